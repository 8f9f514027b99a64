/*
 * Passes the stats check through; callers must rule out the string 'false' before using the
 * numbers.
 */
import type { CheckStatsRepository } from '../repositories/check_stats_repository';

export class CheckStatsUseCase {
  constructor(private readonly repository: CheckStatsRepository) {}

  execute(): Promise<number[] | 'false'> {
    return this.repository.checkStats();
  }
}
