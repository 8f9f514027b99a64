/**
 * The sentence a failure is shown with. The state machines carry the failure's own text ("Exception: …",
 * "FormatException: …", a browser's "Failed to fetch"); what the representative reads is this: what went
 * wrong, in Russian, and what to do about it.
 */
import { httpClientFailureLabel } from '../data/data_sources/api_client';

export const noConnectionText = 'Нет связи с сервером. Проверьте интернет и повторите.';
export const slowServerText = 'Сервер не ответил вовремя. Проверьте интернет и повторите.';
export const unreadableAnswerText =
  'Сервер прислал данные, которые приложение не может прочитать. Сообщите в поддержку.';
export const anotherTabText =
  'Приложение уже открыто в другой вкладке или окне. Закройте его там и нажмите «Повторить».';
const retryOrSupport = 'Повторите позже; если не получится, сообщите в поддержку.';

/** Type names that lead a failure's text form ("Exception: …", "Unexpected error: …"). */
const typePrefix = /^(?:[A-Z][A-Za-z]*(?:Error|Exception)|Exception|Error|Unexpected error): /;

const latin = /[A-Za-z]/;

/** Capital first letter and a closing full stop. */
function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?»]$/.test(capital) ? capital : `${capital}.`;
}

function stripTypes(text: string): string {
  let rest = text;
  for (let next = rest.replace(typePrefix, ''); next !== rest; next = rest.replace(typePrefix, ''))
    rest = next;
  return rest;
}

/**
 * `failed` names what did not work ("Не удалось загрузить адреса"); it is used when the failure itself
 * says nothing a representative can act on.
 */
export function humanError(error: unknown, failed: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);

  if (/\bBoxLockedError\b|already open in|in use elsewhere/.test(text)) return anotherTabText;
  if (/сервер не ответил за|сервер молчит дольше|\btime(?:d )?out\b/i.test(text)) return slowServerText;
  const status = /сервер ответил кодом (\d+)/.exec(text)?.[1];
  if (status !== undefined)
    return Number(status) >= 500
      ? `Сервер сейчас не работает (код ${status}). Повторите позже.`
      : `Сервер отклонил запрос (код ${status}). Сообщите в поддержку.`;
  const empty = /Failed to post data: (\d+)/.exec(text)?.[1];
  if (empty !== undefined) return `Сервер прислал пустой ответ (код ${empty}). Сообщите в поддержку.`;
  if (/Failed to fetch finances row\b/.test(text))
    return `Сервер не выдал платежи по заданию. ${retryOrSupport}`;
  if (/Failed to fetch finances\b/.test(text))
    return `Сервер не выдал список платёжных заданий. ${retryOrSupport}`;
  if (/FormatException|\bJSON\b/.test(text)) return unreadableAnswerText;
  if (/No saved coordinates to refresh/.test(text))
    return 'Место для списка конструкций не запомнено. Закройте список и откройте его снова с карты.';

  const rest = stripTypes(text);
  const label = rest.indexOf(httpClientFailureLabel);
  if (label >= 0) {
    const reason = rest.slice(label + httpClientFailureLabel.length);
    // The browser's own words for a connection that failed ("Failed to fetch", "Load failed", …).
    if (reason.trim() === '' || latin.test(reason)) return noConnectionText;
    return `${sentence(httpClientFailureLabel + reason)} ${retryOrSupport}`;
  }
  if (/Failed to fetch|NetworkError|Network Error|Load failed|ERR_INTERNET|запрос прерван/.test(text))
    return noConnectionText;
  if (rest.trim() !== '' && !latin.test(rest)) return sentence(rest);
  return `${sentence(failed)} ${retryOrSupport}`;
}

/** `heading` (what did not work) followed by what the failure tells; a failure that tells nothing adds the advice. */
export function humanErrorAfter(heading: string, error: unknown): string {
  const shown = humanError(error, heading);
  return shown.startsWith(heading) ? shown : `${sentence(heading)} ${shown}`;
}
