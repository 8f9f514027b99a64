import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { Subscribers } from './subscribers';

/**
 * The bottom bars on screen now, with their heights in CSS px, so that snack bars come in above them
 * rather than over them. A bar counts while it is mounted: pages below the top one draw none.
 */
const heights = new Map<object, number>();
const listeners = new Subscribers();
let tallest: number | null = null;

function update(): void {
  const next = heights.size === 0 ? null : Math.max(...heights.values());
  if (next === tallest) return;
  tallest = next;
  listeners.notify();
}

/** The height of the tallest bottom bar shown, or null while no screen shows one. */
export function shownBottomBarHeight(): number | null {
  return tallest;
}

export function subscribeBottomBars(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Counts the element the ref is given to as a bottom bar while it is mounted, following its height. */
export function useBottomBar<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const owner = {};
    const measure = () => {
      heights.set(owner, bar.getBoundingClientRect().height);
      update();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => {
      observer.disconnect();
      heights.delete(owner);
      update();
    };
  }, []);
  return ref;
}

/**
 * Where a snack bar goes: its usual gap above the bar's height and the device's bottom inset (the
 * home indicator) while a bottom bar is shown; its usual place otherwise.
 */
export function useSnackBarPlace(): SxProps<Theme> | undefined {
  const bar = useSyncExternalStore(subscribeBottomBars, shownBottomBarHeight);
  if (bar === null) return undefined;
  const above = (gap: number) => `calc(${bar}px + env(safe-area-inset-bottom, 0px) + ${gap}px)`;
  return { bottom: { xs: above(8), sm: above(24) } };
}
