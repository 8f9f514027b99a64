import { config } from '../../config';
import { connectivity as appConnectivity, type Connectivity } from '../../utils/connectivity';
import { AppException } from '../errors';
import { fetchTransport, type HttpAnswer, type HttpTransport } from './http_transport';
import { PhaseTimer } from './phase_timer';

/** The page for every work request. */
export const monitoringPath = '/admin_panel/ap_monitoring_admin.php';
/** The login page. */
export const loginPath = '/login_ext.php';

/**
 * The current session, sent with every request. Empty until the start-up check copies the stored
 * tokens in, replaced by a successful login.
 */
export let sessionId = '';
export let lastVisit = '';

export function setSession(newSessionId: string, newLastVisit: string): void {
  sessionId = newSessionId;
  lastVisit = newLastVisit;
}

/** Prefixes the messages of failures reported by the HTTP layer (network, time-outs, error statuses). */
export const httpClientFailureLabel = 'Ошибка связи с сервером: ';

/** The program's parameter names and the names the server expects, in the order they are sent. */
const wireNames: ReadonlyArray<readonly [string, string]> = [
  ['limit', 'limit'],
  ['mtid', 'mt_id'],
  ['showphotos', 'show_photos'],
  ['id', 'id'],
  ['field', 'field'],
  ['mprd_id', 'mprd_id'],
  ['value', 'value'],
  ['yes', 'yes'],
  ['no', 'no'],
  ['denyText', 'reject_text'],
  ['mtd_id', 'mtd_id'],
  ['mt_proll_id', 'mt_proll_id'],
  ['comments', 'comments'],
  ['email', 'email'],
  ['pass', 'pass'],
  ['autologin', 'autologin'],
  ['ids[]', 'ids[]'],
];

/**
 * The largest decoded answer taken in. The biggest real one, 10,000 address rows, is about 12 MB: this
 * leaves room for rows well over twice as long, while the text and the rows parsed from it stay far
 * below what a WebView may hold. A larger answer (or a small gzip body that unpacks past it) is cut off
 * as it arrives instead of filling the memory.
 */
export const maxAnswerBytes = 32 * 1024 * 1024;

/** Where no other transport is installed: `fetch`. Node's entry points install their own (see `node_http_transport`). */
let defaultTransport: HttpTransport = fetchTransport;

export function setDefaultHttpTransport(transport: HttpTransport): void {
  defaultTransport = transport;
}

export interface ApiClientOptions {
  /** Monitoring server address; empty means the app's own origin. */
  baseUrl?: string;
  /** Longest wait for the answer's headers. */
  connectTimeoutMs?: number;
  /** Longest silence allowed while the answer's body arrives. */
  receiveTimeoutMs?: number;
  /** Extra headers on every request. */
  headers?: Readonly<Record<string, string>>;
  /** Largest decoded answer, in bytes. */
  maxAnswerBytes?: number;
  transport?: HttpTransport;
  /** Told whether each request got an answer; the app's own by default. */
  connectivity?: Connectivity;
}

export type RequestData = Readonly<Record<string, unknown>>;

/** A failure reported by the HTTP layer itself. */
class HttpClientFailure extends Error {
  constructor(
    message: string,
    /** The server could not be reached or did not get to answer: no connection, a time-out, a 5xx status. */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

/**
 * A request that did not reach a server able to answer it: the connection failed or was cut, a limit ran
 * out, or the server answered with an error status of its own (5xx). Callers tell it from a refusal.
 */
export class ServerUnreachable extends AppException {}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Browsers refuse to set "connection" and "accept-encoding" themselves (they manage both), so these
 * defaults only apply where the platform lets a program set them.
 */
function platformDefaultHeaders(): Record<string, string> {
  const isNode =
    typeof process !== 'undefined' &&
    typeof process.versions?.node === 'string' &&
    typeof window === 'undefined';
  return isNode ? { connection: 'close', 'accept-encoding': 'gzip' } : {};
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
    return error.message;
  }
  return String(error);
}

/** The one channel for form-encoded requests to the monitoring server; the answer comes back as text. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /** The process-wide client. */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= ApiClient._internal());
  }

  private static _internal(): ApiClient {
    return new ApiClient({ baseUrl: config.monitoringBaseUrl });
  }

  baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxAnswerBytes: number;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _transport: HttpTransport;
  private readonly _connectivity: Connectivity;

  /** The app uses `ApiClient.instance`; own instances serve tools and tests with other limits. */
  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.monitoringBaseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 45_000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? maxAnswerBytes;
    this._headers = { ...platformDefaultHeaders(), ...options.headers };
    this._transport = options.transport ?? defaultTransport;
    this._connectivity = options.connectivity ?? appConnectivity;
  }

  /** Posts `data` form-encoded and yields the answer body of a 200 answer. */
  async post(path: string, data: RequestData): Promise<string> {
    const fullPath = path.startsWith('/') ? path : `/${path}`;
    const wire = this._prepareData(data);
    const request = this._connectivity.request();
    try {
      const { status, body } = await this._send(fullPath, wire);
      request.answered();
      if (status === 200) return body;
      throw new AppException(`Failed to post data: ${status}`);
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        if (error.unreachable) request.notAnswered();
        else request.answered();
        const message = httpClientFailureLabel + error.message;
        throw error.unreachable ? new ServerUnreachable(message) : new AppException(message);
      }
      throw new AppException(`Unexpected error: ${String(error)}`);
    }
  }

  /** The wire map: action and session first, then the known parameters under the server's names. */
  _prepareData(data: RequestData): Map<string, string> {
    const wire = new Map<string, string>();
    const action = data['action'];
    wire.set('action', action === undefined || action === null ? '' : textForm(action));
    wire.set('SESSID', sessionId);
    wire.set('last_visit', lastVisit);
    for (const [inputKey, wireKey] of wireNames) {
      const value = data[inputKey];
      if (value !== undefined && value !== null) wire.set(wireKey, textForm(value));
    }
    return wire;
  }

  private _url(path: string): string {
    const base = this.baseUrl.replace(/\/+$/, '');
    if (base !== '' && !/^https?:\/\//i.test(base)) {
      throw new AppException(`адрес сервера должен начинаться с https:// или http://: ${base}`);
    }
    return base + path;
  }

  /**
   * Sends the request; the connect limit runs until the headers arrive, then the receive limit
   * restarts on every chunk of the body. Only a 200 answer's body is read.
   */
  private async _send(path: string, wire: Map<string, string>): Promise<{ status: number; body: string }> {
    const url = this._url(path);
    const limits = new PhaseTimer();
    const arm = (ms: number, message: string) => limits.arm(ms, message);
    const aborted = (error: unknown) => new HttpClientFailure(limits.expired ?? failureMessage(error), true);

    // A browser cannot tell connecting from waiting for the answer: its headers must come within the
    // connect limit. A platform stack that applies both limits itself is only backed up.
    const headerLimit = this._transport.appliesLimits
      ? this.connectTimeoutMs + this.receiveTimeoutMs
      : this.connectTimeoutMs;
    arm(headerLimit, `сервер не ответил за ${headerLimit / 1000} с`);
    try {
      let response: HttpAnswer;
      try {
        response = await this._transport.post(
          url,
          { ...this._headers, 'content-type': 'application/x-www-form-urlencoded' },
          new URLSearchParams([...wire]).toString(),
          limits.signal,
          { connectTimeoutMs: this.connectTimeoutMs, receiveTimeoutMs: this.receiveTimeoutMs },
        );
      } catch (error) {
        throw aborted(error);
      }
      const { status } = response;
      if (response.opaqueRedirect) {
        // Browsers hide a redirect's status and address.
        throw new HttpClientFailure('сервер перенаправил запрос');
      }
      if (status < 200 || status > 299) {
        await response.cancel();
        throw new HttpClientFailure(`сервер ответил кодом ${status}`, status >= 500);
      }
      if (status !== 200) {
        await response.cancel();
        return { status, body: '' };
      }
      const tooLarge = () =>
        new HttpClientFailure(`ответ сервера больше ${this.maxAnswerBytes / (1024 * 1024)} МБ, он не принят`);
      if (response.declaredLength !== null && response.declaredLength > this.maxAnswerBytes) {
        await response.cancel();
        throw tooLarge();
      }
      const receiveMessage = `сервер молчит дольше ${this.receiveTimeoutMs / 1000} с`;
      arm(this.receiveTimeoutMs, receiveMessage);
      const decoder = new TextDecoder();
      let body = '';
      let received = 0;
      for (;;) {
        let piece: Uint8Array | null;
        try {
          piece = await response.read();
        } catch (error) {
          throw aborted(error);
        }
        if (piece === null) break;
        arm(this.receiveTimeoutMs, receiveMessage);
        received += piece.length;
        if (received > this.maxAnswerBytes) {
          await response.cancel();
          throw tooLarge();
        }
        body += decoder.decode(piece, { stream: true });
      }
      return { status, body: body + decoder.decode() };
    } finally {
      limits.stop();
    }
  }
}
