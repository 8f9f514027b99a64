import { Bloc } from '../../../app/bloc';
import { navigatorKey, type NavigatorContext } from '../../../app/navigator';
import { sessionId, setSession } from '../../../data/data_sources/api_client';
import { tokenLastVisitKey, tokenSessIdKey } from '../../../data/data_sources/login_api';
import type { CheckPlansUseCase } from '../../../domain/usecases/check_plans_usecase';
import { PLANS_AHEAD_WAIT_MS, type FetchPlansUseCase } from '../../../domain/usecases/fetch_plans_usecase';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { showMyDialog } from '../../../utils/alert';
import { runInBackground } from '../../../utils/background';
import { allBoxesOpen } from '../../../startup_boxes';
import { addressBoxGlobal, spStore } from '../../../utils/cachemanager';
import type { SettingsOpener } from '../../../platform/settingsopener';
import { initLocationStream, type PositionSource } from '../../../utils/geostream';
import { OfflineColorStore, offlineMode, setOfflineMode } from '../../../utils/offlinecolor';
import { getCachedPlanList, replaceJndpl } from '../../../utils/spstores';

export abstract class CheckEvent {}
export class CheckProjects extends CheckEvent {}

export abstract class CheckState {}
export class CheckInitial extends CheckState {}
export class CheckEmpty extends CheckState {}
/** The first position fix failed (the failure has been shown); the check waits for another try. */
export class CheckNoPosition extends CheckState {}

/** The device services the start-up check asks. */
export interface CheckDevice {
  readonly location: PositionSource;
  readonly network: { checkConnectivity(): Promise<readonly string[]> };
  /** Where a refused position permission is given back. */
  readonly settingsOpener: SettingsOpener;
}

/** Decides where the representative lands: the project list, the login screen or the offline address list. */
export class CheckBloc extends Bloc<CheckEvent, CheckState> {
  private readonly _offlineColor = new OfflineColorStore();

  constructor(
    private readonly checkPlans: CheckPlansUseCase,
    private readonly device: CheckDevice,
    private readonly fetchPlans: FetchPlansUseCase,
  ) {
    super(new CheckInitial());
    this.on(CheckProjects, (_event, emit) => this._onLoadCheck(emit));
  }

  private async _onLoadCheck(emit: (state: CheckState) => void): Promise<void> {
    const context = navigatorKey.current;
    // A new try after a failed fix: the screen goes back to waiting.
    if (this.state instanceof CheckNoPosition) emit(new CheckInitial());
    if (!(await this._ensureLocation(context))) {
      emit(new CheckNoPosition());
      return;
    }

    const kinds = await this.device.network.checkConnectivity();
    const online = !kinds.includes('none');
    if (!online && addressBoxGlobal.containsKey('adrlist')) {
      await this._handleOfflineMode(context);
      return;
    }
    await this._setTokens();

    if (online) {
      // A valid session opens the project list, which asks for the projects first thing: asked together with
      // the check, their answer is in by the time the list is drawn. Any other answer drops them unused;
      // without a stored session there is nothing to ask them with.
      if (!offlineMode && sessionId !== '') this.fetchPlans.prefetch();
      const result = await this.checkPlans.execute();
      if (result === 'true' && !offlineMode) {
        // Opened with its projects in, the list draws them at once, not a spinner first and its rows a frame later.
        await this.fetchPlans.answered(PLANS_AHEAD_WAIT_MS);
        // Offline mode switched on meanwhile decides as it would have before the wait.
        if (!offlineMode) {
          void context?.pushReplacementNamed('/planProjects');
          return;
        }
      }
      this.fetchPlans.forget();
      if (result !== 'false' && offlineMode) {
        if (addressBoxGlobal.containsKey('adrlist')) await this._openAddresses(context);
        else emit(new CheckEmpty());
      } else {
        void context?.pushReplacementNamed('/login');
      }
      return;
    }

    await showMyDialog(context, 'Нет интернета.\nВключаю оффлайн режим.');
    this._switchOfflineOn();
    if (await this._openAddresses(context)) eventBus.fire(new FileUploadedBusFinish());
  }

  /**
   * The address list reads the photo queue (its waiting marks) from its first draw, and the photo boxes
   * may still be opening: it opens once they are. False when one failed; the app's entry then shows the
   * start-up error in place of the check. The project list and the login screen read none of them.
   */
  private async _openAddresses(context: NavigatorContext | null): Promise<boolean> {
    try {
      await allBoxesOpen();
    } catch {
      return false;
    }
    void context?.pushReplacementNamed('/addresses');
    return true;
  }

  private _ensureLocation(context: NavigatorContext | null): Promise<boolean> {
    return initLocationStream(context, this.device.location, this.device.settingsOpener);
  }

  private async _setTokens(): Promise<void> {
    const session = await spStore.get(tokenSessIdKey);
    const visit = await spStore.get(tokenLastVisitKey);
    setSession(typeof session === 'string' ? session : '', typeof visit === 'string' ? visit : '');
  }

  private async _handleOfflineMode(context: NavigatorContext | null): Promise<void> {
    await this._setTokens();
    if (offlineMode) {
      await this._loadOfflineJndpl();
    } else {
      await showMyDialog(context, 'Нет интернета \nвключаю оффлайн режим?');
      this._switchOfflineOn();
    }
    if (await this._openAddresses(context)) eventBus.fire(new FileUploadedBusFinish());
  }

  private async _loadOfflineJndpl(): Promise<void> {
    replaceJndpl(await getCachedPlanList());
  }

  private _switchOfflineOn(): void {
    setOfflineMode(true);
    runInBackground(this._offlineColor.storeOfflineColor(true), 'storing the offline flag');
  }
}
