import type { NavigatorContext } from '../app/navigator';
import type { PermissionSettingsPlace } from '../platform/location';
import { PositionDenied } from '../platform/locationFailure';
import type { SettingsOpener } from '../platform/settingsopener';
import { showAlert, showRetryDialog, type DialogSideAction } from './alert';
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
  /** Where a refused permission is given back; the site settings when not told. */
  readonly settingsPlace?: PermissionSettingsPlace;
}

export interface PositionSettings {
  accuracy: 'high';
  distanceFilter: number;
}

const settings: PositionSettings = { accuracy: 'high', distanceFilter: 10 };

/** The latest device fix. Before the first one: the centre of Moscow, where the map starts too. */
export let currentLat = 55.7558;
export let currentLon = 37.6173;

type PositionListener = (latitude: number, longitude: number) => void;
const positionListeners = new Set<PositionListener>();

/** Calls `listener` with every new fix from now on; the result stops the calls. */
export function onPositionChange(listener: PositionListener): () => void {
  positionListeners.add(listener);
  return () => positionListeners.delete(listener);
}

function setPosition(latitude: number, longitude: number): void {
  currentLat = latitude;
  currentLon = longitude;
  for (const listener of [...positionListeners]) listener(latitude, longitude);
}

const alertTitle = 'Для работы приложения требуются \nразрешения к геопозиции';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function showPositionAlert(context: NavigatorContext | null, error: unknown): void {
  runInBackground(showAlert(context, { title: alertTitle, text: failureText(error) }), 'position alert');
}

const permissionHelp: Record<PermissionSettingsPlace, string> = {
  site:
    'Разрешите его в настройках сайта: нажмите значок слева от адреса страницы, откройте «Разрешения» ' +
    'и включите «Местоположение».',
  app:
    'Разрешите его в настройках телефона: «Настройки» → «Приложения» → «Stendora Представитель» → ' +
    '«Разрешения» → «Местоположение».',
};

/** The one message for a refused permission: why the position is needed and where to allow it. */
export function permissionDeniedText(place: PermissionSettingsPlace): string {
  return (
    'Приложению нужно местоположение: им отмечается каждое фото.\n' +
    'Доступ к геопозиции запрещён. ' +
    permissionHelp[place] +
    '\nЗатем нажмите «Повторить».'
  );
}

/** «Открыть настройки» where the platform can open the app's settings page; a browser cannot. */
function settingsAction(appSettings: SettingsOpener | undefined): DialogSideAction | undefined {
  if (!appSettings?.canOpen) return undefined;
  return {
    label: 'Открыть настройки',
    onPress: () => {
      // A system that will not open them leaves the message as it is: it says where they are.
      appSettings.open().catch((error: unknown) => {
        console.warn('The app settings could not be opened', error);
      });
    },
  };
}

/** Asks for the first fix while the app still starts, where the service can; `initLocationStream` takes it. */
export function askFirstFixAhead(location: PositionSource): void {
  location.askAhead?.(settings);
}

/**
 * Takes a first fix, then keeps `currentLat`/`currentLon` current for the rest of the process.
 * False after a failure that has been shown to the user. A refused permission is asked again after
 * «Повторить», with a way to the app's settings where `appSettings` can open them.
 */
export async function initLocationStream(
  context: NavigatorContext | null,
  location: PositionSource,
  appSettings?: SettingsOpener,
): Promise<boolean> {
  let fix: { latitude: number; longitude: number };
  for (;;) {
    try {
      fix = await location.getCurrentPosition(settings);
      break;
    } catch (error) {
      if (!(error instanceof PositionDenied) || !context) {
        showPositionAlert(context, error);
        return false;
      }
      // Nothing works without a position, and only the user can give the permission back: one message
      // says where, and «Повторить» asks again once he has.
      await showRetryDialog(
        context,
        permissionDeniedText(location.settingsPlace ?? 'site'),
        settingsAction(appSettings),
      );
    }
  }
  setPosition(fix.latitude, fix.longitude);
  location.watchPosition(
    settings,
    (position) => setPosition(position.latitude, position.longitude),
    (error) => showPositionAlert(context, error),
  );
  return true;
}
