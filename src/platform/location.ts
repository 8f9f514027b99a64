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

/** The device's location receiver. Failures are errors carrying a readable message. */
export interface LocationService {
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
