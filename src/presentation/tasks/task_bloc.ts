/*
 * Turns two requests, load the tasks and send the decisions about them, into a sequence of states
 * a screen can draw. Both handlers emit TasksLoading first, then await a use case and end in a
 * result state or in TaskError with readable text. A successful send also queues a load, so
 * TasksSent is followed by a fresh list.
 */
import { Bloc, type Emitter } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { GetTasksModel } from '../../data/models/get_tasks_model';
import type { GetTaskUseCase } from '../../domain/usecases/get_task_usecase';
import type { SendTaskUseCase } from '../../domain/usecases/send_task_usecase';

export abstract class TaskEvent {}
export class GetTasksEvent extends TaskEvent {}
export class SendTaskEvent extends TaskEvent {
  constructor(
    readonly yesList: readonly string[],
    readonly noList: readonly string[],
    readonly reason: string,
  ) {
    super();
  }
}

export abstract class TaskState {}
export class TaskInitial extends TaskState {}
export class TasksLoading extends TaskState {}
export class TasksLoaded extends TaskState {
  constructor(readonly tasks: readonly GetTasksModel[]) {
    super();
  }
}
export class TasksSent extends TaskState {}
export class TaskError extends TaskState {
  constructor(readonly message: string) {
    super();
  }
}

/** The offered tasks and the sending of the representative's decisions. */
export class TaskBloc extends Bloc<TaskEvent, TaskState> {
  constructor(
    private readonly getTaskUseCase: GetTaskUseCase,
    private readonly sendTaskUseCase: SendTaskUseCase,
  ) {
    super(new TaskInitial());
    this.on(GetTasksEvent, (_event, emit) => this._onGetTasksEvent(emit));
    this.on(SendTaskEvent, (event, emit) => this._onSendTaskEvent(event, emit));
  }

  private async _onGetTasksEvent(emit: Emitter<TaskState>): Promise<void> {
    emit(new TasksLoading());
    try {
      // The await finishes before the emit, so a rejected request never yields TasksLoaded and
      // goes straight to the catch below.
      emit(new TasksLoaded(await this.getTaskUseCase.execute()));
    } catch (error) {
      emit(new TaskError(errorText(error)));
    }
  }

  private async _onSendTaskEvent(event: SendTaskEvent, emit: Emitter<TaskState>): Promise<void> {
    emit(new TasksLoading());
    try {
      // The order differs from the event's constructor: reason first, then noList, then yesList.
      // Both lists are string arrays, so swapping them would still compile and would exchange
      // acceptances with refusals.
      await this.sendTaskUseCase.execute(event.reason, event.noList, event.yesList);
    } catch (error) {
      // The decisions did not reach the server: no reload, so the screen keeps the representative's marks.
      emit(new TaskError(errorText(error)));
      return;
    }
    // Emitted before the reload is queued, so a listener can react to the successful send before
    // the next TasksLoading replaces it.
    emit(new TasksSent());
    this.add(new GetTasksEvent());
  }
}
