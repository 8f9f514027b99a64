/*
 * Requests payment tasks, or the payment of one task, and turns the answer into records. Both
 * methods decode the body, stop with an exception unless the answer reports success, and only then
 * convert the rows. Network and conversion errors are not caught here.
 */
import { FinancesRepository } from '../../domain/repositories/finances_repository';
import { AppException } from '../errors';
import { decodeObject, isSuccess, readRows } from '../data_sources/answer';
import { ApiClient, lastVisit, monitoringPath, sessionId } from '../data_sources/api_client';
import { postWork } from '../data_sources/work_request';
import { FinancesMainModel } from '../models/finances_main_model';
import { FinancesRowModel } from '../models/finances_row_model';

/** Payment tasks and payments, asked straight from the server; nothing is kept. */
export class FinancesRepositoryImpl extends FinancesRepository {
  constructor(private readonly apiClient: ApiClient) {
    super();
  }

  async fetchFinances(): Promise<FinancesMainModel[]> {
    const body = await postWork(this.apiClient, 'cityrep_fin_tasks_get', {});
    const answer = decodeObject(body);
    if (!isSuccess(answer)) throw new AppException('Failed to fetch finances');
    return readRows(answer, (row) => FinancesMainModel.fromJson(row));
  }
  async fetchFinancesRow(mtProllId: string): Promise<FinancesRowModel> {
    // The session values are imported bindings read during the call, so a request carries whatever
    // they hold at that moment.
    const body = await this.apiClient.post(monitoringPath, {
      action: 'cityrep_fin_payments_get',
      sessidst: sessionId,
      lastvisit: lastVisit,
      mt_proll_id: mtProllId,
    });
    const answer = decodeObject(body);
    if (!isSuccess(answer)) throw new AppException('Failed to fetch finances row');
    // Only the first row is used; the callback may still throw on a row with a numeric status.
    const [first] = readRows(answer, (row) => FinancesRowModel.fromJson(row));
    // A successful answer with no rows leaves `first` undefined, which is reported as an error
    // rather than returned.
    if (!first) throw new AppException(`нет платежей по заданию ${mtProllId}`);
    return first;
  }
}
