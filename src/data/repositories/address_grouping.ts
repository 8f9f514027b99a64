import { FileUploadedBus, eventBus } from '../../event_bus/event_bus';
import { pictureBox } from '../../utils/cachemanager';
import { checkAdrNew, searchableAddresses } from '../../utils/check';
import type { CurrAddressModel } from '../models/curr_address_model';

/** The type of the placeholder rows of constructions missing from the database. */
export const notInDatabaseType = 'нет в базе';

/** Which groups a list keeps: real constructions, or only the placeholders missing from the database. */
export type GroupKind = 'constructions' | 'notInDatabase';

/**
 * One record per construction side: the first row of each "mprd_id" (rows without an id form one group),
 * in order of first occurrence, with the photo counts of all its rows written into it. A group counts
 * as a placeholder by its first row's type only.
 */
export function groupAddresses(rows: readonly CurrAddressModel[], kind: GroupKind): CurrAddressModel[] {
  const firsts: CurrAddressModel[] = [];
  const indexOf = new Map<string | null, number>();
  // Three counters per group: denied, approuved, pending.
  let counts = new Int32Array(3 * 1024);
  for (const row of rows) {
    let index = indexOf.get(row.mprd_id);
    if (index === undefined) {
      index = firsts.length;
      indexOf.set(row.mprd_id, index);
      firsts.push(row);
      if (counts.length < 3 * firsts.length) {
        const grown = new Int32Array(counts.length * 2);
        grown.set(counts);
        counts = grown;
      }
    }
    const checked = row.mprdp_photo_checked;
    if (checked === '2') counts[3 * index]!++;
    else if (checked === '1') counts[3 * index + 1]!++;
    else if (checked === '0' || checked === '3') counts[3 * index + 2]!++;
  }
  const wantPlaceholders = kind === 'notInDatabase';
  const kept: CurrAddressModel[] = [];
  for (let i = 0; i < firsts.length; i++) {
    const first = firsts[i]!;
    if ((first.mpd_unit_type === notInDatabaseType) !== wantPlaceholders) continue;
    first.denied = counts[3 * i]!;
    first.approuved = counts[3 * i + 1]!;
    first.pending = counts[3 * i + 2]!;
    kept.push(first);
  }
  return kept;
}

/**
 * Colours every record and keeps, in order, those that pass the filter. The addresses lower-cased for it
 * stay with the records, for the searches typed after this fetch.
 */
export function colourAndFilter(records: readonly CurrAddressModel[]): CurrAddressModel[] {
  const addresses = searchableAddresses(records);
  return records.filter((record, i) => checkAdrNew(record, addresses[i]) !== null);
}

/** Tells the navigation bar how many photos wait in the upload queue. */
export function announceQueueSize(): void {
  eventBus.fire(new FileUploadedBus(pictureBox.length));
}
