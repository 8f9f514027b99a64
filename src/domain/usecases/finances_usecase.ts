/*
 * Serves the finance list and single finance rows from one repository. The id for a row is passed
 * on unchecked, and a rejection reaches the caller as it is.
 */
import type { FinancesMainModel } from '../../data/models/finances_main_model';
import type { FinancesRowModel } from '../../data/models/finances_row_model';
import type { FinancesRepository } from '../repositories/finances_repository';

export class FinancesUseCase {
  constructor(private readonly repository: FinancesRepository) {}

  executeFetchFinances(): Promise<FinancesMainModel[]> {
    return this.repository.fetchFinances();
  }

  executeFetchFinancesRow(mtProllId: string): Promise<FinancesRowModel> {
    return this.repository.fetchFinancesRow(mtProllId);
  }
}
