/** The answers of the location permission check and request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationSettings {
  accuracy: 'high' | 'low';
  /** Metres the device has to move before a new position is reported. */
  distanceFilter: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Where the user gives a refused location permission back: the site settings of the browser, or the
 * app's settings of the phone.
 */
export type PermissionSettingsPlace = 'site' | 'app';

/**
 * The device's location receiver. Failures are errors carrying a readable message; a refused permission
 * is a `PositionDenied` (see `locationFailure`).
 */
export interface LocationService {
  readonly settingsPlace: PermissionSettingsPlace;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
  /**
   * Reports positions until cancelled; errors arrive on the same subscription, which stays open. A position
   * closer than `distanceFilter` metres to the last reported one is not reported.
   */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void;
  /**
   * Asks for a fix now, if the permission is already given, for the next `getCurrentPosition` with the same
   * accuracy (see `withFixAhead`). A service without it asks when a position is wanted.
   */
  askAhead?(settings: LocationSettings): void;
}

/** How long a fix asked for ahead is good for the position asked for after it. */
export const FIX_AHEAD_FRESH_MS = 10_000;

/**
 * The service with `askAhead`: a receiver takes a while for its first fix, so the app asks for it while it
 * still starts, and the start-up check, which waits for a position first thing, finds it come or on its way.
 * The next `getCurrentPosition` within `FIX_AHEAD_FRESH_MS`, with the same accuracy, takes that fix, or its
 * failure if it was still on its way; a fix that failed before it was wanted, one never asked (no permission
 * yet: the start-up's permission check comes first) and an older one are asked for anew.
 */
export function withFixAhead(service: LocationService, now: () => number = Date.now): LocationService {
  let ahead: {
    asked: number;
    accuracy: LocationSettings['accuracy'];
    fix: Promise<Position | null>;
    failed: boolean;
  } | null = null;
  return {
    settingsPlace: service.settingsPlace,
    checkPermission: () => service.checkPermission(),
    requestPermission: () => service.requestPermission(),
    watchPosition: (settings, onPosition, onError) => service.watchPosition(settings, onPosition, onError),
    askAhead(settings) {
      const entry = {
        asked: now(),
        accuracy: settings.accuracy,
        failed: false,
        fix: service
          .checkPermission()
          .catch(() => null)
          .then((permission) =>
            permission === 'whileInUse' || permission === 'always'
              ? service.getCurrentPosition(settings)
              : null,
          ),
      };
      entry.fix.catch(() => (entry.failed = true));
      ahead = entry;
    },
    getCurrentPosition(settings) {
      const taken = ahead;
      ahead = null;
      if (
        !taken ||
        taken.failed ||
        taken.accuracy !== settings.accuracy ||
        now() - taken.asked >= FIX_AHEAD_FRESH_MS
      )
        return service.getCurrentPosition(settings);
      return taken.fix.then((fix) => fix ?? service.getCurrentPosition(settings));
    },
  };
}

const earthRadiusMetres = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes on a position only when it lies at least `distanceFilter` metres from the last one passed on. */
export function distanceFiltered(
  distanceFilter: number,
  onPosition: (position: Position) => void,
): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last && distanceMetres(last, position) < distanceFilter) return;
    last = position;
    onPosition(position);
  };
}
