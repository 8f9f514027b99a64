/*
 * Serves two requests, the list of payment tasks and the payment of one task, through a single
 * stream of states. Each handler publishes loading, awaits the use case, then publishes its result
 * or an error text. As there is one current state, a loaded payment replaces the list, and going
 * back to the list takes a new FetchFinances.
 */
import { Bloc, type Emitter } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { FinancesMainModel } from '../../data/models/finances_main_model';
import type { FinancesRowModel } from '../../data/models/finances_row_model';
import type { FinancesUseCase } from '../../domain/usecases/finances_usecase';

export abstract class FinancesEvent {}
export class FetchFinances extends FinancesEvent {}
export class FetchFinancesRow extends FinancesEvent {
  constructor(readonly mtProllId: string) {
    super();
  }
}

export abstract class FinancesState {}
export class FinancesInitial extends FinancesState {}
export class FinancesLoading extends FinancesState {}
export class FinancesLoaded extends FinancesState {
  constructor(readonly finances: readonly FinancesMainModel[]) {
    super();
  }
}
/**
 * Holds the payment alone, without the number it was requested for; whoever draws it has to
 * remember which task was asked about.
 */
export class FinancesRowLoaded extends FinancesState {
  constructor(readonly row: FinancesRowModel) {
    super();
  }
}
export class FinancesError extends FinancesState {
  constructor(readonly message: string) {
    super();
  }
}

export class FinancesBloc extends Bloc<FinancesEvent, FinancesState> {
  constructor(private readonly financesUseCase: FinancesUseCase) {
    super(new FinancesInitial());
    this.on(FetchFinances, (_event, emit) => this._onFetchFinances(emit));
    this.on(FetchFinancesRow, (event, emit) => this._onFetchFinancesRow(event, emit));
  }

  private async _onFetchFinances(emit: Emitter<FinancesState>): Promise<void> {
    emit(new FinancesLoading());
    try {
      emit(new FinancesLoaded(await this.financesUseCase.executeFetchFinances()));
    } catch (error) {
      emit(new FinancesError(errorText(error)));
    }
  }

  private async _onFetchFinancesRow(event: FetchFinancesRow, emit: Emitter<FinancesState>): Promise<void> {
    emit(new FinancesLoading());
    try {
      emit(new FinancesRowLoaded(await this.financesUseCase.executeFetchFinancesRow(event.mtProllId)));
    } catch (error) {
      // A failure becomes a state like any other, so the handler does not reject and a later event
      // can start a new load.
      emit(new FinancesError(errorText(error)));
    }
  }
}
