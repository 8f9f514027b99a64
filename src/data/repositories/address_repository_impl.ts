/*
 * Fetches the address list, groups and colours it for display, and keeps the grouped list from the
 * last successful fetch for later synchronous reads.
 */
import { getYellowMprdids } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { AddressRepository } from '../../domain/repositories/address_repository';
import type { AddressApi } from '../data_sources/address_api';
import type { CurrAddressModel } from '../models/curr_address_model';
import { announceQueueSize, colourAndFilter, groupAddresses } from './address_grouping';

export class AddressRepositoryImpl extends AddressRepository {
  private _sides: readonly CurrAddressModel[] = [];

  constructor(private readonly addressApi: AddressApi) {
    super();
  }

  async fetchAddresses(): Promise<CurrAddressModel[]> {
    await getYellowMprdids();
    const grouped = groupAddresses(await this.addressApi.fetchAddresses(), 'constructions');
    announceQueueSize();
    const listed = colourAndFilter(grouped);
    // Stored only once every earlier step has succeeded, so a failed fetch leaves the previous
    // list readable.
    this._sides = grouped;
    return listed;
  }

  lastAddresses(): readonly CurrAddressModel[] {
    return this._sides;
  }
}
