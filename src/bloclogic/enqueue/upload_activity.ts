import type { AxiosError } from 'axios';
import {
  isRequestCancelled,
  UploadCancelledError,
  UploadTimeoutError,
  type UploadAnswer,
} from './upload_request';

/** What the queue is doing with one photo key right now, and how its last attempt ended. */
export interface EntryActivity {
  /** Handed to the upload queue and not finished: waiting for a free slot or being sent. */
  readonly pending: boolean;
  /** Set once the body is going out: bytes of the request sent so far, its total, and when sending began. */
  readonly sending: { readonly sent: number; readonly total: number; readonly startedAt: number } | null;
  /** Why the last attempt failed, for the representative; null when none failed since the app started. */
  readonly failure: string | null;
}

const idle: EntryActivity = { pending: false, sending: null, failure: null };

/** Failure texts of an attempt, as the queue window shows them. */
export const failureTexts = {
  status: (status: number) => `сервер ответил кодом ${status}`,
  refused: 'сервер не принял файл',
  offline: 'нет связи',
  timeout: 'превышено время ожидания',
  cancelled: 'отправка отменена',
  unreadableKey: 'в ключе записи не найти данных для отправки',
  unreadableFile: 'файл не прочитан из памяти устройства',
  /** Sending again first asks the server whether it holds the entry already. */
  unchecked: 'не удалось проверить, есть ли оно уже на сервере',
} as const;

/** The failure text of an answer the server gave but the queue does not count as accepted. */
export function answerFailure(answer: UploadAnswer): string {
  return answer.status !== 200 ? failureTexts.status(answer.status) : failureTexts.refused;
}

/** An error of the HTTP library, known by the mark it sets (the library itself loads on first use). */
function isHttpError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The failure text of an attempt that ended without an answer. */
export function errorFailure(error: unknown): string {
  if (error instanceof UploadTimeoutError) return failureTexts.timeout;
  if (error instanceof UploadCancelledError || isRequestCancelled(error)) return failureTexts.cancelled;
  if (isHttpError(error)) {
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return failureTexts.timeout;
    if (error.response) return failureTexts.status(error.response.status);
  }
  // Refused, reset or unreachable: whatever kept the request from the server.
  return failureTexts.offline;
}

/**
 * Per-key progress and last failure of the uploads, over every upload machine of the app (each capture
 * has its own). Kept in memory only: after a restart every entry is simply waiting again.
 */
export class UploadActivity {
  private readonly _entries = new Map<string, EntryActivity>();
  private readonly _listeners = new Map<string, Set<() => void>>();

  get(key: string): EntryActivity {
    return this._entries.get(key) ?? idle;
  }

  /** Calls `listener` whenever the key's activity changes; returns the unsubscribe routine. */
  subscribe(key: string, listener: () => void): () => void {
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(key);
    };
  }

  queued(key: string): void {
    this._set(key, { ...this.get(key), pending: true, sending: null });
  }

  progress(key: string, sent: number, total: number, now = Date.now()): void {
    const current = this.get(key);
    const startedAt = current.sending?.startedAt ?? now;
    this._set(key, { ...current, pending: true, sending: { sent, total, startedAt } });
  }

  failed(key: string, failure: string): void {
    this._set(key, { pending: false, sending: null, failure });
  }

  /** The attempt ended well or the entry is gone: nothing is left to tell about it. */
  forget(key: string): void {
    if (!this._entries.has(key)) return;
    this._entries.delete(key);
    this._notify(key);
  }

  private _set(key: string, next: EntryActivity): void {
    this._entries.set(key, next);
    this._notify(key);
  }

  private _notify(key: string): void {
    for (const listener of [...(this._listeners.get(key) ?? [])]) listener();
  }
}

export const uploadActivity = new UploadActivity();

/**
 * A rough time left from the average rate since sending began; null until enough has gone out to tell.
 */
export function secondsLeft(sending: NonNullable<EntryActivity['sending']>, now = Date.now()): number | null {
  const elapsed = (now - sending.startedAt) / 1000;
  if (sending.sent <= 0 || elapsed < 0.5 || sending.sent >= sending.total) return null;
  const rate = sending.sent / elapsed;
  return Math.max(1, Math.round((sending.total - sending.sent) / rate));
}
