import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { AddressRepository } from '../repositories/address_repository';

/** The sides of the last address fetch, for searching and counting them again without a new fetch. */
export class LastAddressesUseCase {
  constructor(private readonly repository: AddressRepository) {}

  execute(): readonly CurrAddressModel[] {
    return this.repository.lastAddresses();
  }
}
