/*
 * Converts a server photo row into text fields, whatever JSON kinds the values have. Missing
 * values, such as a comment that was not sent, become the text "null", so an emptiness test on
 * them does not work.
 */
import { asText, requireObject } from './json_convert';

/** One photo or video already on the server. */
export class SinglePhotoModel {
  constructor(
    /** The photo id; unlinking sends it. */
    public mprdp_id: string,
    public uf_url: string,
    public mprd_id: string,
    public mprdp_photo_checked: string,
    public mprdp_photo_checked_comment: string,
    public mprdp_photo_assigned_date: string,
  ) {}

  static fromJson(json: unknown): SinglePhotoModel {
    const row = requireObject(json, 'SinglePhotoModel');
    // The check state is text here too, so a 2 from the server is compared as '2'.
    return new SinglePhotoModel(
      asText(row, 'mprdp_id'),
      asText(row, 'uf_url'),
      asText(row, 'mprd_id'),
      asText(row, 'mprdp_photo_checked'),
      asText(row, 'mprdp_photo_checked_comment'),
      asText(row, 'mprdp_photo_assigned_date'),
    );
  }
}
