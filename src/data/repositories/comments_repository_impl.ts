/*
 * Forwards reading and sending of comments to the API unchanged.
 */
import { CommentsRepositpry } from '../../domain/repositories/comments_repository';
import type { CommentsApi } from '../data_sources/comments_api';

export class CommentsRepositoryImpl extends CommentsRepositpry {
  constructor(private readonly commentsApi: CommentsApi) {
    super();
  }

  /**
   * Nothing is caught here or in `sendComment`, so a rejection from the API reaches the caller, as
   * do null ids the API.
   */
  getComments(mtid: string | null, mprdId: string | null): Promise<string> {
    return this.commentsApi.getComments(mtid, mprdId);
  }

  sendComment(mprdId: string | null, value: string): Promise<void> {
    return this.commentsApi.sendComment(mprdId, value);
  }
}
