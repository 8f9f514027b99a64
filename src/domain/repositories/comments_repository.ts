export abstract class CommentsRepositpry {
  /** The comment of construction row `mprdId` in project `mtid`. */
  abstract getComments(mtid: string | null, mprdId: string | null): Promise<string>;
  abstract sendComment(mprdId: string | null, value: string): Promise<void>;
}
