import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { PlanRepository } from '../repositories/plan_repository';

/** How long projects asked for ahead stay good for the load they were asked for. */
export const PLANS_AHEAD_FRESH_MS = 10_000;
/** How long the screen they were asked for waits for them before it opens without them. */
export const PLANS_AHEAD_WAIT_MS = 500;

export class FetchPlansUseCase {
  private ahead: { asked: number; plans: Promise<AddressTaskActiveModel[]> } | null = null;

  constructor(
    private readonly repository: PlanRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks for the projects now, for the screen about to open: its first load takes this answer instead of
   * asking again once it has been drawn, if it comes within `PLANS_AHEAD_FRESH_MS`. Later loads ask anew, and
   * so does that load when this answer failed: a failure is not kept to be shown in place of a fresh answer.
   */
  prefetch(): void {
    const plans = this.repository.tryFetchPlans();
    // Never taken (the screen did not open): its failure is nobody's to report.
    plans.catch(() => undefined);
    this.ahead = { asked: this.now(), plans };
  }

  /**
   * Settles once the projects asked for ahead are in (or have failed), or after `waitMs` at the latest; at
   * once when none were asked for.
   */
  answered(waitMs: number): Promise<void> {
    const ahead = this.ahead;
    if (!ahead) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      ahead.plans.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]).finally(() => clearTimeout(timer));
  }

  /** Drops the projects asked for ahead: the screen they were for will not open, and the next load asks anew. */
  forget(): void {
    this.ahead = null;
  }

  execute(): Promise<AddressTaskActiveModel[]> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && this.now() - ahead.asked < PLANS_AHEAD_FRESH_MS)
      return ahead.plans.catch(() => this.repository.fetchPlans());
    return this.repository.fetchPlans();
  }
}
