import { mprdids, mprdidsupload } from '../bloclogic/enqueue/upload_enqueue_bloc';
import type { CurrAddressModel } from '../data/models/curr_address_model';

/**
 * Photo-status filter: "" (none), "noneerror" (still to photograph, or with rejected photos), "yes" (with
 * photos). The app starts with "noneerror" in force.
 */
export let filteryesnoerror = 'noneerror';
/** Address search: a plain, case-insensitive substring of "mpd_address". */
export let filteraddress = '';
/** Whether the geo list reloads itself when an upload run ends; persisted as "checkbox_state". */
export let autoupdate = true;

export function setFilteryesnoerror(value: string): void {
  filteryesnoerror = value;
}

/** `filteraddress` lower-cased, as every side is compared with it. */
let searchText = '';

export function setFilteraddress(value: string): void {
  filteraddress = value;
  searchText = value.toLowerCase();
}

export function setAutoupdate(value: boolean): void {
  autoupdate = value;
}

/** Status colour names and how a tile shows them; any other name shows white. */
export const statusDisplayColors: Readonly<Record<string, string>> = {
  red: '#F44336',
  green: '#4CAF50',
  // Shade 400 of the green palette: lighter than "green" despite the name.
  greendark: '#66BB6A',
  yellow: '#FFEB3B',
  white: '#FFFFFF',
};

export function displayColorOf(color: string | null | undefined): string {
  return statusDisplayColors[(color ?? '').toLowerCase()] ?? '#FFFFFF';
}

/**
 * A side still to photograph: nothing on the server yet, or rejected photos, and no new photo of it
 * waiting in the queue or sent since the last fetch.
 */
export function stillToPhotograph(record: CurrAddressModel): boolean {
  const id = record.mprd_id ?? '';
  const queued = record.mprd_id !== null && mprdids.has(id);
  const sent = record.mprd_id !== null && mprdidsupload.has(id);
  const { denied, approuved, pending } = record;
  return (denied > 0 || (approuved === 0 && pending === 0)) && !queued && !sent;
}

function searchableAddress(record: CurrAddressModel): string {
  return (record.mpd_address ?? '').toLowerCase();
}

const searchableLists = new WeakMap<readonly CurrAddressModel[], readonly string[]>();

/**
 * The addresses of a fetched list as the search compares them, lower-cased once per list rather than on
 * every key typed in the search field.
 */
export function searchableAddresses(records: readonly CurrAddressModel[]): readonly string[] {
  let addresses = searchableLists.get(records);
  if (addresses === undefined) {
    addresses = records.map(searchableAddress);
    searchableLists.set(records, addresses);
  }
  return addresses;
}

/**
 * Gives one grouped construction its status colour and says whether it passes the address search and the
 * photo-status filter: the same record when it does, null when it does not. The colour is set either way.
 */
export function checkAdrNew(
  record: CurrAddressModel,
  address = searchableAddress(record),
): CurrAddressModel | null {
  const search = searchText;
  const id = record.mprd_id ?? '';
  const queued = record.mprd_id !== null && mprdids.has(id);
  const sent = record.mprd_id !== null && mprdidsupload.has(id);
  const { denied, approuved, pending } = record;

  if (denied > 0 && approuved !== 0) record.color = 'green';
  else if (denied > 0) record.color = 'red';
  else if (pending > 0 || sent) record.color = 'green';
  else if (approuved > 0) record.color = 'greendark';
  else if (queued) record.color = 'yellow';
  else record.color = 'white';

  if (search !== '' && !address.includes(search)) return null;

  switch (filteryesnoerror) {
    case '':
      return record;
    case 'noneerror':
      return stillToPhotograph(record) ? record : null;
    case 'yes':
      return approuved > 0 || pending > 0 || queued || sent ? record : null;
    default:
      return null;
  }
}
