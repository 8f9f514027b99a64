/*
 * Loads addresses through GeoRepository and keeps nothing, so each execute call reaches the
 * repository again.
 */
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { GeoRepository } from '../repositories/address_repository';

export class FetchGeoUseCase {
  constructor(private readonly repository: GeoRepository) {}

  execute(): Promise<CurrAddressModel[]> {
    return this.repository.fetchAddresses();
  }
}
