import { Bloc } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { FetchPlansUseCase } from '../../domain/usecases/fetch_plans_usecase';
import type { LogoutUseCase } from '../../domain/usecases/logout_usecase';
import { runInBackground } from '../../utils/background';
import { checkpl, deletejndpl, getCachedPlanList, jndpl, putPlans, replaceJndpl } from '../../utils/spstores';

export abstract class PlanProjectsEvent {}
export class LoadPlanProjects extends PlanProjectsEvent {}
export class ResetLocalData extends PlanProjectsEvent {}
/** The logout: `done` settles once the stored combination is cleared and the session has ended. */
export class ClearPreferences extends PlanProjectsEvent {
  readonly done: Promise<void>;
  private _settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor() {
    super();
    this.done = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // A caller that does not wait must not leave the failure unhandled; one that waits still sees it.
    this.done.catch(() => {});
  }

  complete(): void {
    this._settle.resolve();
  }

  fail(error: unknown): void {
    this._settle.reject(error);
  }
}

export abstract class PlanProjectsState {}
export class PlanProjectsInitial extends PlanProjectsState {}
export class PlanProjectsLoading extends PlanProjectsState {}
export class PlanProjectsLoaded extends PlanProjectsState {
  constructor(readonly projects: readonly AddressTaskActiveModel[]) {
    super();
  }
}
export class PlanProjectsError extends PlanProjectsState {
  constructor(readonly message: string) {
    super();
  }
}

/** Loads the active projects and keeps the stored combination to the projects the server still lists. */
export class PlanProjectsBloc extends Bloc<PlanProjectsEvent, PlanProjectsState> {
  constructor(
    private readonly fetchPlans: FetchPlansUseCase,
    private readonly logout: LogoutUseCase,
  ) {
    super(new PlanProjectsInitial());
    this.on(LoadPlanProjects, (_event, emit) => this._onLoadPlanProjects(emit));
    this.on(ResetLocalData, (_event, emit) => this._onResetLocalData(emit));
    this.on(ClearPreferences, (event) => this._onClearPreferences(event));
  }

  private async _onLoadPlanProjects(emit: (state: PlanProjectsState) => void): Promise<void> {
    emit(new PlanProjectsLoading());
    try {
      const fresh = await this.fetchPlans.execute();
      const cached = await getCachedPlanList();
      replaceJndpl(checkpl(cached, fresh));
      // The list is shown at once: the box holds the new combination from here on, and its write goes on meanwhile.
      runInBackground(putPlans(jndpl), 'storing the combination');
      emit(new PlanProjectsLoaded(fresh));
    } catch (error) {
      emit(new PlanProjectsError(errorText(error)));
    }
  }

  private async _onResetLocalData(emit: (state: PlanProjectsState) => void): Promise<void> {
    emit(new PlanProjectsLoading());
    try {
      replaceJndpl([]);
      await deletejndpl();
      emit(new PlanProjectsLoaded(await this.fetchPlans.execute()));
    } catch (error) {
      emit(new PlanProjectsError(errorText(error)));
    }
  }

  /**
   * Forgets the stored combination and the session; the photo store, the offline copy and the offline flag
   * stay, so queued photos go out after the next login. `jndpl` empties at its next read from the store.
   */
  private async _onClearPreferences(event: ClearPreferences): Promise<void> {
    try {
      await Promise.all([deletejndpl(), this.logout.execute()]);
      event.complete();
    } catch (error) {
      event.fail(error);
    }
  }
}
