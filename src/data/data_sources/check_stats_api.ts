import type { AddressTaskActiveModel } from '../models/address_task_active_model';
import type { CurrAddressModel } from '../models/curr_address_model';
import { ApiClient } from './api_client';
import { fetchProjectRows } from './project_rows';

/** Writes the photo counts of each construction into its first row; yields those first rows in order. */
export function countPerConstruction(rows: readonly CurrAddressModel[]): CurrAddressModel[] {
  const groups = new Map<string | null, CurrAddressModel[]>();
  for (const row of rows) {
    const group = groups.get(row.mprd_id);
    if (group) group.push(row);
    else groups.set(row.mprd_id, [row]);
  }
  const firsts: CurrAddressModel[] = [];
  for (const group of groups.values()) {
    const first = group[0]!;
    let denied = 0;
    let approuved = 0;
    let pending = 0;
    for (const row of group) {
      const checked = row.mprdp_photo_checked;
      if (checked === '2') denied++;
      else if (checked === '1') approuved++;
      else if (checked === '0' || checked === '3') pending++;
    }
    first.denied = denied;
    first.approuved = approuved;
    first.pending = pending;
    firsts.push(first);
  }
  return firsts;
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
    const constructions = countPerConstruction(rows);
    const loaded = constructions.filter((c) => c.denied === 0 && (c.approuved > 0 || c.pending > 0)).length;
    const errors = constructions.filter((c) => c.denied > 0).length;
    return [constructions.length, loaded, errors];
  }
}
