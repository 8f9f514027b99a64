/*
 * Loads the addresses of one task and publishes them as loading, loaded or error states. Each
 * LoadTasks takes a number from a shared counter, and its result is published only if no later
 * request has started meanwhile.
 */
import { Bloc, type Emitter } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { ShortAddressModel } from '../../data/models/short_address_model';
import type { GetSingleTaskUseCase } from '../../domain/usecases/get_single_task_usecase';

export abstract class TasksItemEvent {}
/** The constructions of one offered task. */
export class LoadTasks extends TasksItemEvent {
  constructor(readonly mtdId: string | undefined) {
    super();
  }
}

export abstract class TasksItemState {}
export class TasksInitial extends TasksItemState {}
export class TasksLoading extends TasksItemState {}
export class TasksLoaded extends TasksItemState {
  constructor(readonly addresses: readonly ShortAddressModel[]) {
    super();
  }
}
export class TasksError extends TasksItemState {
  constructor(readonly message: string) {
    super();
  }
}

export class TasksItemBloc extends Bloc<TasksItemEvent, TasksItemState> {
  /**
   * Number of the newest request, raised by one at the start of each load; the first load gets 1.
   */
  private _latest = 0;

  constructor(private readonly getSingleTaskUseCase: GetSingleTaskUseCase) {
    super(new TasksInitial());
    this.on(LoadTasks, (event, emit) => this._onLoadTasks(event, emit));
  }

  private async _onLoadTasks(event: LoadTasks, emit: Emitter<TasksItemState>): Promise<void> {
    // Only the latest request is shown: a slow answer for a task opened earlier must not replace it.
    const request = ++this._latest;
    emit(new TasksLoading());
    try {
      const addresses = await this.getSingleTaskUseCase.execute(event.mtdId);
      // If request 1 is still waiting when request 2 starts, _latest is 2, so the answer to 1
      // fails this test and is dropped.
      if (request === this._latest) emit(new TasksLoaded(addresses));
    } catch (error) {
      // Late failures are dropped too, or an error from an earlier task would cover the addresses
      // of the current one.
      if (request === this._latest) emit(new TasksError(errorText(error)));
    }
  }
}
