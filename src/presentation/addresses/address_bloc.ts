import { Bloc } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { FetchAddressesUseCase } from '../../domain/usecases/fetch_addresses_usecase';
import type { LastAddressesUseCase } from '../../domain/usecases/last_addresses_usecase';
import { FileUploadedBusFinish, FilterOnEventBus, eventBus } from '../../event_bus/event_bus';
import { checkAdrNew, searchableAddresses, stillToPhotograph } from '../../utils/check';

export abstract class AddressEvent {}
export class FetchAddresses extends AddressEvent {}
export class RefreshAddresses extends AddressEvent {}
/** The address search has changed: the sides of the last fetch are filtered again, without a fetch. */
export class SearchAddresses extends AddressEvent {}

/** Where the representative is in the day: sides still to photograph among all of the combination. */
export interface DayTally {
  left: number;
  total: number;
}

export abstract class AddressState {}
export class AddressInitial extends AddressState {}
export class AddressLoading extends AddressState {}
export class AddressLoaded extends AddressState {
  constructor(
    readonly addresses: readonly CurrAddressModel[],
    readonly tally: DayTally | null = null,
  ) {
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
  constructor(
    private readonly fetchAddressesUseCase: FetchAddressesUseCase,
    private readonly lastAddressesUseCase: LastAddressesUseCase,
  ) {
    super(new AddressInitial());
    this.on(FetchAddresses, (_event, emit) => this._onFetchAddresses(emit));
    this.on(RefreshAddresses, (_event, emit) => this._onFetchAddresses(emit));
    this.on(SearchAddresses, (_event, emit) => this._onSearchAddresses(emit));
    const _filterToggle = eventBus.on(FilterOnEventBus, () => this.add(new FetchAddresses()));
    const _uploadedfinish = eventBus.on(FileUploadedBusFinish, () => this.add(new RefreshAddresses()));
    this.keepSubscription(_filterToggle);
    this.keepSubscription(_uploadedfinish);
  }

  private async _onFetchAddresses(emit: (state: AddressState) => void): Promise<void> {
    emit(new AddressLoading());
    try {
      const listed = await this.fetchAddressesUseCase.execute();
      emit(new AddressLoaded(listed, this._tally()));
    } catch (error) {
      emit(new AddressError(errorText(error)));
    }
  }

  private _onSearchAddresses(emit: (state: AddressState) => void): void {
    // Before the first list the search waits for it: the fetch reads the same search text.
    if (!(this.state instanceof AddressLoaded)) return;
    const sides = this.lastAddressesUseCase.execute();
    const addresses = searchableAddresses(sides);
    const listed = sides.filter((record, i) => checkAdrNew(record, addresses[i]) !== null);
    // The day's count does not depend on the search: it stays as the last fetch left it.
    emit(new AddressLoaded(listed, this.state.tally));
  }

  private _tally(): DayTally {
    const sides = this.lastAddressesUseCase.execute();
    let left = 0;
    for (const side of sides) if (stillToPhotograph(side)) left++;
    return { left, total: sides.length };
  }
}
