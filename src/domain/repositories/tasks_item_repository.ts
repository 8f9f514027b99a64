import type { ShortAddressModel } from '../../data/models/short_address_model';

export abstract class TasksItemRepository {
  /** The constructions of one offered task; an empty list when they cannot be had. */
  abstract fetchTasks(mtdId: string | null | undefined): Promise<ShortAddressModel[]>;
}
