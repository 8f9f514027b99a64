/*
 * Reads a payment row strictly: the id must be a string, the other fields may be missing or null,
 * and a number in any of them throws.
 */
import { optionalString, requiredString, requireObject } from './json_convert';

const NAME = 'FinancesRowModel';

/** The payment of one payment task. */
export class FinancesRowModel {
  constructor(
    public proll_mpr_id: string,
    public pmt_status: string | null,
    public pmt_percent: string | null,
    public pmt_date: string | null,
  ) {}

  static fromJson(json: unknown): FinancesRowModel {
    const row = requireObject(json, NAME);
    // A `pmt_status` of 1 is refused, while '1' is kept as it is.
    return new FinancesRowModel(
      requiredString(row, 'proll_mpr_id', NAME),
      optionalString(row, 'pmt_status', NAME),
      optionalString(row, 'pmt_percent', NAME),
      optionalString(row, 'pmt_date', NAME),
    );
  }
}
