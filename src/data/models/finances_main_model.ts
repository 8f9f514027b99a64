/*
 * Turns one payment task row into a record whose fields are all text, amounts included, so any
 * calculation has to parse them first. A missing or null value becomes the text "null", and only a
 * row that is not an object throws.
 */
import { asText, requireObject } from './json_convert';

/** One payment task. */
export class FinancesMainModel {
  constructor(
    public mt_date: string,
    public mt_proll_id: string,
    public mt_day_night: string,
    public mt_proll_amount_paid: string,
    public mt_proll_amount_due: string,
    /** Payment channel code. */
    public mt_proll_method: string,
    /** Payment rule code. */
    public mt_proll_rule: string,
    public mt_proll_cityrep_cfmd: string,
    public mt_proll_est_dates: string,
    public mt_proll_yad: string,
    public mt_proll_phone: string,
    public mt_proll_cc4: string,
  ) {}

  static fromJson(json: unknown): FinancesMainModel {
    const row = requireObject(json, 'FinancesMainModel');
    // Arguments are matched by position and are all strings, so the compiler would not notice two
    // swapped lines; keep the constructor's order.
    return new FinancesMainModel(
      asText(row, 'mt_date'),
      asText(row, 'mt_proll_id'),
      asText(row, 'mt_day_night'),
      asText(row, 'mt_proll_amount_paid'),
      asText(row, 'mt_proll_amount_due'),
      asText(row, 'mt_proll_method'),
      asText(row, 'mt_proll_rule'),
      asText(row, 'mt_proll_cityrep_cfmd'),
      asText(row, 'mt_proll_est_dates'),
      asText(row, 'mt_proll_yad'),
      asText(row, 'mt_proll_phone'),
      asText(row, 'mt_proll_cc4'),
    );
  }
}
