import { createElement } from 'react';
import { Bloc, type Emitter } from '../../app/bloc';
import { reportError } from '../../app/report_error';
import { navigatorKey, type NavigatorContext, type OverlayEntry } from '../../app/navigator';
import { config } from '../../config';
import { lastVisit, monitoringPath, sessionId } from '../../data/data_sources/api_client';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { pictureBox } from '../../utils/cachemanager';
import { vibrate } from '../../utils/vibrate';
import { multipartBody } from './multipart';
import { decodeCaptureTime, photoKeyMprdId, photoKeySeparator } from './photo_key';
import { Semaphore } from './semaphore';
import { BatchProgress } from './upload_batch';
import { answerFailure, errorFailure, failureTexts, uploadActivity } from './upload_activity';
import {
  EnqueueAndUploadFilesEvent,
  EnqueueCancelEvent,
  type UploadQueueEvent,
} from './upload_enqueue_event';
import {
  UploadQueueCancelled,
  UploadQueueFailure,
  UploadQueueInitial,
  UploadQueueInProgress,
  UploadQueueSuccess,
  type UploadQueueState,
} from './upload_enqueue_state';
import { UploadProgressOverlay } from './UploadProgressOverlay';
import {
  createUploadClient,
  postMultipart,
  UploadCancelledError,
  type UploadAnswer,
  type UploadClient,
} from './upload_request';

/**
 * Construction sides ("mprd_id") with at least one photo waiting in the photo store, as of the last
 * rebuild by `getYellowMprdids`. Stale between rebuilds by design: the lists rebuild it before each fetch.
 */
export const mprdids = new Set<string>();

/**
 * Construction sides with a photo the server accepted since the address list was last fetched online.
 * The upload queue adds to it; the online address fetch empties it.
 */
export const mprdidsupload = new Set<string>();

/** Rebuilds `mprdids` from the keys of the photo store, in the store's key order. */
export function getYellowMprdids(): Promise<void> {
  mprdids.clear();
  for (const key of pictureBox.keys()) {
    if (typeof key !== 'string') continue;
    const mprdId = photoKeyMprdId(key);
    if (mprdId !== undefined) mprdids.add(mprdId);
  }
  return Promise.resolve();
}

// ---- the upload queue -------------------------------------------------------------------------------

/** One upload's cancel switch. */
export type UploadCancelToken = AbortController;

function cancel(source: UploadCancelToken): void {
  if (!source.signal.aborted) source.abort(new UploadCancelledError('Cancelled by user.'));
}

/** One token per upload started; emptied only by `cancelAllDioRequests`. */
const _cancelTokens: UploadCancelToken[] = [];
/** The token of the upload running for each key, so that one entry can be stopped alone. */
const _cancelTokensByKey = new Map<string, UploadCancelToken>();

/** Cancels every upload in flight or waiting for its turn; each ends as a failed upload. */
export function cancelAllDioRequests(): void {
  _cancelTokens.forEach(cancel);
  _cancelTokens.length = 0;
  _cancelTokensByKey.clear();
}

/**
 * Deletes one entry from the photo store as deleting them all does: its upload is stopped first, then
 * the count and the waiting marks follow.
 */
export async function deleteQueuedEntry(key: string): Promise<void> {
  const source = _cancelTokensByKey.get(key);
  if (source) cancel(source);
  _cancelTokensByKey.delete(key);
  await pictureBox.delete(key);
  await announceQueuedEntryGone(key);
}

/** An entry left the store without an accepted upload: its row, the waiting marks and the count follow. */
export async function announceQueuedEntryGone(key: string): Promise<void> {
  uploadActivity.forget(key);
  await getYellowMprdids();
  eventBus.fire(new FileUploadedBus(pictureBox.length));
  eventBus.fire(new FileUploadedBusFinish());
}

/** Uploads on the link at once, over all machines: a slow link then carries a few files at full speed. */
export const maxUploadsInFlight = 3;
const uploadSlots = new Semaphore(maxUploadsInFlight);

/**
 * Keys being sent right now, with their outcome. A key handed over again while its upload runs (a
 * resume during a batch, two machines) waits for that upload instead of sending the photo twice.
 */
const uploadsInFlight = new Map<string, Promise<boolean>>();

/** Photos above this size, and every video, report their send progress in the overlay. */
const progressThresholdBytes = 2_000_000;

export function _getContentType(key: string): string {
  if (key.endsWith('.jpg') || key.endsWith('.jpeg')) return 'image/jpeg';
  if (key.endsWith('.png')) return 'image/png';
  if (key.endsWith('.mp4')) return 'video/mp4';
  return 'application/octet-stream';
}

/** Frees a buffer's memory at once where the platform can (the buffer reads as empty after). */
function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as { transfer?: (length: number) => ArrayBuffer };
  try {
    buffer.transfer?.(0);
  } catch {
    // A buffer that cannot be let go of (shared, or a platform without it) waits for the collector.
  }
}

/** Deletes an accepted entry and rebuilds the waiting marks. A failed delete leaves it to the re-upload's pruning. */
export async function removeFile(key: string): Promise<void> {
  try {
    await pictureBox.delete(key);
    await getYellowMprdids();
  } catch (error) {
    reportError('upload queue: deleting an accepted entry', error);
  }
}

/** Acceptance: status 200 and "success" whose text form is "true". */
function accepted(answer: UploadAnswer): boolean {
  if (answer.status !== 200) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.body);
  } catch {
    return false;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return false;
  return String((decoded as Record<string, unknown>)['success']) === 'true';
}

/** The eight text fields of an upload, read from the key; null when the key cannot be sent. */
function uploadFields(key: string): Array<[string, string]> | null {
  const pieces = key.split(photoKeySeparator);
  // More than seven pieces means the address held the separator: piece 2 would name a wrong side.
  if (pieces.length < 6 || pieces.length > 7) return null;
  const [idPiece, , mprdId, time, lat, lon] = pieces as [string, string, string, string, string, string];
  if (!/^[+-]?\d+$/.test(idPiece)) return null;
  return [
    ['SESSID', sessionId],
    ['last_visit', lastVisit],
    ['action', 'monitoring_photo_single_upload_v2'],
    ['mprdp_app_unique_id', BigInt(idPiece).toString()],
    ['mprd_id', mprdId],
    ['uf_app_date', decodeCaptureTime(time)],
    ['uf_app_lat', lat],
    ['uf_app_lng', lon],
  ];
}

/** An entry deleted while it was being sent leaves nothing behind to tell about. */
function noteOutcome(key: string, failure: string | null): void {
  if (failure === null || !pictureBox.containsKey(key)) uploadActivity.forget(key);
  else uploadActivity.failed(key, failure);
}

export interface UploadQueueOptions {
  /** The monitoring server; the app's setting by default. */
  baseUrl?: string;
  /** Send and receive limits of a photo and of a video. */
  photoTimeoutMs?: number;
  videoTimeoutMs?: number;
}

/** The parameter map of one upload. */
export interface UploadParams {
  SESSID: string;
  last_visit: string;
  /** The photo key. */
  ol: string;
}

/**
 * Sends waiting photos and videos to the server, one multipart request per key, and deletes each entry
 * as soon as the server has accepted it. The photo store is the durable queue: whatever fails stays
 * there for the next resume.
 */
export class UploadQueueBloc extends Bloc<UploadQueueEvent, UploadQueueState> {
  private readonly _client: UploadClient = createUploadClient();
  private readonly _baseUrl: string;
  private readonly _photoTimeoutMs: number;
  private readonly _videoTimeoutMs: number;
  progressOverlay: OverlayEntry | null = null;
  progress = 0;
  overlayDismissed = false;
  /** The files the overlay counts: this machine's running batches. */
  private readonly _batch = new BatchProgress();

  constructor(options: UploadQueueOptions = {}) {
    super(new UploadQueueInitial());
    this._baseUrl = options.baseUrl ?? config.monitoringBaseUrl;
    this._photoTimeoutMs = options.photoTimeoutMs ?? 60_000;
    this._videoTimeoutMs = options.videoTimeoutMs ?? 120_000;
    this.on(EnqueueAndUploadFilesEvent, (event, emit) => this._onEnqueueAndUploadFiles(event, emit));
    this.on(EnqueueCancelEvent, (_event, emit) => this._onEnqueueCancelEvent(emit));
  }

  private async _onEnqueueAndUploadFiles(
    event: EnqueueAndUploadFilesEvent,
    emit: Emitter<UploadQueueState>,
  ): Promise<void> {
    emit(new UploadQueueInProgress());
    eventBus.fire(new FileUploadedBus(pictureBox.length));
    // A new batch brings the overlay back even after "Закрыть" in an earlier one.
    this.overlayDismissed = false;
    this.progress = 0;
    this._batch.begin(event.keys, (key) => pictureBox.byteLength(key) ?? 0);
    const results = await Promise.all(
      event.keys.map((key) => this.uploadImage({ SESSID: sessionId, last_visit: lastVisit, ol: key })),
    );
    this._batch.end();
    this._tellSettled(event, results);
    eventBus.fire(new FileUploadedBusFinish());
    if (results.every(Boolean)) {
      await vibrate();
      emit(new UploadQueueSuccess());
    } else {
      emit(new UploadQueueFailure('One or more uploads failed.'));
    }
    this._removeOverlay();
  }

  private _tellSettled(event: EnqueueAndUploadFilesEvent, results: readonly boolean[]): void {
    if (!event.onSettled) return;
    const outcomes = event.keys.map((key, i) => ({
      key,
      failure: results[i] ? null : (uploadActivity.get(key).failure ?? failureTexts.offline),
    }));
    try {
      event.onSettled(outcomes);
    } catch (error) {
      reportError('upload queue: telling how a batch ended', error);
    }
  }

  private _onEnqueueCancelEvent(emit: Emitter<UploadQueueState>): void {
    cancelAllDioRequests();
    emit(new UploadQueueCancelled());
    this._removeOverlay();
  }

  /** True when the server accepted the file; false in every other case. Never fails. */
  uploadImage(params: UploadParams): Promise<boolean> {
    const key = params.ol;
    const running = uploadsInFlight.get(key);
    if (running) return running;
    uploadActivity.queued(key);
    const upload = this._upload(params).then(
      (failure) => {
        noteOutcome(key, failure);
        return failure === null;
      },
      (error: unknown) => {
        noteOutcome(key, errorFailure(error));
        return false;
      },
    );
    uploadsInFlight.set(key, upload);
    void upload.then(() => uploadsInFlight.delete(key));
    return upload;
  }

  /** Null when the server accepted the file; otherwise why the attempt failed. */
  private async _upload(params: UploadParams): Promise<string | null> {
    const key = params.ol;
    const fields = uploadFields(key);
    if (!fields) return failureTexts.unreadableKey;
    // The token exists from the start, so a cancel also stops an upload still waiting for its turn.
    const source: UploadCancelToken = new AbortController();
    _cancelTokens.push(source);
    _cancelTokensByKey.set(key, source);
    const release = await uploadSlots.acquire();
    try {
      source.signal.throwIfAborted();
      // Read only now: the bodies of waiting uploads stay in the store, not in memory.
      let bytes: unknown;
      try {
        bytes = await pictureBox.getOwn(key);
      } catch {
        return failureTexts.unreadableFile;
      }
      if (!(bytes instanceof Uint8Array)) return failureTexts.unreadableFile;
      const form = multipartBody([
        ...fields.map(([name, value]) => ({ name, value })),
        { name: 'Filedata', filename: key, contentType: _getContentType(key), bytes },
      ]);
      const context = navigatorKey.current;
      const limit = key.endsWith('.mp4') ? this._videoTimeoutMs : this._photoTimeoutMs;
      const reportsProgress = key.endsWith('.mp4') || bytes.length > progressThresholdBytes;
      uploadActivity.progress(key, 0, form.size);
      const answer = await postMultipart(
        this._client,
        this._baseUrl.replace(/\/+$/, '') + monitoringPath,
        form,
        {
          limits: { sendTimeoutMs: limit, receiveTimeoutMs: limit },
          cancel: source.signal,
          onSendProgress: (sent: number, total: number) => {
            uploadActivity.progress(key, sent, total);
            this._batch.sent(key, sent, total);
            // The ring and its removal follow the whole batch, so several large files do not take turns.
            if (reportsProgress && context)
              this.updateUploadProgress(context, this._batch.figures().fraction);
          },
        },
      );
      // The photo's bytes are this upload's own: let go of them now rather than when the heap is next swept,
      // or a batch of large photos holds many of them at once.
      if (answer.bodyDone) releaseBytes(bytes);
      if (!accepted(answer)) return answerFailure(answer);
      await removeFile(key);
      const mprdId = key.split(photoKeySeparator)[2];
      if (mprdId !== undefined) mprdidsupload.add(mprdId);
      eventBus.fire(new FileUploadedBus(pictureBox.length));
      return null;
    } finally {
      if (_cancelTokensByKey.get(key) === source) _cancelTokensByKey.delete(key);
      release();
    }
  }

  /** Shows or refreshes the progress overlay in the layer above every screen. */
  updateUploadProgress(context: NavigatorContext, fraction: number): void {
    if (this.overlayDismissed || this.isClosed) return;
    this.progress = fraction;
    if (!this.progressOverlay) {
      this.overlayDismissed = false;
      this.progressOverlay = context.insertOverlay(() =>
        createElement(UploadProgressOverlay, {
          progress: this.progress,
          figures: this._batch.figures(),
          onClose: () => this._dismissOverlay(),
        }),
      );
    } else {
      this.progressOverlay.markNeedsBuild();
    }
    if (fraction >= 1) {
      setTimeout(() => {
        if (!this.progressOverlay) return;
        this._removeOverlay();
        this.overlayDismissed = false;
      }, 100);
    }
  }

  private _dismissOverlay(): void {
    this._removeOverlay();
    this.overlayDismissed = true;
  }

  private _removeOverlay(): void {
    this.progressOverlay?.remove();
    this.progressOverlay = null;
  }

  override close(): Promise<void> {
    this._removeOverlay();
    return super.close();
  }
}
