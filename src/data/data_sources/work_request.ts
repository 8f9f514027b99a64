import { lastVisit, monitoringPath, sessionId, type ApiClient, type RequestData } from './api_client';

/**
 * Posts a work request: the action, the session pair, then the action's own parameters. Yields the
 * answer text.
 */
export function postWork(
  apiClient: ApiClient,
  action: string,
  parameters: RequestData = {},
): Promise<string> {
  return apiClient.post(monitoringPath, { action, sessidst: sessionId, lastvisit: lastVisit, ...parameters });
}

/** The rows of one project: one per photo slot with the photos, or one per side without them. */
export function postRows(apiClient: ApiClient, mtid: string | null, withPhotos: boolean): Promise<string> {
  return postWork(apiClient, 'cityrep_get_mpr_data_by_date', {
    limit: '10000',
    mtid,
    showphotos: withPhotos ? '1' : '0',
  });
}
