import type { AxiosInstance } from 'axios';
import type { MultipartBody } from './multipart';
import { PhaseTimer } from '../../data/data_sources/phase_timer';
import {
  connectivity as appConnectivity,
  type Connectivity,
  type ServerRequest,
} from '../../utils/connectivity';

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
  /**
   * The client holds none of the form's bytes any more: it sent a copy of its own (a Blob), or every byte
   * has been handed to the system (Node's request finished writing). The bytes may then be let go of.
   */
  bodyDone: boolean;
}

let axiosModule: Promise<typeof import('axios')> | null = null;

/**
 * The HTTP library, loaded on the first request: nothing before the first screen sends anything through
 * it, and it is a good part of the code a start would otherwise evaluate. A load that fails (the app's
 * files unreachable) fails that request only; the next one tries again.
 */
export function loadAxios(): Promise<typeof import('axios').default> {
  axiosModule ??= import('axios').catch((error: unknown) => {
    axiosModule = null;
    throw error;
  });
  return axiosModule.then((m) => m.default);
}

/** An HTTP client of default settings, made on its first request, as every upload machine makes its own. */
export type UploadClient = () => Promise<AxiosInstance>;

export function createUploadClient(): UploadClient {
  let client: Promise<AxiosInstance> | null = null;
  return () => {
    client ??= loadAxios().then(
      (axios) => axios.create(),
      (error: unknown) => {
        client = null;
        throw error;
      },
    );
    return client;
  };
}

/** An upload stopped by the representative (or by deleting its entry) before or while it was sent. */
export class UploadCancelledError extends Error {
  override readonly name = 'UploadCancelledError';
}

/** The HTTP library's own mark of a request it stopped because its signal was aborted. */
export function isRequestCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true
  );
}

/**
 * Posts one multipart body. The send limit runs until the last byte of the body has gone out (as the
 * client's send progress reports), then the receive limit until the answer is complete. Any status is
 * an answer; the caller judges it. Fails on network errors, time-outs and cancellation.
 */
export async function postMultipart(
  client: UploadClient,
  url: string,
  form: MultipartBody,
  options: {
    limits: UploadLimits;
    /** Aborted to cancel the upload. */
    cancel: AbortSignal;
    onSendProgress?: (sent: number, total: number) => void;
    /** Told whether the server answered; the app's own by default. */
    connectivity?: Connectivity;
  },
): Promise<UploadAnswer> {
  const limits = new PhaseTimer();
  const arm = (ms: number, message: string) => limits.arm(ms, message);
  const { sendTimeoutMs, receiveTimeoutMs } = options.limits;
  arm(sendTimeoutMs, `файл не отправлен за ${sendTimeoutMs / 1000} с`);
  let sent = false;
  let request: ServerRequest | null = null;
  try {
    const streams = nodeStreams();
    const body = streams ? streams.Readable.from(form.parts) : form.body;
    const http = await client();
    request = (options.connectivity ?? appConnectivity).request();
    const response = await http.post<string>(url, body, {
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
      signal: AbortSignal.any([options.cancel, limits.signal]),
      onUploadProgress: (event) => {
        const total = event.total ?? form.size;
        options.onSendProgress?.(event.loaded, total);
        if (!sent && event.loaded >= total) {
          sent = true;
          arm(receiveTimeoutMs, `сервер не ответил за ${receiveTimeoutMs / 1000} с`);
        }
      },
    });
    request.answeredWith(response.status);
    const sender = response.request as { writableFinished?: unknown } | undefined;
    return {
      status: response.status,
      body: typeof response.data === 'string' ? response.data : '',
      // A server may answer before it has read the whole body, which is then still being written.
      bodyDone: !streams || sender?.writableFinished === true,
    };
  } catch (error) {
    // A cancel by the representative says nothing of the server.
    if (limits.expired !== null || !options.cancel.aborted) request?.notAnswered();
    if (limits.expired !== null) throw new UploadTimeoutError(limits.expired, { cause: error });
    throw error;
  } finally {
    limits.stop();
  }
}
