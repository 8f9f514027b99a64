/*
 * Fetches the tasks for one id, giving an empty list both for a failed call and for a null answer.
 */
import { TasksItemRepository } from '../../domain/repositories/tasks_item_repository';
import type { TaskItemApi } from '../data_sources/task_item_api';
import type { ShortAddressModel } from '../models/short_address_model';

export class TasksItemRepositpryImpl extends TasksItemRepository {
  constructor(private readonly taskItemApi: TaskItemApi) {
    super();
  }

  async fetchTasks(mtdId: string | null | undefined): Promise<ShortAddressModel[]> {
    try {
      // The await also lets ?? test the answer, not the promise.
      return (await this.taskItemApi.fetchTasks(mtdId)) ?? [];
    } catch {
      return [];
    }
  }
}
