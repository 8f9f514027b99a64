import { navigatorKey } from '../../app/navigator';
import { runInBackground } from '../../utils/background';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { pictureBox } from '../../utils/cachemanager';
import { showSnackBar } from '../../utils/snackbar';
import { photoKeyMprdId } from '../enqueue/photo_key';
import type { UploadOutcome } from '../enqueue/upload_enqueue_event';

/** The construction side a captured photo belongs to, as the representative knows it. */
export interface CapturedSide {
  readonly address: string;
  readonly side: string;
  /** The record its card shows; null when none is at hand. */
  readonly record: CurrAddressModel | null;
}

/** The side of a photo key's "mprd_id". */
export type SideOf = (mprdId: string) => CapturedSide;

/** What a capture's snack bar says, and the side whose card its action opens. */
export interface CaptureNotice {
  readonly text: string;
  readonly mprdId: string;
  readonly record: CurrAddressModel | null;
}

export const openCardLabel = 'Открыть';

/** Long enough to read the address and reach the action. */
const noticeMs = 6000;

/** "ул. Мира 5, сторона A"; the sides of one address together: "Тверская 1, стороны A1, A3". */
function whereText(sides: readonly CapturedSide[]): string {
  const byAddress = new Map<string, string[]>();
  for (const { address, side } of sides) {
    const list = byAddress.get(address) ?? [];
    if (side !== '' && !list.includes(side)) list.push(side);
    byAddress.set(address, list);
  }
  return [...byAddress]
    .map(([address, list]) => {
      const named =
        list.length === 0 ? '' : `${list.length === 1 ? 'сторона' : 'стороны'} ${list.join(', ')}`;
      return [address, named].filter((part) => part !== '').join(', ');
    })
    .filter((part) => part !== '')
    .join('; ');
}

function nounOf(keys: readonly string[]): string {
  return keys.length > 0 && keys.every((key) => key.endsWith('.mp4')) ? 'Видео' : 'Фото';
}

/** "Фото отправлено: ул. Мира 5, сторона A"; several: "Фото отправлено: 3 — ул. Мира 5, сторона A". */
function counted(head: string, count: number, where: string): string {
  if (count === 1) return where === '' ? head : `${head}: ${where}`;
  return where === '' ? `${head}: ${count}` : `${head}: ${count} — ${where}`;
}

function distinct(texts: readonly string[]): string {
  return [...new Set(texts)].join(', ');
}

function firstSide(
  keys: readonly string[],
  sideOf: SideOf,
): { mprdId: string; record: CurrAddressModel | null } {
  const mprdId = photoKeyMprdId(keys[0] ?? '') ?? '';
  return { mprdId, record: sideOf(mprdId).record };
}

/** Photos stored and left to wait: offline, they go when the queue is resumed. */
export function queuedNotice(keys: readonly string[], sideOf: SideOf): CaptureNotice | null {
  if (keys.length === 0) return null;
  const where = whereText(keys.map((key) => sideOf(photoKeyMprdId(key) ?? '')));
  return { text: counted(`${nounOf(keys)} в очереди`, keys.length, where), ...firstSide(keys, sideOf) };
}

/**
 * How the upload of a capture ended. A photo that is no longer in the store (deleted while it was being
 * sent) is not mentioned; with none left there is nothing to tell.
 */
export function uploadedNotice(outcomes: readonly UploadOutcome[], sideOf: SideOf): CaptureNotice | null {
  const told = outcomes.filter((o) => o.failure === null || pictureBox.containsKey(o.key));
  if (told.length === 0) return null;
  const keys = told.map((o) => o.key);
  const noun = nounOf(keys);
  const where = whereText(keys.map((key) => sideOf(photoKeyMprdId(key) ?? '')));
  const sent = told.filter((o) => o.failure === null).length;
  const failed = told.filter((o) => o.failure !== null);
  const reasons = distinct(failed.map((o) => o.failure!));
  const after = where === '' ? '' : ` — ${where}`;
  let text: string;
  if (failed.length === 0) text = counted(`${noun} отправлено`, sent, where);
  else if (sent === 0) {
    const rest = failed.length === 1 ? 'оно в очереди' : `все ${failed.length} в очереди`;
    text = `${noun} не отправлено: ${reasons}, ${rest}${after}`;
  } else {
    text = `${noun} отправлено: ${sent} из ${told.length}; не отправлено: ${reasons}, ${failed.length} в очереди${after}`;
  }
  return { text, ...firstSide(keys, sideOf) };
}

/** True while the card of this side is the screen shown: the action would only open it again. */
function cardShown(mprdId: string): boolean {
  const navigator = navigatorKey.current;
  const top = navigator?.entries.at(-1);
  if (!top || top.kind !== 'page' || top.name !== '/currAddressViewScreen') return false;
  const shown = (top.args as { addressmodel?: CurrAddressModel } | undefined)?.addressmodel;
  return shown?.mprd_id === mprdId;
}

/**
 * Shows the notice; its action opens the side's card, so that a side that has left the list is one tap
 * away. The record is looked up again on the tap, as the list may have been fetched anew meanwhile.
 */
export function showCaptureNotice(notice: CaptureNotice | null, recordOf: SideOf): void {
  if (!notice) return;
  const record = notice.record;
  if (record === null || cardShown(notice.mprdId)) {
    showSnackBar(notice.text, { durationMs: noticeMs });
    return;
  }
  showSnackBar(notice.text, {
    durationMs: noticeMs,
    action: {
      label: openCardLabel,
      onPressed: () => {
        const navigator = navigatorKey.current;
        if (!navigator) return;
        const addressmodel = recordOf(notice.mprdId).record ?? record;
        runInBackground(
          navigator.pushNamed('/currAddressViewScreen', { addressmodel }),
          'opening the card of a captured side',
        );
      },
    },
  });
}
