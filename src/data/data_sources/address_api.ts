import type { AddressTaskActiveModel } from '../models/address_task_active_model';
import type { CurrAddressModel } from '../models/curr_address_model';
import { ApiClient } from './api_client';
import { fetchProjectRows } from './project_rows';

/** The construction rows of the joined projects, and the last rows fetched. */
export class AddressApi {
  constructor(
    private readonly apiClient: ApiClient,
    /** The last rows; replaced in place so holders of the list see the new rows. */
    readonly addresses: CurrAddressModel[] = [],
  ) {}

  /**
   * Fetches the rows of every project at once and joins them in project order; one failed request
   * fails the whole fetch and leaves the last rows as they were. Each row learns its project and
   * the project's photo-metadata requirement.
   */
  async fetchOnline(projects: readonly AddressTaskActiveModel[]): Promise<CurrAddressModel[]> {
    const perProject = await Promise.all(
      projects.map(async (project) => {
        const rows = await fetchProjectRows(this.apiClient, project.mt_id);
        for (const row of rows) {
          row.mtid = project.mt_id;
          row.exifrq = project.exif_rq;
        }
        return rows;
      }),
    );
    const joined = perProject.flat();
    // Element by element: spreading up to 10000 rows per project could overflow the argument limit.
    this.addresses.length = 0;
    for (const row of joined) this.addresses.push(row);
    return joined;
  }
}
