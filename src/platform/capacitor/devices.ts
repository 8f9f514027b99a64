import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { Network, type ConnectionType } from '@capacitor/network';
import type { ClipboardService } from '../clipboard';
import type { ConnectivityKind, NetworkProbe } from '../network';
import { checkedUrlOpener, isMapAppLink } from '../urlopener';
import type { VibrationService } from '../vibration';

/**
 * The full Record type makes the compiler demand an entry for each connection type the plugin
 * declares.
 */
const kinds: Record<ConnectionType, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/** The network state from the Network plugin (its web side reads the browser's online flag). */
export const capacitorNetwork = {
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    const status = await Network.getStatus();
    // The connected flag wins over the type: a disconnected status gives ['none'] whatever
    // connectionType says.
    return [status.connected ? kinds[status.connectionType] : 'none'];
  },
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    // addListener delivers its handle asynchronously, so the cancel may come first. The flag then
    // makes the callback remove the listener as soon as the handle arrives; without it the
    // listener would stay registered.
    let cancelled = false;
    let remove: (() => Promise<void>) | null = null;
    void Network.addListener('networkStatusChange', (status) => {
      listener([status.connected ? kinds[status.connectionType] : 'none']);
    }).then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      cancelled = true;
      if (remove) void remove();
    };
  },
} satisfies NetworkProbe;

/** Phones of the native shell have a motor; the plugin gives no way to ask. */
export const nativeVibration = {
  hasVibrator: () => Promise.resolve(true),
  async vibrate(durationMs: number) {
    await Haptics.vibrate({ duration: durationMs });
  },
} satisfies VibrationService;

/**
 * hasVibrator tests for the browser API, not for a motor; where the API is absent, vibrate
 * resolves without doing anything.
 */
export const webVibration = {
  hasVibrator: () =>
    Promise.resolve(typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'),
  vibrate(durationMs: number) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(durationMs);
    return Promise.resolve();
  },
} satisfies VibrationService;

export const capacitorClipboard = {
  async setText(text: string) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardService;

/** Opens links in the system browser (a new tab on the web). */
export const capacitorUrlOpener = checkedUrlOpener(async (url) => {
  await Browser.open({ url });
});

/**
 * In the native shell, a route goes to the phone's map application: the shell hands a page navigation to
 * an outside address to the system, which picks the application for it. Other links open in the browser.
 */
export const nativeUrlOpener = checkedUrlOpener(async (url) => {
  if (isMapAppLink(url)) window.location.assign(url);
  else await Browser.open({ url });
});
