import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';

export abstract class PlanRepository {
  /** The active projects; an empty list when they cannot be had. */
  abstract fetchPlans(): Promise<AddressTaskActiveModel[]>;
  /** The active projects; fails as the data source failed when they cannot be had. */
  abstract tryFetchPlans(): Promise<AddressTaskActiveModel[]>;
}
