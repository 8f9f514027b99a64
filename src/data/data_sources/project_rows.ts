import { CurrAddressModel } from '../models/curr_address_model';
import { decodeRows } from './answer';
import { ApiClient, lastVisit, monitoringPath, sessionId } from './api_client';

/** Every construction row of one project, with its photos. */
export async function fetchProjectRows(
  apiClient: ApiClient,
  mtid: string | null,
): Promise<CurrAddressModel[]> {
  const body = await apiClient.post(monitoringPath, {
    action: 'cityrep_get_mpr_data_by_date',
    sessidst: sessionId,
    lastvisit: lastVisit,
    limit: '10000',
    mtid,
    showphotos: '1',
  });
  return decodeRows(body, (row) => CurrAddressModel.fromJson(row));
}
