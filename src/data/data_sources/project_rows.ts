import { CurrAddressModel } from '../models/curr_address_model';
import { decodeRows } from './answer';
import { ApiClient } from './api_client';
import { postRows } from './work_request';

/** Every construction row of one project, with its photos. */
export async function fetchProjectRows(
  apiClient: ApiClient,
  mtid: string | null,
): Promise<CurrAddressModel[]> {
  const body = await postRows(apiClient, mtid, true);
  return decodeRows(body, (row) => CurrAddressModel.fromJson(row));
}
