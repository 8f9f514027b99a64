import {
  CheckStatsRepository,
  statsNoNetwork,
  statsNoProjects,
  type CheckStatsResult,
} from '../../domain/repositories/check_stats_repository';
import type { NetworkProbe } from '../../platform/network';
import type { CheckStatsApi } from '../data_sources/check_stats_api';
import type { AddressTaskActiveModel } from '../models/address_task_active_model';

export class ChackStatsRepositpryImpl extends CheckStatsRepository {
  constructor(
    private readonly checkStatsApi: CheckStatsApi,
    /** The current project combination, read when the count starts. */
    private readonly projects: () => readonly AddressTaskActiveModel[],
    /** Asked when the count starts: the device services are installed after the registry is filled. */
    private readonly network: () => NetworkProbe,
  ) {
    super();
  }

  async checkStats(): Promise<CheckStatsResult> {
    try {
      // Counted over no project or with no network, the numbers would all read 0 as if the projects were empty.
      if ((await this.network().checkConnectivity()).includes('none')) return statsNoNetwork;
      const projects = this.projects();
      if (projects.length === 0) return statsNoProjects;
      return await this.checkStatsApi.countValues(projects);
    } catch {
      return 'false';
    }
  }
}
