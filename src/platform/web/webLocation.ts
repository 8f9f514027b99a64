import {
  distanceFiltered,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from '../location';
import { currentPositionTimeoutMs, positionError } from '../locationFailure';

const permissionDenied = 1;

function options(settings: LocationSettings, timeout: number): PositionOptions {
  return { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0, timeout };
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    throw new Error('Геопозиция недоступна в этом браузере');
  return navigator.geolocation;
}

/**
 * A browser has no "always": a granted permission counts as while in use; one it has not asked yet counts
 * as denied (so it gets asked), and a refused one as denied forever, since the page cannot ask again.
 */
async function checkPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'denied';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'denied';
  }
}

/** The browser asks the user when a position is first requested. */
async function requestPermission(): Promise<LocationPermission> {
  const current = await checkPermission();
  if (current !== 'denied') return current;
  return new Promise<LocationPermission>((resolve) => {
    try {
      geolocation().getCurrentPosition(
        () => resolve('whileInUse'),
        // A timeout or a missing fix means the user allowed access.
        (error) => resolve(error.code === permissionDenied ? 'denied' : 'whileInUse'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    } catch {
      resolve('denied');
    }
  });
}

function toPosition(position: GeolocationPosition): Position {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * Chromium hands a page a new position only when its provider reports one, and its emulated provider
 * reports once per change: a watch started after a fix, or a fresh fix (maximum age 0) asked while a watch
 * runs, waits until the device moves, and a second start-up check on a device standing still timed out.
 * While a watch of ours runs and has reported no error, the last position we got is where the device is.
 */
const tracking = { watches: 0, latest: null as Position | null };

/** The location service of a plain browser, on the Geolocation API. */
export const webLocation = {
  settingsPlace: 'site',
  checkPermission,
  requestPermission,

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    if (tracking.watches > 0 && tracking.latest) return Promise.resolve({ ...tracking.latest });
    return new Promise<Position>((resolve, reject) => {
      try {
        geolocation().getCurrentPosition(
          (browserPosition) => {
            const position = toPosition(browserPosition);
            tracking.latest = position;
            resolve(position);
          },
          (error) => reject(positionError(error)),
          options(settings, currentPositionTimeoutMs),
        );
      } catch (error) {
        reject(positionError(error));
      }
    });
  },

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void {
    let id: number;
    try {
      const deliver = distanceFiltered(settings.distanceFilter, onPosition);
      // No time limit per fix: a device that stands still must not report errors.
      id = geolocation().watchPosition(
        (browserPosition) => {
          const position = toPosition(browserPosition);
          tracking.latest = position;
          deliver(position);
        },
        (error) => {
          tracking.latest = null;
          onError(positionError(error));
        },
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
    } catch (error) {
      queueMicrotask(() => onError(positionError(error)));
      return () => {};
    }
    tracking.watches++;
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      geolocation().clearWatch(id);
      tracking.watches--;
    };
  },
} satisfies LocationService;
