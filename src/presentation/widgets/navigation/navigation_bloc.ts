/*
 * Keeps the three values shown by the bottom bar and updates them from the event bus. Each bus
 * message is turned into an event of the bloc, whose handler copies the current state with one
 * field changed. The offline flag sends no message of its own, so it is read once at the start and
 * again on every finish event.
 */
import { Bloc } from '../../../app/bloc';
import {
  FileUploadedBus,
  FileUploadedBusFinish,
  FilterOnEventBus,
  eventBus,
} from '../../../event_bus/event_bus';
import { offlineMode } from '../../../utils/offlinecolor';

export abstract class NavigationEvent {}

export class FilterToggled extends NavigationEvent {
  constructor(readonly isActive: boolean) {
    super();
  }

  override toString(): string {
    return `NavigationEvent.filterToggled(isActive: ${this.isActive})`;
  }
}

export class FileUploadUpdated extends NavigationEvent {
  constructor(readonly uploading: number) {
    super();
  }

  override toString(): string {
    return `NavigationEvent.fileUploadUpdated(uploading: ${this.uploading})`;
  }
}

export class ColorChanged extends NavigationEvent {
  /**
   * Appears only in the debug text; the handler reads the current flag and not this value.
   */
  constructor(readonly offcol: boolean) {
    super();
  }

  override toString(): string {
    return `NavigationEvent.oflineColor(offcol: ${this.offcol})`;
  }
}

export class NavigationState {
  constructor(
    readonly isFilterActive: boolean,
    readonly photosUploading: number,
    readonly ollcol: boolean,
  ) {}

  /**
   * Uses ?? and not ||, so false and 0 count as real changes: copyWith({ photosUploading: 0 })
   * takes a count of 3 down to 0, while a field left out keeps its value.
   */
  copyWith(changes: Partial<Pick<NavigationState, 'isFilterActive' | 'photosUploading' | 'ollcol'>>) {
    return new NavigationState(
      changes.isFilterActive ?? this.isFilterActive,
      changes.photosUploading ?? this.photosUploading,
      changes.ollcol ?? this.ollcol,
    );
  }

  toString(): string {
    return `NavigationState(isFilterActive: ${this.isFilterActive}, photosUploading: ${this.photosUploading}, ollcol: ${this.ollcol})`;
  }
}

/** What the bottom bar reflects: offline mode, the upload queue size and whether a filter is set. */
export class NavigationBloc extends Bloc<NavigationEvent, NavigationState> {
  /**
   * This and the next two fields hold the functions that end the bus subscriptions; close calls
   * all three.
   */
  private readonly _filterToggle: () => void;
  private readonly _photosUploadedToggle: () => void;
  private readonly _colorChange: () => void;

  constructor() {
    // The filter counts as active until the first FilterOnEventBus message says otherwise.
    super(new NavigationState(true, 0, false));
    this.on(FilterToggled, (event, emit) => this._onFilterToggled(event, emit));
    this.on(FileUploadUpdated, (event, emit) => this._onFileUploadUpdated(event, emit));
    this.on(ColorChanged, (_event, emit) => this._changeColor(emit));
    // Added after the handlers are registered, so that one exists for it. It replaces the false
    // given above with the real flag.
    this.add(new ColorChanged(offlineMode));
    this._filterToggle = eventBus.on(FilterOnEventBus, (event) =>
      this.add(new FilterToggled(event.filterOn)),
    );
    this._photosUploadedToggle = eventBus.on(FileUploadedBus, (event) =>
      this.add(new FileUploadUpdated(event.count)),
    );
    // The finish event doubles as the signal that offline mode may have changed.
    this._colorChange = eventBus.on(FileUploadedBusFinish, () => this.add(new ColorChanged(offlineMode)));
  }

  private _onFilterToggled(event: FilterToggled, emit: (state: NavigationState) => void): void {
    // Builds on the state at handling time, so updates add up: a filter message of false followed
    // by a count of 3 leaves both in place.
    emit(this.state.copyWith({ isFilterActive: event.isActive }));
  }

  private _onFileUploadUpdated(event: FileUploadUpdated, emit: (state: NavigationState) => void): void {
    emit(this.state.copyWith({ photosUploading: event.uploading }));
  }

  private _changeColor(emit: (state: NavigationState) => void): void {
    // The flag as it is now: the bus delivers after the code that switched it has finished.
    emit(this.state.copyWith({ ollcol: offlineMode }));
  }

  override close(): Promise<void> {
    // All three subscriptions end before the bloc closes, so no bus message can add an event to it
    // afterwards.
    this._photosUploadedToggle();
    this._filterToggle();
    this._colorChange();
    return super.close();
  }
}
