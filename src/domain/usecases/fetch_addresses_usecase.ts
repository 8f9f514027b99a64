/*
 * Loads addresses through AddressRepository; the repository passed in decides which list comes
 * back.
 */
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { AddressRepository } from '../repositories/address_repository';

export class FetchAddressesUseCase {
  constructor(private readonly repository: AddressRepository) {}

  execute(): Promise<CurrAddressModel[]> {
    return this.repository.fetchAddresses();
  }
}
