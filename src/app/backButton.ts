import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { NavigatorController } from './navigator';
import { reportError } from './report_error';

/**
 * The Android back button pops the topmost page or dialog; on the first page it leaves the app, as
 * Android users expect. Only the native shell has the button; in a browser this does nothing.
 */
export function bindAndroidBackButton(navigator: NavigatorController): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let handle: PluginListenerHandle | null = null;
  let unbound = false;
  App.addListener('backButton', () => {
    if (navigator.maybePop()) return;
    App.exitApp().catch((error: unknown) => reportError('back button: leaving the app', error));
  })
    .then((h) => {
      if (unbound) void h.remove().catch(() => {});
      else handle = h;
    })
    .catch((error: unknown) => reportError('back button: registering the listener', error));
  return () => {
    unbound = true;
    if (handle) void handle.remove().catch(() => {});
  };
}
