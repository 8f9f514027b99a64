/*
 * Asks the API to count over the current projects and returns the numbers, or the text 'false' if
 * anything throws.
 */
import { CheckStatsRepository } from '../../domain/repositories/check_stats_repository';
import type { CheckStatsApi } from '../data_sources/check_stats_api';
import type { AddressTaskActiveModel } from '../models/address_task_active_model';

export class ChackStatsRepositpryImpl extends CheckStatsRepository {
  constructor(
    private readonly checkStatsApi: CheckStatsApi,
    /** The current project combination, read when the count starts. */
    private readonly projects: () => readonly AddressTaskActiveModel[],
  ) {
    super();
  }

  async checkStats(): Promise<number[] | 'false'> {
    try {
      // `projects` is called inside the try, so its errors also end as 'false'. Callers must test
      // for that text before using the result as an array.
      return await this.checkStatsApi.countValues(this.projects());
    } catch {
      return 'false';
    }
  }
}
