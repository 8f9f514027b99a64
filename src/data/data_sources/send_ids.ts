import { multipartBody } from '../../bloclogic/enqueue/multipart';
import { loadAxios } from '../../bloclogic/enqueue/upload_request';
import { config } from '../../config';
import { connectivity } from '../../utils/connectivity';
import { lastVisit, monitoringPath, sessionId } from './api_client';

/** Browsers manage the connection themselves and refuse the header. */
function connectionHeader(): Record<string, string> {
  return typeof window === 'undefined' ? { Connection: 'keep-alive' } : {};
}

/**
 * Unlinks several photos in one multipart request: an "ids[]" field per photo, then the session and the
 * action. Yields the answer body as text whatever the status, or "" when the request fails.
 */
export async function sendIds(
  ids: readonly string[],
  baseUrl: string = config.monitoringBaseUrl,
): Promise<string> {
  const form = multipartBody([
    ...ids.map((id) => ({ name: 'ids[]', value: id })),
    { name: 'SESSID', value: sessionId },
    { name: 'last_visit', value: lastVisit },
    { name: 'action', value: 'photos_deassign' },
  ]);
  let axios;
  try {
    axios = await loadAxios();
  } catch {
    return '';
  }
  const request = connectivity.request();
  try {
    const response = await axios.post<string>(baseUrl.replace(/\/+$/, '') + monitoringPath, form.body, {
      headers: { Accept: '*/*', 'Content-Type': form.contentType, ...connectionHeader() },
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: 0,
    });
    request.answeredWith(response.status);
    return typeof response.data === 'string' ? response.data : '';
  } catch {
    request.notAnswered();
    return '';
  }
}
