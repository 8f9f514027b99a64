import { TasksRepository } from '../../domain/repositories/tasks_repository';
import type { TasksApi } from '../data_sources/tasks_api';
import type { GetTasksModel } from '../models/get_tasks_model';

export class TasksRepositpryImpl extends TasksRepository {
  constructor(private readonly tasksApi: TasksApi) {
    super();
  }

  async fetchTasks(): Promise<GetTasksModel[]> {
    try {
      return (await this.tasksApi.fetchTasks()) ?? [];
    } catch {
      return [];
    }
  }

  /**
   * A failed send is raised, so the representative is told his decisions did not reach the server
   * instead of seeing them as accepted.
   */
  async sendTask(accepted: readonly string[], refused: readonly string[], reason: string): Promise<void> {
    await this.tasksApi.sendTask(accepted, refused, reason);
  }
}
