import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { PlanRepository } from '../repositories/plan_repository';

/** How long projects asked for ahead stay good for the load they were asked for. */
export const PLANS_AHEAD_FRESH_MS = 10_000;

export class FetchPlansUseCase {
  private ahead: { asked: number; plans: Promise<AddressTaskActiveModel[]> } | null = null;

  constructor(
    private readonly repository: PlanRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks for the projects now, for the screen about to open: its first load takes this answer instead of
   * asking again once it has been drawn, if it comes within `PLANS_AHEAD_FRESH_MS`. Later loads ask anew.
   */
  prefetch(): void {
    const plans = this.repository.fetchPlans();
    // Never taken (the screen did not open): its failure is nobody's to report.
    plans.catch(() => undefined);
    this.ahead = { asked: this.now(), plans };
  }

  /** Drops the projects asked for ahead: the screen they were for will not open, and the next load asks anew. */
  forget(): void {
    this.ahead = null;
  }

  execute(): Promise<AddressTaskActiveModel[]> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && this.now() - ahead.asked < PLANS_AHEAD_FRESH_MS) return ahead.plans;
    return this.repository.fetchPlans();
  }
}
