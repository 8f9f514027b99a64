/*
 * Loads the full list of constructions and narrows it to one point, which it remembers so that the
 * same selection can be loaded again. A fetch event stores the point and loads; a refresh event
 * loads with the stored point or reports that there is none. The end of an upload run arrives over
 * the event bus and becomes either a refresh or a snack bar with the number of waiting photos.
 * Every load passes through the loading state and ends in the loaded or the error state.
 */
import { Bloc } from '../../../app/bloc';
import { errorText } from '../../../data/errors';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import type { FetchGeoUseCase } from '../../../domain/usecases/fetch_geo_usecase';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { pictureBox } from '../../../utils/cachemanager';
import { autoupdate } from '../../../utils/check';
import { showSnackBar } from '../../../utils/snackbar';

export abstract class IconMapEvent {}
/** The constructions of one point: by code when there is one, else by exact coordinates. */
export class FetchAddresses extends IconMapEvent {
  constructor(
    readonly code: string | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {
    super();
  }
}
export class RefreshAddresses extends IconMapEvent {}

export abstract class IconMapState {}
export class AddressInitial extends IconMapState {}
export class AddressLoading extends IconMapState {}
export class AddressLoaded extends IconMapState {
  constructor(readonly addresses: readonly CurrAddressModel[]) {
    super();
  }
}
export class AddressError extends IconMapState {
  constructor(readonly message: string) {
    super();
  }
}

/** The geo list: the constructions of the point the map was tapped at. */
export class AddressBlocIconMap extends Bloc<IconMapEvent, IconMapState> {
  /**
   * The remembered point. It stays set when a load fails, so a later refresh can repeat it.
   */
  private _code: string | null = null;
  private _latitude: number | null = null;
  private _longitude: number | null = null;

  constructor(private readonly fetchGeoUseCase: FetchGeoUseCase) {
    super(new AddressInitial());
    this.on(FetchAddresses, (event, emit) => {
      // The fields must be set before the load starts, because the filter reads them and not the
      // event.
      this._code = event.code;
      this._latitude = event.latitude;
      this._longitude = event.longitude;
      return this._load(emit);
    });
    this.on(RefreshAddresses, (_event, emit) => {
      // An empty code counts as remembered: ('', 55.1, 37.1) refreshes by coordinates. A null in
      // any of the three fields gives the error.
      if (this._code === null || this._latitude === null || this._longitude === null) {
        emit(new AddressError('No saved coordinates to refresh.'));
        return;
      }
      return this._load(emit);
    });
    const _fileUploadedSubscriptionfinish = eventBus.on(FileUploadedBusFinish, () => this._onFinish());
    this.keepSubscription(_fileUploadedSubscriptionfinish);
  }

  private _onFinish(): void {
    // The setting is read when the event arrives, so switching it takes effect without building a
    // new bloc.
    if (autoupdate) {
      this.add(new RefreshAddresses());
      return;
    }
    const waiting = pictureBox.length;
    if (waiting > 0) showSnackBar(`${waiting} фото в очереди`);
  }

  private async _load(emit: (state: IconMapState) => void): Promise<void> {
    emit(new AddressLoading());
    try {
      // The filter runs inside the try as well, so an exception from it also becomes an
      // AddressError.
      emit(new AddressLoaded(this._filterAddresses(await this.fetchGeoUseCase.execute())));
    } catch (error) {
      emit(new AddressError(errorText(error)));
    }
  }

  private _filterAddresses(records: readonly CurrAddressModel[]): CurrAddressModel[] {
    // The code wins over the coordinates: '77-2' at (55.1, 37.1) selects one record even if
    // another stands at the same point.
    if (this._code !== null && this._code !== '') {
      return records.filter((record) => record.mpd_code_espar === this._code);
    }
    if (this._latitude === null || this._longitude === null) return [];
    // Strict equality without tolerance: the coordinates have to be the very numbers held in the
    // records, not nearby ones.
    return records.filter(
      (record) => record.unit_coord_lat === this._latitude && record.unit_coord_lng === this._longitude,
    );
  }
}
