import { useEffect, useState } from 'react';
import { currentLat, currentLon, onPositionChange } from '../../../utils/geostream';
import { ResortGate } from './nearest';

/** The position the nearest-first order is sorted by, and how many times it has followed a move. */
export interface NearestOrigin {
  lat: number;
  lon: number;
  resorts: number;
}

/**
 * While `on`, the position to sort the list by: where the representative was when it was switched on,
 * then where he is after each move the re-sort rule lets through. Null while off.
 */
export function useNearestOrigin(on: boolean): NearestOrigin | null {
  const [origin, setOrigin] = useState<NearestOrigin | null>(null);

  useEffect(() => {
    if (!on) return;
    const gate = new ResortGate(currentLat, currentLon, Date.now());
    let resorts = 0;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const verdict = gate.offer(currentLat, currentLon, Date.now());
      if (verdict === 'now') setOrigin({ lat: currentLat, lon: currentLon, resorts: ++resorts });
      else if (verdict !== null && timer === undefined)
        timer = setTimeout(() => {
          timer = undefined;
          follow();
        }, verdict - Date.now());
    };
    // The first order is by where he is now; set just after the effect, as React wants no update inside it.
    queueMicrotask(() => {
      if (live) setOrigin({ lat: currentLat, lon: currentLon, resorts: 0 });
    });
    const stop = onPositionChange(follow);
    return () => {
      live = false;
      stop();
      clearTimeout(timer);
      setOrigin(null);
    };
  }, [on]);

  return on ? origin : null;
}
