/*
 * Loads the address list on request and publishes the progress as states: loading first, then
 * either the addresses or an error text. Events come from outside through add, or from the event
 * bus, whose two subscriptions the constructor turns into events of the bloc itself. Fetching and
 * refreshing share one handler, so a refresh passes through the loading state too.
 */
import { Bloc } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { FetchAddressesUseCase } from '../../domain/usecases/fetch_addresses_usecase';
import { FileUploadedBusFinish, FilterOnEventBus, eventBus } from '../../event_bus/event_bus';

export abstract class AddressEvent {}
export class FetchAddresses extends AddressEvent {}
export class RefreshAddresses extends AddressEvent {}

export abstract class AddressState {}
export class AddressInitial extends AddressState {}
export class AddressLoading extends AddressState {}
export class AddressLoaded extends AddressState {
  constructor(readonly addresses: readonly CurrAddressModel[]) {
    super();
  }
}
export class AddressError extends AddressState {
  constructor(readonly message: string) {
    super();
  }
}

/** The address list of the combination; reloads when a filter is applied and when a change finishes. */
export class AddressBloc extends Bloc<AddressEvent, AddressState> {
  constructor(private readonly fetchAddressesUseCase: FetchAddressesUseCase) {
    super(new AddressInitial());
    this.on(FetchAddresses, (_event, emit) => this._onFetchAddresses(emit));
    this.on(RefreshAddresses, (_event, emit) => this._onFetchAddresses(emit));
    const _filterToggle = eventBus.on(FilterOnEventBus, () => this.add(new FetchAddresses()));
    const _uploadedfinish = eventBus.on(FileUploadedBusFinish, () => this.add(new RefreshAddresses()));
    // Hands the subscriptions to the base class, because the bus is a shared object that knows
    // nothing of this bloc's lifetime.
    this.keepSubscription(_filterToggle);
    this.keepSubscription(_uploadedfinish);
  }

  private async _onFetchAddresses(emit: (state: AddressState) => void): Promise<void> {
    emit(new AddressLoading());
    try {
      // The loaded state is built after the await, so a rejected fetch skips it and lands in the
      // catch. The error state carries no addresses, and the earlier list is not restored.
      emit(new AddressLoaded(await this.fetchAddressesUseCase.execute()));
    } catch (error) {
      emit(new AddressError(errorText(error)));
    }
  }
}
