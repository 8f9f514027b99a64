/*
 * Fetches the offered tasks; by the repository's contract an empty list can also mean the fetch
 * failed.
 */
import type { GetTasksModel } from '../../data/models/get_tasks_model';
import type { TasksRepository } from '../repositories/tasks_repository';

export class GetTaskUseCase {
  constructor(private readonly repository: TasksRepository) {}

  execute(): Promise<GetTasksModel[]> {
    return this.repository.fetchTasks();
  }
}
