import { decodeObject, isSuccess } from './answer';
import { ApiClient } from './api_client';
import { postWork } from './work_request';

/** Asks the server whether the stored session is still valid. */
export class CheckApi {
  constructor(private readonly apiClient: ApiClient) {}

  /** "true" for a valid session, "error" when the server refuses it, "false" for an unreadable answer. */
  async check(): Promise<'true' | 'false' | 'error'> {
    // A failed request is raised; the repository decides what it means.
    const body = await postWork(this.apiClient, 'cityrep_get_current_tasks', {
      limit: '1',
    });
    let answer;
    try {
      answer = decodeObject(body);
    } catch {
      return 'false';
    }
    return isSuccess(answer) ? 'true' : 'error';
  }
}
