import type { TypeAdapter } from '../../store/contract';
import { AddressTaskActiveModelAdapter } from './address_task_active_model_adapter';
import { CurrAddressModelAdapter } from './curr_address_model_adapter';
import { SavedLatLonAdapter } from './saved_lat_lon_adapter';

export { AddressTaskActiveModelAdapter, CurrAddressModelAdapter, SavedLatLonAdapter };

/** The adapters of the stored records, in registration order (type ids 0, 1, 3; 2 stays unused). */
export const recordAdapters: readonly TypeAdapter<unknown>[] = [
  new CurrAddressModelAdapter(),
  new AddressTaskActiveModelAdapter(),
  new SavedLatLonAdapter(),
];
