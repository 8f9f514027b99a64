/*
 * Offers the map's markers two ways: fetched through a promise, or at once from the rows already
 * held in memory.
 */
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { MarkersRepository } from '../repositories/address_repository';

export class FetchMarkerUseCase {
  constructor(private readonly repository: MarkersRepository) {}

  execute(): Promise<CurrAddressModel[]> {
    return this.repository.fetchAddresses();
  }

  inMemory(): CurrAddressModel[] {
    return this.repository.markersInMemory();
  }
}
