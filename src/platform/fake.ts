import {
  pickedFileFromBytes,
  type ImagePickerService,
  type PickedFile,
  type PickImageOptions,
} from './camera';
import type { ClipboardService } from './clipboard';
import type { DocumentsService } from './documents';
import type { FilePickerService, PickedVideo } from './filepicker';
import {
  distanceFiltered,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PermissionSettingsPlace,
  type Position,
} from './location';
import type { ConnectivityKind, NetworkProbe } from './network';
import type { DeviceServices } from './services';
import type { SettingsOpener } from './settingsopener';
import type { StorageSpaceFigures, StorageSpaceService } from './storage';
import type { RouteTarget } from './maproute';
import { checkedUrlOpener, type UrlOpener } from './urlopener';
import type { VibrationService } from './vibration';

/** An answer a fake hands out next: a value, or an error it fails with. */
type Scripted<T> = T | Error;

function answer<T>(value: Scripted<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** A location receiver whose answers and fixes the test sets. */
export class FakeLocation implements LocationService {
  settingsPlace: PermissionSettingsPlace = 'site';
  permission: LocationPermission = 'whileInUse';
  /** The answer of the next request; the permission takes it too. */
  requestAnswer: LocationPermission = 'whileInUse';
  position: Scripted<Position> = { latitude: 55.7558, longitude: 37.6173 };
  readonly calls: string[] = [];
  private readonly _watchers = new Set<{ deliver: (p: Position) => void; onError: (e: Error) => void }>();

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    this.calls.push(`getCurrentPosition:${settings.accuracy}:${settings.distanceFilter}`);
    return answer(this.position);
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (p: Position) => void,
    onError: (e: Error) => void,
  ): () => void {
    this.calls.push(`watchPosition:${settings.accuracy}:${settings.distanceFilter}`);
    const watcher = { deliver: distanceFiltered(settings.distanceFilter, onPosition), onError };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  get watcherCount(): number {
    return this._watchers.size;
  }

  /** The device reports a fix to every running subscription (filtered by their distance). */
  emitPosition(position: Position): void {
    this.position = position;
    for (const watcher of [...this._watchers]) watcher.deliver(position);
  }

  emitError(error: Error): void {
    for (const watcher of [...this._watchers]) watcher.onError(error);
  }
}

/** Camera and gallery handing out the files the test queued; `null` / `[]` stand for a cancel. */
export class FakeImagePicker implements ImagePickerService {
  readonly singlePicks: Array<Scripted<PickedFile | null>> = [];
  readonly multiPicks: Array<Scripted<PickedFile[]>> = [];
  readonly calls: Array<
    { kind: 'single'; options: PickImageOptions } | { kind: 'multi'; imageQuality?: number }
  > = [];

  pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    this.calls.push({ kind: 'single', options });
    return answer(this.singlePicks.length > 0 ? this.singlePicks.shift()! : null);
  }

  pickMultiImage(options: { imageQuality?: number } = {}): Promise<PickedFile[]> {
    this.calls.push(
      options.imageQuality === undefined
        ? { kind: 'multi' }
        : { kind: 'multi', imageQuality: options.imageQuality },
    );
    return answer(this.multiPicks.length > 0 ? this.multiPicks.shift()! : []);
  }
}

export class FakeFilePicker implements FilePickerService {
  readonly picks: Array<Scripted<PickedVideo | null>> = [];
  calls = 0;

  pickVideo(): Promise<PickedVideo | null> {
    this.calls++;
    return answer(this.picks.length > 0 ? this.picks.shift()! : null);
  }
}

export class FakeNetwork implements NetworkProbe {
  connectivity: Scripted<ConnectivityKind[]> = ['wifi'];
  calls = 0;

  checkConnectivity(): Promise<ConnectivityKind[]> {
    this.calls++;
    return answer(Array.isArray(this.connectivity) ? [...this.connectivity] : this.connectivity);
  }

  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The connection changes: the probe answers the new kinds and the listeners hear of them. */
  change(kinds: ConnectivityKind[]): void {
    this.connectivity = kinds;
    for (const listener of [...this._listeners]) listener([...kinds]);
  }
}

export class FakeVibration implements VibrationService {
  present = true;
  readonly vibrations: number[] = [];

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.present);
  }

  vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
    return Promise.resolve();
  }
}

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  readonly writes: string[] = [];

  setText(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
}

/** Records the links it was asked to open; it applies the same link check as the real opener. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  private readonly _checked = checkedUrlOpener((url) => {
    this.opened.push(url);
    return Promise.resolve();
  });

  async openUrl(url: string): Promise<boolean> {
    const ok = await this._checked.openUrl(url);
    if (!ok) this.refused.push(url);
    return ok;
  }
}

export class FakeDocuments implements DocumentsService {
  constructor(public path = '/opfs') {}

  getApplicationDocumentsDirectory(): Promise<string> {
    return Promise.resolve(this.path);
  }
}

/** Space figures the test sets; null (the default) is a platform that cannot tell. */
export class FakeStorageSpace implements StorageSpaceService {
  figures: StorageSpaceFigures | null = null;
  calls = 0;

  estimate(): Promise<StorageSpaceFigures | null> {
    this.calls++;
    return Promise.resolve(this.figures);
  }
}

/** The app's settings page; a browser (false, the default) cannot open it, a test sets it as a phone's. */
export class FakeSettingsOpener implements SettingsOpener {
  canOpen = false;
  /** How the next opening ends: opened, or an error the system refuses with. */
  outcome: Scripted<void> = undefined;
  opened = 0;

  open(): Promise<void> {
    this.opened++;
    return answer(this.outcome);
  }
}

/** All fakes, typed as themselves so a test can script them and as `DeviceServices` for the app. */
export interface FakeDeviceServices extends DeviceServices {
  readonly location: FakeLocation;
  readonly imagePicker: FakeImagePicker;
  readonly filePicker: FakeFilePicker;
  readonly network: FakeNetwork;
  readonly vibration: FakeVibration;
  readonly clipboard: FakeClipboard;
  readonly urlOpener: FakeUrlOpener;
  /** The phone a test plays: a browser unless it says otherwise. */
  routeTarget: RouteTarget;
  readonly documents: FakeDocuments;
  readonly storage: FakeStorageSpace;
  readonly settingsOpener: FakeSettingsOpener;
}

export function createFakeServices(): FakeDeviceServices {
  return {
    location: new FakeLocation(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    network: new FakeNetwork(),
    vibration: new FakeVibration(),
    clipboard: new FakeClipboard(),
    urlOpener: new FakeUrlOpener(),
    routeTarget: 'web',
    documents: new FakeDocuments(),
    storage: new FakeStorageSpace(),
    settingsOpener: new FakeSettingsOpener(),
  } satisfies DeviceServices;
}

/** A picked image or video made of the given bytes. */
export function fakePickedFile(name: string, bytes: Uint8Array | number[]): PickedFile {
  return pickedFileFromBytes(name, bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
}
