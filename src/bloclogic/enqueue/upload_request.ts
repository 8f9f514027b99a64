import axios, { type AxiosInstance, type CancelToken } from 'axios';
import type { MultipartBody } from './multipart';
import { PhaseTimer } from '../../data/data_sources/phase_timer';

type NodeStreams = { Readable: { from(parts: Iterable<Uint8Array>): unknown } };

/**
 * In Node the parts go out as a stream over the stored bytes themselves (a Blob would copy every photo
 * once more); browsers send the Blob through XHR.
 */
function nodeStreams(): NodeStreams | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process;
  if (typeof window !== 'undefined' || typeof proc?.getBuiltinModule !== 'function') return null;
  return proc.getBuiltinModule('node:stream') as NodeStreams;
}

/** A send or receive limit ran out; the message says which. */
export class UploadTimeoutError extends Error {
  override readonly name = 'UploadTimeoutError';
}

export interface UploadLimits {
  /** Longest time for the whole body to leave the device, counted from the start of the request. */
  sendTimeoutMs: number;
  /** Longest wait for the answer once the body has been sent. */
  receiveTimeoutMs: number;
}

export interface UploadAnswer {
  status: number;
  /** The answer body as text ("" when there was none). */
  body: string;
}

/** An HTTP client of default settings, as every upload machine makes its own. */
export function createUploadClient(): AxiosInstance {
  return axios.create();
}

/**
 * Posts one multipart body. The send limit runs until the last byte of the body has gone out (as the
 * client's send progress reports), then the receive limit until the answer is complete. Any status is
 * an answer; the caller judges it. Fails on network errors, time-outs and cancellation.
 */
export async function postMultipart(
  client: AxiosInstance,
  url: string,
  form: MultipartBody,
  options: {
    limits: UploadLimits;
    cancelToken: CancelToken;
    onSendProgress?: (sent: number, total: number) => void;
  },
): Promise<UploadAnswer> {
  const limits = new PhaseTimer();
  const arm = (ms: number, message: string) => limits.arm(ms, message);
  const { sendTimeoutMs, receiveTimeoutMs } = options.limits;
  arm(sendTimeoutMs, `файл не отправлен за ${sendTimeoutMs / 1000} с`);
  let sent = false;
  try {
    const streams = nodeStreams();
    const body = streams ? streams.Readable.from(form.parts) : form.body;
    const response = await client.post<string>(url, body, {
      headers: {
        'Content-Type': form.contentType,
        ...(streams ? { 'Content-Length': String(form.size) } : {}),
      },
      responseType: 'text',
      // The text is decoded by the caller; axios must not turn it into anything else.
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: 0,
      maxBodyLength: Infinity,
      maxContentLength: 1024 * 1024,
      cancelToken: options.cancelToken,
      signal: limits.signal,
      onUploadProgress: (event) => {
        const total = event.total ?? form.size;
        options.onSendProgress?.(event.loaded, total);
        if (!sent && event.loaded >= total) {
          sent = true;
          arm(receiveTimeoutMs, `сервер не ответил за ${receiveTimeoutMs / 1000} с`);
        }
      },
    });
    return { status: response.status, body: typeof response.data === 'string' ? response.data : '' };
  } catch (error) {
    if (limits.expired !== null) throw new UploadTimeoutError(limits.expired, { cause: error });
    throw error;
  } finally {
    limits.stop();
  }
}
