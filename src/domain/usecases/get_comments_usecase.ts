/*
 * Reads the comments as one string for a pair of ids, either of which may be null.
 */
import type { CommentsRepositpry } from '../repositories/comments_repository';

export class GetCommentsUseCase {
  constructor(private readonly repository: CommentsRepositpry) {}

  execute(mtid: string | null, mprdId: string | null): Promise<string> {
    return this.repository.getComments(mtid, mprdId);
  }
}
