import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Disposable } from 'playwright-core';

/** Finds Chromium: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. Never downloads one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags for a headless Chromium on a machine without internet access. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

export interface PhoneOptions {
  latitude?: number;
  longitude?: number;
  offline?: boolean;
  /** The browser's default text size in CSS px (16 unless set): 32 is text at 200 %. */
  fontSize?: number;
  /**
   * What `navigator.storage.estimate()` answers in every page, in bytes: the browser gives no way to set
   * the quota, so a scenario with a nearly full device answers in its place. 'never': it never answers.
   */
  storageEstimate?: { quota: number; usage: number } | 'never';
}

/** A phone-sized context with the location permission granted and a position set. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    geolocation: { latitude: options.latitude ?? 55.7558, longitude: options.longitude ?? 37.6173 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  if (options.offline) await setOffline(context, true);
  if (options.storageEstimate) {
    await context.addInitScript((estimate) => {
      StorageManager.prototype.estimate = () =>
        estimate === 'never' ? new Promise<StorageEstimate>(() => {}) : Promise.resolve({ ...estimate });
    }, options.storageEstimate);
  }
  return context;
}

const offlineStarts = new WeakMap<BrowserContext, Disposable>();

/**
 * Cuts or restores the network of every page of the context. Chromium's emulation cuts the network of
 * every document, but tells the browser's online flag (`navigator.onLine` and its 'online' event) only
 * to the documents open when it is switched: a page loaded or reloaded while the network is cut starts
 * "online" and stays so, and the app's start-up check then takes it for a connected phone. Each document
 * that starts while the network is cut is therefore told so from its start, and told when it comes back.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await offlineStarts.get(context)?.dispose();
  offlineStarts.delete(context);
  if (offline) {
    offlineStarts.set(
      context,
      await context.addInitScript(() => {
        const flag = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
        // Where the emulation reached this document after all, the browser's own flag and events hold.
        if (!flag.get!.call(navigator)) return;
        let cut = true;
        addEventListener('offline', () => (cut = false), { capture: true });
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get(this: Navigator) {
            return cut ? false : flag.get!.call(this);
          },
        });
        (globalThis as { networkBack?: () => void }).networkBack = () => {
          if (!cut) return;
          cut = false;
          dispatchEvent(new Event('online'));
        };
      }),
    );
  } else {
    for (const page of context.pages())
      await page
        .evaluate(() => (globalThis as { networkBack?: () => void }).networkBack?.())
        .catch(() => undefined);
  }
}
