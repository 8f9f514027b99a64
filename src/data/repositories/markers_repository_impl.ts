/*
 * Builds the map's list either from a new fetch or synchronously from rows AddressApi already
 * holds; both paths share grouping and colouring.
 */
import { MarkersRepository } from '../../domain/repositories/address_repository';
import type { AddressApi } from '../data_sources/address_api';
import type { CurrAddressModel } from '../models/curr_address_model';
import { colourAndFilter, groupAddresses } from './address_grouping';

/** The map's constructions; it uses the queue marks as last rebuilt by the lists. */
export class MarkersRepositoryImpl extends MarkersRepository {
  constructor(private readonly addressApi: AddressApi) {
    super();
  }

  async fetchAddresses(): Promise<CurrAddressModel[]> {
    return colourAndFilter(groupAddresses(await this.addressApi.fetchAddresses(), 'constructions'));
  }

  /**
   * Calls rowsOfCombination on the same AddressApi instead of awaiting a fetch, so callers get the
   * array directly.
   */
  markersInMemory(): CurrAddressModel[] {
    return colourAndFilter(groupAddresses(this.addressApi.rowsOfCombination(), 'constructions'));
  }
}
