/*
 * Asks for the current projects through the shared work request and turns each answered row into a
 * model. A failed request or an unreadable answer reaches the caller.
 */
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { decodeRows } from './answer';
import { ApiClient } from './api_client';
import { postWork } from './work_request';

/** The representative's active projects. */
export class PlanApi {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchplanswo(): Promise<AddressTaskActiveModel[]> {
    const body = await postWork(this.apiClient, 'cityrep_get_current_tasks', {
      limit: '10000',
    });
    return decodeRows(body, (row) => AddressTaskActiveModel.fromJson(row));
  }
}
