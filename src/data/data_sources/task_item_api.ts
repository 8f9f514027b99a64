import { ShortAddressModel } from '../models/short_address_model';
import { decodeRows } from './answer';
import { ApiClient } from './api_client';
import { postWork } from './work_request';

/** The constructions of one offered task. */
export class TaskItemApi {
  constructor(private readonly apiClient: ApiClient) {}

  /** The task's constructions, or null when they cannot be had. */
  async fetchTasks(mtdId: string | null | undefined): Promise<ShortAddressModel[] | null> {
    try {
      const body = await postWork(this.apiClient, 'cityrep_get_tasks', {
        mtd_id: mtdId,
      });
      return decodeRows(body, (row) => ShortAddressModel.fromJson(row));
    } catch {
      return null;
    }
  }
}
