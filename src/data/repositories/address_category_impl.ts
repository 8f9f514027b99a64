/*
 * Fetches the address rows, groups them by construction, keeps the placeholder groups and returns
 * those that pass the filter.
 */
import { AddressCategoryRepository } from '../../domain/repositories/address_repository';
import type { AddressApi } from '../data_sources/address_api';
import type { CurrAddressModel } from '../models/curr_address_model';
import { colourAndFilter, groupAddresses } from './address_grouping';

/** Only the placeholders of constructions missing from the database. */
export class AddressCategoryImpl extends AddressCategoryRepository {
  constructor(private readonly addressApi: AddressApi) {
    super();
  }

  async fetchAddresses(): Promise<CurrAddressModel[]> {
    // Grouping must come first, since it writes the counts into the records that are then
    // coloured.
    return colourAndFilter(groupAddresses(await this.addressApi.fetchAddresses(), 'notInDatabase'));
  }
}
