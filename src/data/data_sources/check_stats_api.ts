import type { AddressTaskActiveModel } from '../models/address_task_active_model';
import type { CurrAddressModel } from '../models/curr_address_model';
import { ApiClient } from './api_client';
import { fetchProjectRows } from './project_rows';

/**
 * Writes the photo counts of each construction into its first row, in one pass over the rows; yields
 * those first rows in the order of their first appearance.
 */
export function countPerConstruction(rows: readonly CurrAddressModel[]): CurrAddressModel[] {
  const firstOf = new Map<string | null, CurrAddressModel>();
  const firsts: CurrAddressModel[] = [];
  for (const row of rows) {
    let first = firstOf.get(row.mprd_id);
    if (first === undefined) {
      first = row;
      first.denied = 0;
      first.approuved = 0;
      first.pending = 0;
      firstOf.set(row.mprd_id, first);
      firsts.push(first);
    }
    const checked = row.mprdp_photo_checked;
    if (checked === '2') first.denied++;
    else if (checked === '1') first.approuved++;
    else if (checked === '0' || checked === '3') first.pending++;
  }
  return firsts;
}

/** [total, loaded, errors] of the given rows, one construction per distinct "mprd_id". */
export function countRows(rows: readonly CurrAddressModel[]): [number, number, number] {
  const constructions = countPerConstruction(rows);
  let loaded = 0;
  let errors = 0;
  for (const c of constructions) {
    // Each construction counts once: one with accepted and waiting photos is one loaded construction,
    // so "Загружено" never exceeds "Всего".
    if (c.denied > 0) errors++;
    else if (c.approuved > 0 || c.pending > 0) loaded++;
  }
  return [constructions.length, loaded, errors];
}

/** Counts straight from the server: constructions, those with photos sent, those with rejected photos. */
export class CheckStatsApi {
  constructor(private readonly apiClient: ApiClient) {}

  /** [total, loaded, errors] over the given projects; a failed request fails the whole count. */
  async countValues(projects: readonly AddressTaskActiveModel[]): Promise<number[]> {
    const rows: CurrAddressModel[] = [];
    // One project after the other, so the server is not hit with every project at once.
    for (const project of projects) {
      for (const row of await fetchProjectRows(this.apiClient, project.mt_id)) rows.push(row);
    }
    return countRows(rows);
  }
}
