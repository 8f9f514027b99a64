/*
 * Hands callers the repository's count result unchanged, including the texts for a missing count.
 */
import type { CheckStatsRepository, CheckStatsResult } from '../repositories/check_stats_repository';

export class CheckStatsUseCase {
  constructor(private readonly repository: CheckStatsRepository) {}

  execute(): Promise<CheckStatsResult> {
    return this.repository.checkStats();
  }
}
