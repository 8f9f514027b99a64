import { reportError } from '../../app/report_error';
import { afterNextPaint } from '../../utils/after_paint';
import { mprdidsupload } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { addressBoxGlobal } from '../../utils/cachemanager';
import { offlineMode } from '../../utils/offlinecolor';
import { jndpl } from '../../utils/spstores';
import type { AddressTaskActiveModel } from '../models/address_task_active_model';
import { CurrAddressModel } from '../models/curr_address_model';
import { ApiClient } from './api_client';
import { fetchProjectRows } from './project_rows';

/** The box key of the offline copy of the rows. */
export const adrlistKey = 'adrlist';

/**
 * The newest rows not yet stored as the offline copy, as they were fetched. Encoding 10,000 rows takes as
 * long as the rest of a project's open, so the copy is written after the list has been painted; a newer
 * fetch replaces rows still waiting, and only the newest is written.
 */
let waitingCopy: CurrAddressModel[] | null = null;
/** Every write of the copy started or due so far, settled (a failed write is reported, not raised). */
let copyWrites: Promise<unknown> = Promise.resolve();

/** A record of its own with the row's values now: the lists write counts and colours into their rows. */
const asFetched = (row: CurrAddressModel) => new CurrAddressModel(row);

/** Stores the rows as the offline copy once the next frame is painted; a failed write leaves the previous copy. */
function storeOfflineCopyLater(rows: readonly CurrAddressModel[]): void {
  waitingCopy = rows.map(asFetched);
  // A write due earlier takes these rows instead; this one then finds none waiting.
  const paint = afterNextPaint().then(writeWaitingCopy);
  copyWrites = Promise.all([copyWrites, paint]).then(() => undefined);
}

/** Writes the waiting rows now, if any; the store puts a failed write back, so the previous copy stays whole. */
function writeWaitingCopy(): void {
  const rows = waitingCopy;
  if (rows === null) return;
  waitingCopy = null;
  const write = addressBoxGlobal
    .put(adrlistKey, rows)
    .catch((error: unknown) => reportError('address list: writing the offline copy', error));
  copyWrites = Promise.all([copyWrites, write]).then(() => undefined);
}

/** Settles once no rows wait to be stored as the offline copy and every write of it has ended. */
export async function offlineCopySettled(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = copyWrites;
    await seen;
  } while (seen !== copyWrites);
}

/** Forgets the offline copy, also rows still waiting to be stored. */
export async function deleteOfflineCopy(): Promise<void> {
  waitingCopy = null;
  await addressBoxGlobal.delete(adrlistKey);
}

/** The stored copy of the rows; anything under the key that is not a list of rows reads as an empty list. */
export async function readOfflineCopy(): Promise<CurrAddressModel[]> {
  // Rows fetched but still waiting are the copy already: they go to the box first (its memory at once).
  writeWaitingCopy();
  const stored = await addressBoxGlobal.get(adrlistKey);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is CurrAddressModel => item instanceof CurrAddressModel);
}

/** The construction rows of the joined projects, and the last rows fetched. */
export class AddressApi {
  constructor(
    private readonly apiClient: ApiClient,
    /** The last rows; replaced in place so holders of the list see the new rows. */
    readonly addresses: CurrAddressModel[] = [],
  ) {}

  /**
   * The rows of every project of the combination. Online mode asks the server first and falls back to
   * the offline copy; offline mode reads the copy first and asks the server only when there is none.
   * Offline mode never fails: with neither copy nor connection the list is empty.
   */
  async fetchAddresses(): Promise<CurrAddressModel[]> {
    if (!offlineMode) {
      try {
        return await this._fetchAndStore();
      } catch (error) {
        const copy = await this.readOfflineCopy();
        if (copy.length === 0) throw error;
        this._remember(copy);
        return copy;
      }
    }
    const copy = await this.readOfflineCopy();
    if (copy.length > 0) {
      this._remember(copy);
      return copy;
    }
    try {
      return await this._fetchAndStore();
    } catch {
      const again = await this.readOfflineCopy();
      if (again.length > 0) this._remember(again);
      return again;
    }
  }

  /** The stored copy; anything under the key that is not a list of rows reads as an empty list. */
  readOfflineCopy(): Promise<CurrAddressModel[]> {
    return readOfflineCopy();
  }

  private async _fetchAndStore(): Promise<CurrAddressModel[]> {
    const rows = await this.fetchOnline(jndpl);
    // An empty answer leaves the previous copy in place.
    if (rows.length > 0) storeOfflineCopyLater(rows);
    // The server now knows the photos sent since the last fetch.
    mprdidsupload.clear();
    return rows;
  }

  /**
   * Fetches the rows of every project at once and joins them in project order; one failed request
   * fails the whole fetch and leaves the last rows as they were. Each row learns its project and
   * the project's photo-metadata requirement.
   */
  async fetchOnline(projects: readonly AddressTaskActiveModel[]): Promise<CurrAddressModel[]> {
    const perProject = await Promise.all(
      [...projects].map(async (project) => {
        const rows = await fetchProjectRows(this.apiClient, project.mt_id);
        for (const row of rows) {
          row.mtid = project.mt_id;
          row.exifrq = project.exif_rq;
        }
        return rows;
      }),
    );
    const joined = perProject.flat();
    this._remember(joined);
    return joined;
  }

  /** The last rows when they are all of projects of the combination now; otherwise none. */
  rowsOfCombination(): readonly CurrAddressModel[] {
    const joined = new Set(jndpl.map((project) => project.mt_id));
    return this.addresses.every((row) => joined.has(row.mtid)) ? this.addresses : [];
  }

  private _remember(rows: readonly CurrAddressModel[]): void {
    // Element by element: spreading up to 10000 rows per project could overflow the argument limit.
    this.addresses.length = 0;
    for (const row of rows) this.addresses.push(row);
  }
}
