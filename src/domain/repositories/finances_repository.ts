/*
 * Declares what finance data callers can fetch: the whole list, or one row by id.
 */
import type { FinancesMainModel } from '../../data/models/finances_main_model';
import type { FinancesRowModel } from '../../data/models/finances_row_model';

export abstract class FinancesRepository {
  abstract fetchFinances(): Promise<FinancesMainModel[]>;
  abstract fetchFinancesRow(mtProllId: string): Promise<FinancesRowModel>;
}
