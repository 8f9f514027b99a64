import { Bloc, type Emitter } from '../../app/bloc';
import { navigatorKey } from '../../app/navigator';
import { reportError } from '../../app/report_error';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { errorText } from '../../data/errors';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import type { ImagePickerService, PickedFile } from '../../platform/camera';
import type { FilePickerService } from '../../platform/filepicker';
import { deviceServices } from '../../platform/services';
import type { StorageSpaceService } from '../../platform/storage';
import type { BoxKey } from '../../store/contract';
import { showConfirmationDialog, showMyDialog } from '../../utils/alert';
import { confirmRoomForCapture, type CaptureKind } from '../../utils/capture_space';
import { pictureBox } from '../../utils/cachemanager';
import { datetimeprocess, defaultDateTimeText } from '../../utils/datetimeprocess';
import { currentLat, currentLon } from '../../utils/geostream';
import { offlineMode } from '../../utils/offlinecolor';
import { pickVideo } from '../../utils/pickvideo';
import { photoKeySeparator, type PhotoExtension } from '../enqueue/photo_key';
import { failureTexts, uploadActivity } from '../enqueue/upload_activity';
import {
  announceQueuedEntryGone,
  getYellowMprdids,
  type UploadQueueBloc,
} from '../enqueue/upload_enqueue_bloc';
import { EnqueueAndUploadFilesEvent } from '../enqueue/upload_enqueue_event';
import { buildFittingPhotoKey, secureUniqueId, shortenAddress } from './capture_key';
import { queuedNotice, showCaptureNotice, uploadedNotice, type SideOf } from './capture_notice';
import { askToRetake, CaptureNotStored, storedOfText, storeFailureReason, StoreRefused } from './not_stored';

export abstract class FileEvent {}

/** Capture one or more photos or a video for a construction side; `mode` names what to capture. */
export class AddAndUploadPhotoEvent extends FileEvent {
  constructor(
    readonly address: string,
    readonly mprdId: string,
    /** "takeone", "takelib", "takevideo", "takeab" or "reupload". */
    readonly mode: string,
    readonly agencyName: string,
    readonly side: string,
    readonly overrideLat: number,
    readonly overrideLon: number,
  ) {
    super();
  }
}

/** Send one queued photo or video again, pruned first as a resume prunes the whole queue. */
export class ReuploadKeyEvent extends FileEvent {
  constructor(readonly key: string) {
    super();
  }
}

export abstract class FileState {}
export class FileInitial extends FileState {}
export class PhotoUploadFailure extends FileState {
  constructor(readonly message: string) {
    super();
  }
}

/** The pickers the captures use. */
export interface CaptureServices {
  readonly imagePicker: ImagePickerService;
  readonly filePicker: FilePickerService;
  /** The space left, asked before each capture; without it no capture is warned about. */
  readonly storage?: StorageSpaceService;
}

/** What the captures need of the address fetch (`FetchAddressesUseCase`). */
export interface AddressesSource {
  execute(): Promise<CurrAddressModel[]>;
}

/** Videos above this many bytes are only stored after the representative confirms. */
const largeVideoBytes = 5_000_000;

/** Keys whose unique id cannot be read were reported once already in this run. */
const reportedMalformedKeys = new Set<string>();

/** Piece 0 of a queued key as the server lists it ("000123" and "123zkv" give "123"); null when unreadable. */
function queuedUniqueId(key: string): string | null {
  let piece = key.split(photoKeySeparator)[0] ?? '';
  if (key.includes('zkv')) piece = piece.slice(0, -3);
  return /^[+-]?\d+$/.test(piece) ? BigInt(piece).toString() : null;
}

/** One photo the server lists: its side and its unique id. */
function sentPhoto(mprdId: string, uniqueId: string): string {
  return `${mprdId}\n${uniqueId}`;
}

function isPikAgency(agencyName: string): boolean {
  const lower = agencyName.toLowerCase();
  return lower.includes('пик') || lower.includes('самолет девелопмент');
}

/**
 * After a resume the count is read again, also when it only pruned: the entries the server had are gone,
 * and with nothing left to send no upload run would tell. Pruned sides lose their waiting mark.
 */
async function announceResumed(gone: readonly BoxKey[]): Promise<void> {
  for (const key of gone) if (typeof key === 'string') uploadActivity.forget(key);
  if (gone.length > 0) await getYellowMprdids();
  eventBus.fire(new FileUploadedBus(pictureBox.length));
  if (gone.length > 0) eventBus.fire(new FileUploadedBusFinish());
}

function dialog(text: string): Promise<void> {
  return showMyDialog(navigatorKey.current, text);
}

/**
 * The capture machine: takes photos and videos under the agency's rules, stores each under its photo
 * key in the photo store (the durable upload queue) and hands the keys to its upload machine.
 */
export class FileBloc extends Bloc<FileEvent, FileState> {
  /** The sides the last AB capture found, in address-list order. */
  readonly abAddresses: string[] = [];
  readonly abMprdIds: string[] = [];
  private _services: CaptureServices | null;

  constructor(
    readonly fetchAddressesUseCase: AddressesSource,
    readonly uploadQueueBloc: UploadQueueBloc,
    services?: CaptureServices,
    private readonly _now: () => Date = () => new Date(),
    /**
     * Every photo row the last address fetch brought (not only the first row of each side), so that a
     * photo the server took while its answer was lost is known by its unique id whichever row holds it.
     */
    private readonly _fetchedRows: () => readonly CurrAddressModel[] = () => [],
  ) {
    super(new FileInitial());
    this._services = services ?? null;
    this.on(AddAndUploadPhotoEvent, (event, emit) => this._track(this._onAddAndUploadPhoto(event, emit)));
    this.on(ReuploadKeyEvent, (event, emit) => this._track(this._onReuploadKey(event, emit)));
  }

  private readonly _running = new Set<Promise<void>>();

  private _track(capture: Promise<void>): Promise<void> {
    this._running.add(capture);
    void capture.finally(() => this._running.delete(capture)).catch(() => undefined);
    return capture;
  }

  /** Resolves once every capture started so far has ended (its photos stored and handed over). */
  async whenIdle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  private _resuming = 0;

  /** True while a resume prunes the queue and hands the rest to the upload queue. */
  get isResuming(): boolean {
    return this._resuming > 0;
  }

  private get picker(): CaptureServices {
    return (this._services ??= deviceServices());
  }

  /** Before the camera or the chooser opens: false when space is short and the representative cancels. */
  private _roomFor(kind: CaptureKind): Promise<boolean> {
    return confirmRoomForCapture(kind, this.picker.storage, pictureBox, navigatorKey.current);
  }

  private async _onAddAndUploadPhoto(event: AddAndUploadPhotoEvent, emit: Emitter<FileState>): Promise<void> {
    try {
      switch (event.mode) {
        case 'takeone': {
          const keys = await this._retaking(
            () => this._takeOne(event.agencyName, event.address, event.mprdId),
            emit,
            event,
          );
          if (keys === null) return;
          if (keys.length > 0 && !offlineMode) this._enqueue(keys, event);
          else if (offlineMode) this._leaveQueued(keys, event);
          else emit(new PhotoUploadFailure('No files to upload.'));
          return;
        }
        case 'takelib':
        case 'takevideo':
        case 'takeab': {
          let take: () => Promise<string[]>;
          if (event.mode === 'takelib')
            take = () => this._takeMultiple(event.agencyName, event.address, event.mprdId);
          else if (event.mode === 'takevideo')
            take = () => this._takevideo(event.address, event.mprdId, event.overrideLat, event.overrideLon);
          else
            take = () =>
              this._takeAB(event.address, event.agencyName, event.side, event.overrideLat, event.overrideLon);
          const keys = await this._retaking(take, emit, event);
          if (keys === null) return;
          if (keys.length > 0 && !offlineMode) this._enqueue(keys, event);
          else if (offlineMode) this._leaveQueued(keys, event);
          return;
        }
        case 'reupload': {
          this._resuming++;
          try {
            const queued = pictureBox.keys();
            const keys = await this._reupload();
            if (keys.length > 0) this._enqueue(keys);
            await announceResumed(queued.filter((key) => !pictureBox.containsKey(key)));
          } finally {
            this._resuming--;
          }
          return;
        }
        default:
          return;
      }
    } catch (error) {
      emit(new PhotoUploadFailure(errorText(error)));
    }
  }

  private async _onReuploadKey(event: ReuploadKeyEvent, emit: Emitter<FileState>): Promise<void> {
    const { key } = event;
    // On its way from the tap: the row offers no second send while the server is asked.
    uploadActivity.queued(key);
    let keys: string[];
    try {
      keys = await this._reupload(key);
    } catch (error) {
      uploadActivity.failed(key, failureTexts.unchecked);
      emit(new PhotoUploadFailure(errorText(error)));
      return;
    }
    if (keys.length > 0) this._enqueue(keys);
    else if (pictureBox.containsKey(key)) uploadActivity.failed(key, failureTexts.unreadableKey);
    // The server has it already: the entry went as an accepted upload would.
    else await announceQueuedEntryGone(key);
  }

  /** Hands the keys to the upload machine; a capture's batch is told about once it has ended. */
  private _enqueue(keys: string[], capture?: AddAndUploadPhotoEvent): void {
    const sideOf = capture && this._sideOf(capture);
    this.uploadQueueBloc.add(
      new EnqueueAndUploadFilesEvent(
        keys,
        sideOf && ((outcomes) => showCaptureNotice(uploadedNotice(outcomes, sideOf), sideOf)),
      ),
    );
  }

  /** Offline: the photos wait in the store; the lists refresh and the representative is told where they went. */
  private _leaveQueued(keys: readonly string[], capture: AddAndUploadPhotoEvent): void {
    eventBus.fire(new FileUploadedBusFinish());
    const sideOf = this._sideOf(capture);
    showCaptureNotice(queuedNotice(keys, sideOf), sideOf);
  }

  /**
   * A captured side by its "mprd_id": the record of the last address fetch, else what the capture was
   * given (an AB capture's other sides share its address).
   */
  private _sideOf(capture: AddAndUploadPhotoEvent): SideOf {
    return (mprdId) => {
      const record = this._fetchedRows().find((row) => row.mprd_id === mprdId) ?? null;
      if (record)
        return { address: record.mpd_address ?? capture.address, side: record.mpd_side ?? '', record };
      return { address: capture.address, side: mprdId === capture.mprdId ? capture.side : '', record: null };
    };
  }

  /**
   * Runs a capture. When the store refuses a photo, which then exists only in memory, the representative
   * is told at once and may take it again; what the capture stored before goes on as usual. Null when he
   * closes that message: the capture ends there.
   */
  private async _retaking(
    take: () => Promise<string[]>,
    emit: Emitter<FileState>,
    capture: AddAndUploadPhotoEvent,
  ): Promise<string[] | null> {
    for (;;) {
      try {
        return await take();
      } catch (error) {
        if (!(error instanceof CaptureNotStored)) throw error;
        if (error.stored.length > 0 && !offlineMode) this._enqueue([...error.stored], capture);
        else if (error.stored.length > 0) this._leaveQueued(error.stored, capture);
        emit(new PhotoUploadFailure(error.message));
        if (!(await askToRetake(navigatorKey.current, error))) return null;
        take = error.retake;
      }
    }
  }

  /** A refused write as the capture's failure; any other error goes on as it is. */
  private _notStored(
    error: unknown,
    what: CaptureNotStored['what'],
    advice: string,
    againLabel: string,
    stored: readonly string[],
    retake: () => Promise<string[]>,
  ): unknown {
    if (!(error instanceof StoreRefused)) return error;
    return new CaptureNotStored(what, error.reason, advice, againLabel, stored, retake);
  }

  /** Builds the key and waits until the bytes are on stable storage. */
  private async _store(
    bytes: Uint8Array,
    piece: {
      address: string;
      mprdId: string;
      time: string;
      lat: number;
      lon: number;
      extension: PhotoExtension;
    },
  ): Promise<string> {
    const key = buildFittingPhotoKey({
      uniqueId: secureUniqueId(),
      address: shortenAddress(piece.address),
      mprdId: piece.mprdId,
      captureTime: piece.time,
      lat: piece.lat,
      lon: piece.lon,
      extension: piece.extension,
    });
    try {
      await pictureBox.put(key, bytes);
    } catch (error) {
      throw new StoreRefused(storeFailureReason(error), { cause: error });
    }
    return key;
  }

  async _takeOne(agencyName: string, address: string, mprdId: string): Promise<string[]> {
    let bound = isPikAgency(agencyName) ? 2600 : 2110;
    let quality = 100;
    if (agencyName.includes('AdMetrix')) {
      bound = 2110;
      quality = 80;
    }
    if (!(await this._roomFor('photo'))) return [];
    let file: PickedFile | null;
    try {
      file = await this.picker.imagePicker.pickImage({
        source: 'camera',
        maxWidth: bound,
        maxHeight: bound,
        imageQuality: quality,
      });
    } catch {
      return [];
    }
    if (!file) return [];
    if ((await file.length()) === 0) {
      await dialog('Ошибка файла');
      return [];
    }
    const bytes = await file.readAsBytes();
    try {
      const key = await this._store(bytes, {
        address,
        mprdId,
        time: datetimeprocess(this._now()),
        lat: currentLat,
        lon: currentLon,
        extension: '.jpeg',
      });
      return [key];
    } catch (error) {
      throw this._notStored(
        error,
        'Фото',
        'Снимок не попал в очередь отправки. Снимите его снова.',
        'Снять снова',
        [],
        () => this._takeOne(agencyName, address, mprdId),
      );
    }
  }

  async _takeMultiple(agencyName: string, address: string, mprdId: string): Promise<string[]> {
    if (!(await this._roomFor('photo'))) return [];
    const picked = await this.picker.imagePicker.pickMultiImage({ imageQuality: 85 });
    if (picked.length === 0) {
      await dialog('Ошибка фото');
      return [];
    }
    const lat = currentLat;
    const lon = currentLon;
    const keys: string[] = [];
    for (const file of picked) {
      const time = defaultDateTimeText(this._now());
      const bytes = await file.readAsBytes();
      await this._checkResolution(bytes, agencyName);
      try {
        keys.push(await this._store(bytes, { address, mprdId, time, lat, lon, extension: '.jpeg' }));
      } catch (error) {
        throw this._notStored(
          error,
          'Фото',
          `${storedOfText(keys.length, picked.length)} Выберите несохранённые снова.`,
          'Выбрать снова',
          keys,
          () => this._takeMultiple(agencyName, address, mprdId),
        );
      }
    }
    return keys;
  }

  /** A warning only: the photo is kept whatever its size; bytes the decoder cannot read pass untested. */
  private async _checkResolution(bytes: Uint8Array, agencyName: string): Promise<void> {
    let size: { width: number; height: number };
    try {
      // Loaded on the first photo: nothing before the first screen needs it.
      const { imageSize } = await import('image-size');
      size = imageSize(bytes);
    } catch {
      return;
    }
    if (isPikAgency(agencyName)) {
      if (size.width < 2560 || size.height < 1920)
        await dialog('Сделайте фото большего разрешения 2560 x 1920px');
    } else if (size.width < 1920 || size.height < 1080) {
      await dialog('Сделайте фото большего разрешения 1920 x 1080px');
    }
  }

  /** Counts the free sides of the same construction and point; fills `abAddresses` and `abMprdIds`. */
  getabsimilarsides(
    addresses: readonly CurrAddressModel[],
    address: string,
    side: string,
    lat: number,
    lon: number,
  ): number {
    this.abAddresses.length = 0;
    this.abMprdIds.length = 0;
    for (const record of addresses) {
      if (record.mpd_address === null || record.mpd_side === null)
        throw new Error('Запись без адреса или стороны');
      if (record.unit_coord_lat === null || record.unit_coord_lng === null)
        throw new Error('Запись без координат');
      if (
        record.mpd_address === address &&
        record.mpd_side.charAt(0) === side.charAt(0) &&
        record.approuved === 0 &&
        record.pending === 0 &&
        record.unit_coord_lat === lat &&
        record.unit_coord_lng === lon
      ) {
        this.abAddresses.push(address);
        this.abMprdIds.push(record.mprd_id ?? '');
      }
    }
    return this.abMprdIds.length;
  }

  async _takeAB(
    address: string,
    agencyName: string,
    side: string,
    lat: number,
    lon: number,
  ): Promise<string[]> {
    let sides: Array<{ address: string; mprdId: string }>;
    try {
      const records = await this.fetchAddressesUseCase.execute();
      const count = this.getabsimilarsides(records, address, side, lat, lon);
      // Copied at once: another AB capture started meanwhile refills the lists before this gallery returns.
      sides = this.abMprdIds.map((mprdId, i) => ({ mprdId, address: this.abAddresses[i] ?? address }));
      await dialog(`Выберите: ${count} фото.`);
    } catch {
      await dialog('Ошибка соединения');
      return [];
    }
    return this._takeSides(sides, agencyName);
  }

  /** One gallery photo for each of the sides, the i-th photo to the i-th side. */
  private async _takeSides(
    sides: ReadonlyArray<{ address: string; mprdId: string }>,
    agencyName: string,
  ): Promise<string[]> {
    if (!(await this._roomFor('photo'))) return [];
    const picked = await this.picker.imagePicker.pickMultiImage();
    if (picked.length !== sides.length) {
      await dialog('Неверное число фото');
      return [];
    }
    const keys: string[] = [];
    for (const [i, file] of picked.entries()) {
      const bytes = await file.readAsBytes();
      await this._checkResolution(bytes, agencyName);
      const target = sides[i]!;
      try {
        keys.push(
          await this._store(bytes, {
            address: target.address,
            mprdId: target.mprdId,
            time: datetimeprocess(this._now()),
            lat: currentLat,
            lon: currentLon,
            extension: '.jpeg',
          }),
        );
      } catch (error) {
        const rest = sides.slice(i);
        throw this._notStored(
          error,
          'Фото',
          `${storedOfText(i, sides.length)} Выберите снова фото для оставшихся сторон: ${rest.length}.`,
          'Выбрать снова',
          keys,
          async () => {
            await dialog(`Выберите: ${rest.length} фото.`);
            return this._takeSides(rest, agencyName);
          },
        );
      }
    }
    return keys;
  }

  async _takevideo(address: string, mprdId: string, lat: number, lon: number): Promise<string[]> {
    if (!(await this._roomFor('video'))) return [];
    let video;
    try {
      video = await pickVideo(this.picker.filePicker);
    } catch {
      return [];
    }
    const time = datetimeprocess(this._now());
    if (video.size > largeVideoBytes) {
      const sure = await showConfirmationDialog(
        navigatorKey.current,
        'Видео большого размера\nВЫ уверены что хотите его загрузить?',
      );
      if (!sure) return [];
    }
    try {
      return [await this._store(video.bytes, { address, mprdId, time, lat, lon, extension: '.mp4' })];
    } catch (error) {
      throw this._notStored(
        error,
        'Видео',
        'Видео не попало в очередь отправки. Выберите его снова.',
        'Выбрать снова',
        [],
        () => this._takevideo(address, mprdId, lat, lon),
      );
    }
  }

  /**
   * Prunes the queue (or only the key `only`) of what the server already has, and yields the rest to
   * send. A key whose unique id cannot be read stays in the store and is reported once; the other keys
   * are still sent.
   */
  async _reupload(only?: string): Promise<string[]> {
    const records = await this.fetchAddressesUseCase.execute();
    // Unique ids are random, so only the same id on the same side is the same photo.
    const sentPhotos = new Set<string>();
    for (const record of [...records, ...this._fetchedRows()]) {
      if (record.mprdp_app_unique_id !== null && record.mprd_id !== null)
        sentPhotos.add(sentPhoto(record.mprd_id, record.mprdp_app_unique_id));
    }
    const keyList = pictureBox
      .keys()
      .filter((key): key is string => typeof key === 'string' && (only === undefined || key === only));
    const result = [...keyList];
    const finishedDigital = new Set<string>();
    for (const record of records) {
      if (
        record.agency_name === 'AdMetrix' &&
        record.mpd_unit_kind === 'Цифровые' &&
        (record.pending > 0 || record.approuved > 0)
      ) {
        for (const key of keyList)
          if (key.split(photoKeySeparator)[2] === record.mprd_id) finishedDigital.add(key);
      }
    }
    for (const key of keyList) {
      const id = queuedUniqueId(key);
      if (id === null && !finishedDigital.has(key)) {
        // One unreadable key must not hold the whole queue back: it stays in the store, unsent.
        result.splice(result.indexOf(key), 1);
        if (!reportedMalformedKeys.has(key)) {
          reportedMalformedKeys.add(key);
          reportError(
            're-upload: a queued key without a readable unique id is kept and skipped',
            new Error(key),
          );
        }
        continue;
      }
      const side = key.split(photoKeySeparator)[2];
      if (
        (id !== null && side !== undefined && sentPhotos.has(sentPhoto(side, id))) ||
        finishedDigital.has(key)
      ) {
        await pictureBox.delete(key);
        result.splice(result.indexOf(key), 1);
      }
    }
    return result;
  }
}
