import { reportError } from '../app/report_error';
import type { NetworkProbe } from '../platform/network';

/** What the app knows of its link to the monitoring server. */
export interface ConnectivityState {
  /** The network-state probe reports a connection. */
  readonly deviceOnline: boolean;
  /** No request has failed without an answer since the server last answered. */
  readonly serverAnswering: boolean;
}

/** The outcome of one request to the monitoring server; the first word told counts, later ones are ignored. */
export interface ServerRequest {
  /** The server sent an answer, whatever it says: a refusal is an answer too. */
  answered(): void;
  /** No answer came: no connection, a time-out, an answer cut short. */
  notAnswered(): void;
  /** An answer's status: a server error (5xx) is not an answer, every other status is. */
  answeredWith(status: number): void;
}

/**
 * Whether the device has a network and the monitoring server answers. A request that got no answer
 * marks the server silent unless some answer arrived after that request was sent (a time-out is old
 * news once a later request came back); the next answer clears it. Offline mode is not touched here.
 */
export class Connectivity {
  private _state: ConnectivityState = { deviceOnline: true, serverAnswering: true };
  /** Counts sends and answers, so an outcome can be placed against the last answer. */
  private _clock = 0;
  private _lastAnswerAt = 0;
  private readonly _listeners = new Set<() => void>();

  get state(): ConnectivityState {
    return this._state;
  }

  /** True while there is no network or the server has not answered the last requests. */
  get isCutOff(): boolean {
    return !this._state.deviceOnline || !this._state.serverAnswering;
  }

  /** Calls the listener after every change of the state; the result unsubscribes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Notes that a request goes out now; tell the result how it ended. */
  request(): ServerRequest {
    const sentAt = ++this._clock;
    let told = false;
    const tell = (answered: boolean) => {
      if (told) return;
      told = true;
      if (answered) {
        this._lastAnswerAt = ++this._clock;
        this._set({ serverAnswering: true });
      } else if (this._lastAnswerAt < sentAt) {
        this._set({ serverAnswering: false });
      }
    };
    return {
      answered: () => tell(true),
      notAnswered: () => tell(false),
      answeredWith: (status) => tell(status < 500),
    };
  }

  /** Follows the network-state probe: its first answer, then every change. The result stops following. */
  watchNetwork(probe: NetworkProbe): () => void {
    let heard = false;
    const take = (kinds: readonly string[]) => this._set({ deviceOnline: !kinds.includes('none') });
    const stop = probe.onConnectivityChanged((kinds) => {
      heard = true;
      take(kinds);
    });
    probe
      .checkConnectivity()
      .then((kinds) => {
        // A change heard meanwhile is newer than this answer.
        if (!heard) take(kinds);
      })
      .catch((error: unknown) => reportError('connectivity: first network check', error));
    return stop;
  }

  /** Back to a fresh start: online, nothing failed. */
  reset(): void {
    this._clock = 0;
    this._lastAnswerAt = 0;
    this._set({ deviceOnline: true, serverAnswering: true });
  }

  private _set(change: Partial<ConnectivityState>): void {
    const next = { ...this._state, ...change };
    if (
      next.deviceOnline === this._state.deviceOnline &&
      next.serverAnswering === this._state.serverAnswering
    )
      return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one connectivity state, fed by the network probe and by every request to the server. */
export const connectivity = new Connectivity();
