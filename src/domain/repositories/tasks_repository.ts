import type { GetTasksModel } from '../../data/models/get_tasks_model';

export abstract class TasksRepository {
  /** The offered tasks; an empty list when they cannot be had. */
  abstract fetchTasks(): Promise<GetTasksModel[]>;
  abstract sendTask(accepted: readonly string[], refused: readonly string[], reason: string): Promise<void>;
}
