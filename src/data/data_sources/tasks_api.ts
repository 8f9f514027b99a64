import { GetTasksModel } from '../models/get_tasks_model';
import { decodeRows } from './answer';
import { ApiClient, lastVisit, monitoringPath, sessionId } from './api_client';
import { postWork } from './work_request';

/** Offered tasks and the representative's decisions on them. */
export class TasksApi {
  constructor(private readonly apiClient: ApiClient) {}

  /** The offered tasks, or null when they cannot be had. */
  async fetchTasks(): Promise<GetTasksModel[] | null> {
    try {
      const body = await postWork(this.apiClient, 'cityrep_get_tasks', {});
      return decodeRows(body, (row) => GetTasksModel.fromJson(row));
    } catch {
      return null;
    }
  }
  /** Sends accepted and refused task ids (each list joined by ","; empty lists still go) and the reason. */
  async sendTask(accepted: readonly string[], refused: readonly string[], reason: string): Promise<void> {
    await this.apiClient.post(monitoringPath, {
      action: 'cityrep_save_task_statuses',
      sessidst: sessionId,
      lastvisit: lastVisit,
      yes: accepted.join(','),
      no: refused.join(','),
      denyText: reason,
    });
  }
}
