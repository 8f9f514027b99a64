import { AppException } from '../errors';
import { CommentModel } from '../models/comment_model';
import { decodeRows } from './answer';
import { ApiClient } from './api_client';
import { postWork, postRows } from './work_request';

/** The representative's comment on a construction side. */
export class CommentsApi {
  constructor(private readonly apiClient: ApiClient) {}

  /** The comment of construction row `mprdId` in project `mtid` (the text "null" when it has none). */
  async getComments(mtid: string | null, mprdId: string | null): Promise<string> {
    const body = await postRows(this.apiClient, mtid, false);
    const rows = decodeRows(body, (row) => CommentModel.fromJson(row));
    const match = rows.find((row) => row.mprd_id === mprdId);
    if (!match) throw new AppException(`конструкция ${String(mprdId)} не найдена в проекте ${String(mtid)}`);
    return match.mprd_rep_comment;
  }

  /** Replaces the comment; an empty text clears it. The answer carries nothing the app needs. */
  async sendComment(mprdId: string | null, value: string): Promise<void> {
    await postWork(this.apiClient, 'mprd_update', {
      mprd_id: mprdId,
      value,
      field: 'mprd_rep_comment',
    });
  }
}
