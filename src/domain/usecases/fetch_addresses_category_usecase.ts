/*
 * Loads addresses through AddressCategoryRepository, a separate type from those the other address
 * use cases take.
 */
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { AddressCategoryRepository } from '../repositories/address_repository';

export class FetchAddressesCategoryUseCase {
  constructor(private readonly repository: AddressCategoryRepository) {}

  execute(): Promise<CurrAddressModel[]> {
    return this.repository.fetchAddresses();
  }
}
