import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { PlanRepository } from '../repositories/plan_repository';

export class FetchPlansUseCase {
  constructor(private readonly repository: PlanRepository) {}

  execute(): Promise<AddressTaskActiveModel[]> {
    return this.repository.fetchPlans();
  }
}
