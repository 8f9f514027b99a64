import { asText, requireObject } from './json_convert';

/** One construction's comment; a comment that is JSON null reads as the text "null". */
export class CommentModel {
  constructor(
    public mprd_id: string,
    public mprd_rep_comment: string,
  ) {}

  static fromJson(json: unknown): CommentModel {
    const row = requireObject(json, 'CommentModel');
    return new CommentModel(asText(row, 'mprd_id'), asText(row, 'mprd_rep_comment'));
  }
}
