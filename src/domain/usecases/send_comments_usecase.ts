/*
 * Sends a comment text for mprdId, which may be null, and resolves without a value.
 */
import type { CommentsRepositpry } from '../repositories/comments_repository';

export class SendCommentsUseCase {
  constructor(private readonly repository: CommentsRepositpry) {}

  execute(mprdId: string | null, value: string): Promise<void> {
    return this.repository.sendComment(mprdId, value);
  }
}
