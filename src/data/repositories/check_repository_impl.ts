/*
 * Passes the session check on to the API and turns any failure into the text 'false'.
 */
import { CheckRepository } from '../../domain/repositories/check_repository';
import type { CheckApi } from '../data_sources/check_api';

export class CheckRepositoryImpl extends CheckRepository {
  constructor(private readonly checkApi: CheckApi) {
    super();
  }

  /** An unreachable server counts as no valid session. */
  async checkPlans(): Promise<string> {
    try {
      // The await matters: without it a rejected promise would bypass this catch.
      return await this.checkApi.check();
    } catch {
      return 'false';
    }
  }
}
