/*
 * Converts an offered task row into text fields without checking their kinds, so a missing city
 * becomes the text "null" rather than null.
 */
import { asText, requireObject } from './json_convert';

/** One offered task. */
export class GetTasksModel {
  constructor(
    public mtd_id: string,
    public mt_date: string,
    /** "0" day, "1" night, anything else any time. */
    public mt_day_night: string,
    public mtmp_qty_calc: string,
    public cost: string,
    public city_name_ru: string,
  ) {}

  static fromJson(json: unknown): GetTasksModel {
    const row = requireObject(json, 'GetTasksModel');
    // A `cost` of 12.5 becomes '12.5', and a day/night code sent as 0 becomes '0'.
    return new GetTasksModel(
      asText(row, 'mtd_id'),
      asText(row, 'mt_date'),
      asText(row, 'mt_day_night'),
      asText(row, 'mtmp_qty_calc'),
      asText(row, 'cost'),
      asText(row, 'city_name_ru'),
    );
  }
}
