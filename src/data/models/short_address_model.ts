/*
 * Converts a construction row of an offered task into three texts; any JSON kind is accepted and
 * missing values become "null".
 */
import { asText, requireObject } from './json_convert';

/** One construction of an offered task. */
export class ShortAddressModel {
  constructor(
    public unit_address_ru: string,
    public unit_side_inner: string,
    public utype_name: string,
  ) {}

  static fromJson(json: unknown): ShortAddressModel {
    const row = requireObject(json, 'ShortAddressModel');
    // All three arguments are strings, so their order must follow the constructor's.
    return new ShortAddressModel(
      asText(row, 'unit_address_ru'),
      asText(row, 'unit_side_inner'),
      asText(row, 'utype_name'),
    );
  }
}
