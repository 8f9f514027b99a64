import { Bloc } from '../../app/bloc';
import { errorText } from '../../data/errors';
import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { FetchPlansUseCase } from '../../domain/usecases/fetch_plans_usecase';
import { checkpl, deletejndpl, getCachedPlanList, jndpl, putPlans, replaceJndpl } from '../../utils/spstores';

export abstract class PlanProjectsEvent {}
export class LoadPlanProjects extends PlanProjectsEvent {}
export class ResetLocalData extends PlanProjectsEvent {}
export class ClearPreferences extends PlanProjectsEvent {}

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
  constructor(private readonly fetchPlans: FetchPlansUseCase) {
    super(new PlanProjectsInitial());
    this.on(LoadPlanProjects, (_event, emit) => this._onLoadPlanProjects(emit));
    this.on(ResetLocalData, (_event, emit) => this._onResetLocalData(emit));
    this.on(ClearPreferences, () => this._onClearPreferences());
  }

  private async _onLoadPlanProjects(emit: (state: PlanProjectsState) => void): Promise<void> {
    emit(new PlanProjectsLoading());
    try {
      const fresh = await this.fetchPlans.execute();
      const cached = await getCachedPlanList();
      replaceJndpl(checkpl(cached, fresh));
      await putPlans(jndpl);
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

  private async _onClearPreferences(): Promise<void> {
    await deletejndpl();
  }
}
