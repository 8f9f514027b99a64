import type { NavigatorContext } from '../app/navigator';
import { showAlert } from './alert';
import { runInBackground } from './background';

/** What the position tracking needs of the location service. */
export interface PositionSource {
  getCurrentPosition(settings: PositionSettings): Promise<{ latitude: number; longitude: number }>;
  watchPosition(
    settings: PositionSettings,
    onPosition: (position: { latitude: number; longitude: number }) => void,
    onError: (error: unknown) => void,
  ): () => void;
  askAhead?(settings: PositionSettings): void;
}

export interface PositionSettings {
  accuracy: 'high';
  distanceFilter: number;
}

const settings: PositionSettings = { accuracy: 'high', distanceFilter: 10 };

/** The latest device fix. Before the first one: the centre of Moscow, where the map starts too. */
export let currentLat = 55.7558;
export let currentLon = 37.6173;

const alertTitle = 'Для работы приложения требуются \nразрешения к геопозиции';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function showPositionAlert(context: NavigatorContext | null, error: unknown): void {
  runInBackground(showAlert(context, { title: alertTitle, text: failureText(error) }), 'position alert');
}

/** Asks for the first fix while the app still starts, where the service can; `initLocationStream` takes it. */
export function askFirstFixAhead(location: PositionSource): void {
  location.askAhead?.(settings);
}

/**
 * Takes a first fix, then keeps `currentLat`/`currentLon` current for the rest of the process.
 * False after a failure that has been shown to the user.
 */
export async function initLocationStream(
  context: NavigatorContext | null,
  location: PositionSource,
): Promise<boolean> {
  let fix: { latitude: number; longitude: number };
  try {
    fix = await location.getCurrentPosition(settings);
  } catch (error) {
    showPositionAlert(context, error);
    return false;
  }
  currentLat = fix.latitude;
  currentLon = fix.longitude;
  location.watchPosition(
    settings,
    (position) => {
      currentLat = position.latitude;
      currentLon = position.longitude;
    },
    (error) => showPositionAlert(context, error),
  );
  return true;
}
