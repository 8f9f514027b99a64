import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

interface VirtualTilesProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  /** Where the list was scrolled to when it was last shown. */
  initialOffset?: number | (() => number);
  onOffsetChange?: (offset: number) => void;
  /** Rows above the tiles that scroll with them (the geo list's header). */
  header?: ReactNode;
  label?: string;
  /**
   * When the same items come in a new order, the tile at the top stays where it is on screen, found again
   * by this identity (a list at its very top stays at the top, showing the new first tile).
   */
  keepTopOnReorder?: ((item: T) => string) | undefined;
}

const estimatedTileHeight = 132;

/** A scrolling list that keeps only the tiles in view (and a few around them) in the page. */
export function VirtualTiles<T>({
  items,
  renderItem,
  itemKey,
  initialOffset = 0,
  onOffsetChange,
  header,
  label,
  keepTopOnReorder,
}: VirtualTilesProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The same function while the items stay: the virtualizer lays all of them out again when it changes, so
  // the render that follows measuring the new tiles only places them.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!, index), [items, itemKey]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read fresh on every render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedTileHeight,
    overscan: 4,
    initialOffset,
    getItemKey,
    // A first paint before the layout is known still shows the top of the list.
    initialRect: { width: 360, height: 800 },
  });

  const latestOffset = useRef(onOffsetChange);
  useEffect(() => {
    latestOffset.current = onOffsetChange;
  });

  // The tile at the top of the view and how far the view has scrolled into it, noted on every scroll.
  const top = useRef<{ identity: string; into: number } | null>(null);
  const noteTop = (identity: (item: T) => string, offset: number) => {
    const row = offset > 0 ? virtualizer.getVirtualItems().find((item) => item.end > offset) : undefined;
    top.current = row ? { identity: identity(items[row.index]!), into: offset - row.start } : null;
  };
  useLayoutEffect(() => {
    const anchor = top.current;
    if (!keepTopOnReorder || anchor === null) return;
    const index = items.findIndex((item) => keepTopOnReorder(item) === anchor.identity);
    const start = index < 0 ? undefined : virtualizer.getOffsetForIndex(index, 'start')?.[0];
    if (start !== undefined) virtualizer.scrollToOffset(start + anchor.into);
    // Only a new list moves the view; the virtualizer and key function change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keepTopOnReorder]);

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-count={items.length}
      onScroll={(event) => {
        latestOffset.current?.(event.currentTarget.scrollTop);
        if (keepTopOnReorder) noteTop(keepTopOnReorder, event.currentTarget.scrollTop);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
    >
      {header}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index]!, row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
