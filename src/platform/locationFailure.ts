/** How long a first fix may take before the request fails. */
export const currentPositionTimeoutMs = 120_000;

const deniedText = 'Доступ к геопозиции запрещён. Разрешите его приложению в настройках и повторите';
const unavailableText = 'Местоположение не определено: приёмник не сообщил координаты';
const timeoutText = `Местоположение не определено за ${currentPositionTimeoutMs / 1000} с. Выйдите на открытое место и повторите`;
const disabledText = 'Определение местоположения выключено. Включите его в настройках телефона и повторите';

/** The location permission is refused: only the user can change that, in the settings. */
export class PositionDenied extends Error {}

/** The browser's GeolocationPositionError codes. */
const browserTexts: Record<number, string> = { 1: deniedText, 2: unavailableText, 3: timeoutText };

/** The Geolocation plugin's error codes in the native shell. */
const pluginTexts: Record<string, string> = {
  'OS-PLUG-GLOC-0003': deniedText,
  'OS-PLUG-GLOC-0007': disabledText,
  'OS-PLUG-GLOC-0008': 'Использование геопозиции ограничено в настройках телефона',
  'OS-PLUG-GLOC-0009': disabledText,
  'OS-PLUG-GLOC-0010': timeoutText,
  'OS-PLUG-GLOC-0014': 'Службы Google Play требуют обновления, без них местоположение не определить',
  'OS-PLUG-GLOC-0015': 'Службы Google Play недоступны, без них местоположение не определить',
};

/**
 * A location failure as an Error with a Russian text the representative can act on. Browsers and the
 * plugin report in English ("User denied Geolocation"), so known codes are translated; an unknown failure
 * keeps its own text after a Russian lead.
 */
export function positionError(error: unknown): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const known =
    typeof code === 'number' ? browserTexts[code] : typeof code === 'string' ? pluginTexts[code] : undefined;
  if (known) return known === deniedText ? new PositionDenied(known) : new Error(known);
  const detail =
    typeof message === 'string' && message !== ''
      ? message
      : error instanceof Error
        ? ''
        : String(error ?? '');
  return new Error(
    detail ? `Не удалось определить местоположение: ${detail}` : 'Не удалось определить местоположение',
  );
}
