import { Bloc, type Emitter } from '../../app/bloc';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { FilterOnEventBus, eventBus } from '../../event_bus/event_bus';
import { reportError } from '../../app/report_error';
import { latlonelBox } from '../../utils/cachemanager';
import { currentLat, currentLon } from '../../utils/geostream';
import { jndpl } from '../../utils/spstores';

/** What the map asks for its markers: the grouped, coloured and filtered constructions. */
export interface MarkerSource {
  execute(): Promise<CurrAddressModel[]>;
  /** The same from the rows the app holds now, without asking the server; empty when it holds none. */
  inMemory?(): CurrAddressModel[];
}

export abstract class MarkersEvent {}
export class StartUpdatingLocation extends MarkersEvent {
  override toString(): string {
    return 'MarkersEvent.startUpdatingLocation()';
  }
}
export class LocationUpdated extends MarkersEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}
export class FetchMarkersEvent extends MarkersEvent {
  override toString(): string {
    return 'MarkersEvent.fetchMarkers()';
  }
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class MapMarkersState {
  constructor(
    readonly currentLocation: LatLng,
    readonly markers: readonly CurrAddressModel[],
    readonly isLoading: boolean,
  ) {}
}

/** The position refresh of the map, in milliseconds. */
export const locationRefreshMs = 10_000;

/**
 * The map's markers and the position it shows. The position is refreshed every 10 seconds from the
 * device position; the markers are fetched on request and again whenever a filter is applied.
 */
export class MarkersBloc extends Bloc<MarkersEvent, MapMarkersState> {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly fetchMarkerUseCase: MarkerSource) {
    super(new MapMarkersState(new LatLng(55.75, 37.61), [], false));
    this.on(StartUpdatingLocation, () => this._onStartUpdatingLocation());
    this.on(LocationUpdated, (_event, emit) => this._onLocationUpdated(emit));
    this.on(FetchMarkersEvent, (_event, emit) => this._onFetchMarkersEvent(emit));
    this.add(new StartUpdatingLocation());
    this.keepSubscription(eventBus.on(FilterOnEventBus, () => this.add(new FetchMarkersEvent())));
  }

  private _onStartUpdatingLocation(): void {
    this.add(new LocationUpdated(currentLat, currentLon));
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this.add(new LocationUpdated(currentLat, currentLon)), locationRefreshMs);
  }

  private _onLocationUpdated(emit: Emitter<MapMarkersState>): void {
    // The position as it is now, which may be newer than the one the event was made with.
    const { markers, isLoading } = this.state;
    emit(new MapMarkersState(new LatLng(currentLat, currentLon), markers, isLoading));
  }

  private async _onFetchMarkersEvent(emit: Emitter<MapMarkersState>): Promise<void> {
    emit(new MapMarkersState(this.state.currentLocation, this.state.markers, true));
    let markers: CurrAddressModel[];
    try {
      // The rows the address list has just fetched are drawn at once; the server's answer follows them
      // and replaces them only where it differs.
      const held = this.fetchMarkerUseCase.inMemory?.() ?? [];
      if (held.length > 0) {
        for (const place of await this.getLatLonLe()) held.push(place);
        emit(new MapMarkersState(this.state.currentLocation, held, false));
      }
      markers = await this.fetchMarkerUseCase.execute();
      for (const place of await this.getLatLonLe()) markers.push(place);
    } catch {
      // A failed fetch keeps the markers the map has.
      emit(new MapMarkersState(this.state.currentLocation, this.state.markers, false));
      return;
    }
    emit(new MapMarkersState(this.state.currentLocation, markers, false));
  }

  /**
   * The places where photos of the first joined project were taken on this device, as orange pins. The
   * stored places belong to one project at a time: when the first one is of another project, none is shown.
   */
  async getLatLonLe(): Promise<CurrAddressModel[]> {
    const values = await latlonelBox.values();
    const first = values[0];
    const project = jndpl[0];
    if (!(first instanceof SavedLatLon) || project === undefined || project.mt_id !== first.mtid) return [];
    return values.filter((v): v is SavedLatLon => v instanceof SavedLatLon).map(photoPlace);
  }

  override async close(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await super.close();
  }

  protected override onError(error: unknown): void {
    reportError('MarkersBloc', error);
  }
}

function photoPlace(place: SavedLatLon): CurrAddressModel {
  return new CurrAddressModel({
    mpd_side: 'E',
    unit_coord_lat: place.value1,
    unit_coord_lng: place.value2,
    mprdp_photo_checked: '0',
    isworking: false,
    denied: 0,
    approuved: 0,
    pending: 0,
    mpd_code_espar: '1',
  });
}
