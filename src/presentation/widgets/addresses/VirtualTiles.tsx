import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

/** The tile at the top of a list's view, by its item's identity, and how far the view has scrolled into it. */
export interface TopTile {
  identity: string;
  into: number;
}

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
  /**
   * An element whose item has left the rendered rows (scrolled out, re-sorted away, filtered out) is
   * given to an item coming in, so a re-sort or a search changes a dozen texts instead of building a dozen
   * tiles. Only for items whose tiles keep no state of their own beyond what follows the item.
   */
  recycle?: boolean;
  /**
   * The identity of an item. With it the list tells the tile at the top of its view on every scroll
   * (`onTopChange`), and a list shown again puts the tile it is given (`initialTop`) back where it was: the
   * new list knows only its guessed heights, and a pixel offset would show other tiles.
   */
  topIdentity?: (item: T) => string;
  initialTop?: () => TopTile | null;
  onTopChange?: (top: TopTile | null) => void;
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
  recycle = false,
  topIdentity,
  initialTop,
  onTopChange,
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
  const latestTop = useRef(onTopChange);
  useEffect(() => {
    latestOffset.current = onOffsetChange;
    latestTop.current = onTopChange;
  });

  // The tile at the top of the view and how far the view has scrolled into it, noted on every scroll;
  // at first the one the list showed when it was last shown.
  const [shownLast] = useState(() => initialTop?.() ?? null);
  const top = useRef<TopTile | null>(shownLast);
  const shown = useRef(false);
  const keptBefore = useRef(keepTopOnReorder);
  const identityOf = keepTopOnReorder ?? topIdentity;
  const noteTop = (identity: (item: T) => string, offset: number) => {
    // Looked up among all the tiles: a long jump is seen here before the rendered rows follow it.
    const row = offset > 0 ? virtualizer.getVirtualItemForOffset(offset) : undefined;
    top.current = row ? { identity: identity(items[row.index]!), into: offset - row.start } : null;
    latestTop.current?.(top.current);
  };
  useLayoutEffect(() => {
    const anchor = top.current;
    const first = !shown.current;
    // A list that only now keeps its top tile (its order was switched) stays where it is.
    const keeping = keepTopOnReorder !== undefined && keptBefore.current === keepTopOnReorder;
    shown.current = true;
    keptBefore.current = keepTopOnReorder;
    if (!identityOf || !anchor || !(first || keeping)) return;
    const index = items.findIndex((item) => identityOf(item) === anchor.identity);
    const start = index < 0 ? undefined : virtualizer.getOffsetForIndex(index, 'start')?.[0];
    if (start !== undefined) virtualizer.scrollToOffset(start + anchor.into);
    // Only a new list moves the view; the virtualizer and key function change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keepTopOnReorder]);

  const rows = virtualizer.getVirtualItems();
  const slots = useRowSlots(recycle ? rows.map((row) => row.key) : null);

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-count={items.length}
      onScroll={(event) => {
        latestOffset.current?.(event.currentTarget.scrollTop);
        if (identityOf) noteTop(identityOf, event.currentTarget.scrollTop);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
    >
      {header}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row, at) => (
          <Row
            key={slots ? slots[at] : row.key}
            index={row.index}
            count={items.length}
            identity={row.key}
            start={row.start}
            measure={virtualizer.measureElement}
          >
            {renderItem(items[row.index]!, row.index)}
          </Row>
        ))}
      </div>
    </Box>
  );
}

type Key = string | number | bigint;

/**
 * One rendered row, placed at `start` and measured by the virtualizer when it mounts and whenever its
 * element comes to show another item. An element handed to another item lets go of the focus it held, as
 * a removed one would: the next key press must not act on a construction the user did not choose.
 */
function Row({
  index,
  count,
  identity,
  start,
  measure,
  children,
}: {
  index: number;
  count: number;
  identity: Key;
  start: number;
  measure: (node: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      const focused = node?.ownerDocument.activeElement;
      if (node && focused instanceof HTMLElement && node.contains(focused)) focused.blur();
      measure(node);
    },
    // A new item in the same element attaches it again, which measures it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [identity, measure],
  );
  return (
    <div
      role="listitem"
      // Only the rows around the view are in the page: a screen reader hears where in the whole list it is.
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      ref={ref}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start}px)` }}
    >
      {children}
    </div>
  );
}

/**
 * The React keys of the rendered rows when elements are recycled (null when not): a row whose item was
 * rendered last time keeps its element; the others take the elements freed by items that left, then new
 * ones.
 */
function useRowSlots(identities: readonly Key[] | null): number[] | null {
  const committed = useRef<ReadonlyMap<Key, number>>(new Map());
  // Read in render on purpose: the elements of the last committed rows decide this render's keys. A render
  // that is thrown away changes nothing; only the effect below, after a commit, writes them.
  // eslint-disable-next-line react-hooks/refs
  const slots = identities && assignSlots(committed.current, identities);
  useLayoutEffect(() => {
    committed.current = new Map(identities?.map((key, at) => [key, slots![at]!]));
  });
  return slots;
}

/** Slots for `identities`: the one each had in `previous`, else a freed one, else a new one; never two alike. */
export function assignSlots(previous: ReadonlyMap<Key, number>, identities: readonly Key[]): number[] {
  const taken = new Set<number>();
  const slots = identities.map((key) => {
    const slot = previous.get(key);
    if (slot === undefined || taken.has(slot)) return -1;
    taken.add(slot);
    return slot;
  });
  const freed = [...previous.values()].filter((slot) => !taken.has(slot));
  let next = 0;
  for (let at = 0; at < slots.length; at++) {
    if (slots[at] !== -1) continue;
    let slot = freed.shift();
    if (slot === undefined) {
      // Every element known before is taken by now.
      while (taken.has(next)) next++;
      slot = next;
    }
    taken.add(slot);
    slots[at] = slot;
  }
  return slots;
}
