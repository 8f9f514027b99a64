/*
 * Forwards the plan check to the repository and returns its string unchanged.
 */
import type { CheckRepository } from '../repositories/check_repository';

export class CheckPlansUseCase {
  constructor(private readonly repository: CheckRepository) {}

  execute(): Promise<string> {
    return this.repository.checkPlans();
  }
}
