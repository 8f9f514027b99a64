import {
  distanceFiltered,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from '../location';

const permissionDenied = 1;

/** A browser's geolocation failure as an error with a readable text. */
export function positionError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { code, message } = (error ?? {}) as { code?: number; message?: string };
  if (message) return new Error(message);
  if (code === permissionDenied) return new Error('Доступ к геопозиции запрещён');
  return new Error(`Не удалось определить местоположение${code === undefined ? '' : ` (код ${code})`}`);
}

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

/** The location service of a plain browser, on the Geolocation API. */
export const webLocation = {
  checkPermission,
  requestPermission,

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      try {
        geolocation().getCurrentPosition(
          (position) => resolve(toPosition(position)),
          (error) => reject(positionError(error)),
          options(settings, 30_000),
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
        (position) => deliver(toPosition(position)),
        (error) => onError(positionError(error)),
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
    } catch (error) {
      queueMicrotask(() => onError(positionError(error)));
      return () => {};
    }
    return () => geolocation().clearWatch(id);
  },
} satisfies LocationService;
