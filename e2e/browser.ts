import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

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
  if (options.offline) await context.setOffline(true);
  if (options.storageEstimate) {
    await context.addInitScript((estimate) => {
      StorageManager.prototype.estimate = () =>
        estimate === 'never' ? new Promise<StorageEstimate>(() => {}) : Promise.resolve({ ...estimate });
    }, options.storageEstimate);
  }
  return context;
}
