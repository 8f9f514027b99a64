/*
 * Fetches the constructions of one offered task; a null or undefined id is passed on, not filtered
 * here.
 */
import type { ShortAddressModel } from '../../data/models/short_address_model';
import type { TasksItemRepository } from '../repositories/tasks_item_repository';

export class GetSingleTaskUseCase {
  constructor(private readonly repository: TasksItemRepository) {}

  execute(mtdId: string | null | undefined): Promise<ShortAddressModel[]> {
    return this.repository.fetchTasks(mtdId);
  }
}
