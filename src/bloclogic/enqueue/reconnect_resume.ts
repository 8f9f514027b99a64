import { reportError } from '../../app/report_error';
import type { NetworkProbe } from '../../platform/network';

/** What the reconnect rule reads and does; each is asked at the moment the network comes back. */
export interface ReconnectResumeDeps {
  readonly network: NetworkProbe;
  /** The representative's "send on reconnect" switch. */
  isEnabled(): boolean;
  isOfflineMode(): boolean;
  isQueueEmpty(): boolean;
  /** A resume (pruning or sending) is under way already. */
  isBusy(): boolean;
  /** Starts a resume the way the queue window's resume button does. */
  resume(): void;
}

/**
 * Resumes the upload queue once each time the connection goes from none to some, when the switch is on,
 * the app is in online mode, something waits and no resume is running. The result stops watching.
 */
export function watchReconnects(deps: ReconnectResumeDeps): () => void {
  let connected: boolean | null = null;
  const stop = deps.network.onConnectivityChanged((kinds) => {
    const now = !kinds.includes('none');
    const cameBack = now && connected === false;
    connected = now;
    if (!cameBack) return;
    if (!deps.isEnabled() || deps.isOfflineMode() || deps.isQueueEmpty() || deps.isBusy()) return;
    deps.resume();
  });
  deps.network
    .checkConnectivity()
    .then((kinds) => {
      if (connected === null) connected = !kinds.includes('none');
    })
    .catch((error: unknown) => reportError('reconnect resume: first network check', error));
  return stop;
}
