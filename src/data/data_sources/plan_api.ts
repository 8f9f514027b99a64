import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { decodeRows } from './answer';
import { ApiClient, lastVisit, monitoringPath, sessionId } from './api_client';

/** The representative's active projects. */
export class PlanApi {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchplanswo(): Promise<AddressTaskActiveModel[]> {
    const body = await this.apiClient.post(monitoringPath, {
      action: 'cityrep_get_current_tasks',
      sessidst: sessionId,
      lastvisit: lastVisit,
      limit: '10000',
    });
    return decodeRows(body, (row) => AddressTaskActiveModel.fromJson(row));
  }
}
