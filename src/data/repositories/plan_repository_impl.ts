/*
 * Fetches plans through the plan API in two ways that differ only in what a failure gives the
 * caller.
 */
import { PlanRepository } from '../../domain/repositories/plan_repository';
import type { PlanApi } from '../data_sources/plan_api';
import type { AddressTaskActiveModel } from '../models/address_task_active_model';

export class PlanRepositoryImpl extends PlanRepository {
  constructor(private readonly planApi: PlanApi) {
    super();
  }

  async fetchPlans(): Promise<AddressTaskActiveModel[]> {
    try {
      // Without the await a rejection would pass this catch and reach the caller.
      return await this.tryFetchPlans();
    } catch {
      return [];
    }
  }

  tryFetchPlans(): Promise<AddressTaskActiveModel[]> {
    return this.planApi.fetchplanswo();
  }
}
