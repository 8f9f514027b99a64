import { secondsLeft, type EntryActivity } from '../../bloclogic/enqueue/upload_activity';
import { decodeCaptureTime, photoKeySeparator } from '../../bloclogic/enqueue/photo_key';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { Box } from '../../store/contract';
import { formatBytes } from '../../utils/sizes';

/** What a queue row shows of its photo key. */
export interface QueueEntry {
  readonly key: string;
  /** The whole address from the address list, or the key's shortened one when the list lacks the side. */
  readonly address: string;
  /** The side's letter from the address list ("A", "2A"); '' when the list lacks the side. */
  readonly side: string;
  /** The construction side ("mprd_id") the key names; '' when the key does not name one. */
  readonly mprdId: string;
  /** "17.05.2024 14:03:09", or the key's own piece when it is not a date. */
  readonly captured: string;
  readonly isVideo: boolean;
}

/** The capture wrote blanks, slashes and dots of the address as "_"; shown, they read as blanks again. */
function readable(address: string): string {
  const text = address.replace(/_+/g, ' ').replace(/ +,/g, ',').trim();
  return text === '' ? address : text;
}

/** A construction side as the offline copy of the address list gives it. */
export interface KnownSide {
  readonly address: string;
  readonly side: string;
}

/** The sides of the address list by "mprd_id": built once for the whole queue, each row only looks up. */
export function knownSides(rows: readonly CurrAddressModel[]): Map<string, KnownSide> {
  const sides = new Map<string, KnownSide>();
  for (const row of rows) {
    if (row.mprd_id === null || sides.has(row.mprd_id)) continue;
    sides.set(row.mprd_id, { address: row.mpd_address ?? '', side: row.mpd_side ?? '' });
  }
  return sides;
}

const noSides: ReadonlyMap<string, KnownSide> = new Map();

/**
 * Reads a key's pieces. An address that itself held the separator splits into more pieces: the side,
 * time and position are then the last five but one, and the address is what lies before them. The
 * capture cut the address short, so a side the address list holds shows its whole address and letter.
 */
export function describeQueueKey(key: string, sides: ReadonlyMap<string, KnownSide> = noSides): QueueEntry {
  const pieces = key.split(photoKeySeparator);
  const isVideo = key.endsWith('.mp4');
  if (pieces.length < 4) return { key, address: key, side: '', mprdId: '', captured: '', isVideo };
  const tail = pieces.length >= 7 ? pieces.length - 5 : 2;
  const mprdId = pieces[tail] ?? '';
  const known = sides.get(mprdId);
  const address = known?.address.trim() || readable(pieces.slice(1, tail).join(photoKeySeparator));
  const time = decodeCaptureTime(pieces[tail + 1] ?? '');
  // Gallery picks write the milliseconds too; the row shows whole seconds like every other capture.
  const date = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})(?:\.\d+)?$/.exec(time);
  return {
    key,
    address,
    side: known?.side.trim() ?? '',
    mprdId,
    captured: date ? `${date[3]}.${date[2]}.${date[1]} ${date[4]}` : time,
    isVideo,
  };
}

/** "сторона A"; the side's code when the address list does not hold it; '' when the key names none. */
export function sideText(entry: QueueEntry): string {
  if (entry.side !== '') return `сторона ${entry.side}`;
  return entry.mprdId !== '' ? `код стороны ${entry.mprdId}` : '';
}

/** The capture time piece, which sorts as text in time order. */
function timePiece(key: string): string {
  const pieces = key.split(photoKeySeparator);
  return (pieces.length >= 7 ? pieces[pieces.length - 4] : pieces[3]) ?? '';
}

/** The text keys of the photo store, newest capture first (equal times by key, for a stable order). */
export function newestFirst(box: Box): string[] {
  const keys = box.keys().filter((key): key is string => typeof key === 'string');
  const times = new Map(keys.map((key) => [key, timePiece(key)]));
  return keys.sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    if (ta !== tb) return ta < tb ? 1 : -1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** "≈ 12 с", "≈ 3 мин". */
export function timeLeftText(seconds: number): string {
  if (seconds < 60) return `осталось ≈ ${seconds} с`;
  return `осталось ≈ ${Math.round(seconds / 60)} мин`;
}

export const stateTexts = {
  waiting: 'ожидает отправки',
  scheduled: 'скоро отправится',
  answer: 'ждёт ответа сервера',
  failedPrefix: 'не отправлено:',
} as const;

/** The row's state: waiting, sending with bytes and a rough time left, or failed with its reason. */
export function stateText(
  activity: EntryActivity,
  now = Date.now(),
): { text: string; failure: string | null } {
  const sending = activity.sending;
  if (sending) {
    if (sending.sent >= sending.total) return { text: stateTexts.answer, failure: null };
    const left = secondsLeft(sending, now);
    const sent = `отправлено ${formatBytes(sending.sent)} из ${formatBytes(sending.total)}`;
    return { text: left === null ? sent : `${sent}, ${timeLeftText(left)}`, failure: null };
  }
  if (activity.pending) return { text: stateTexts.scheduled, failure: null };
  if (activity.failure !== null) return { text: stateTexts.failedPrefix, failure: activity.failure };
  return { text: stateTexts.waiting, failure: null };
}
