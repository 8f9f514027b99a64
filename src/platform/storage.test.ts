/*
 * Follows the free-space figures from their sources to the number of bytes left. The tests start
 * with the arithmetic of `spaceLeft` on ready figures, go on to the browser estimate, and then
 * combine that estimate with the phone's own figure through `nativeStorage`. Throughout, an
 * unknown figure is null and stays distinct from a known zero. The last test compares the plugin's
 * Java and Swift sources with the names used on the TypeScript side.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { nativeStorage, storageSpacePluginName } from './capacitor/nativeStorage';
import { estimateStorage, spaceLeft, type StorageSpaceFigures } from './storage';

describe('the space left', () => {
  // Each row holds a name, the figures and the bytes left. With quota 100 and usage 30 the quota
  // leaves 70; a device with 20 free lowers that to 20, and one with 500 leaves it at 70. Usage of
  // 130 would give -30, which is raised to 0.
  it.each<[string, StorageSpaceFigures, number]>([
    ['quota less usage', { browser: { quota: 100, usage: 30 }, deviceFree: null }, 70],
    ['never below nothing', { browser: { quota: 100, usage: 130 }, deviceFree: null }, 0],
    [
      'the device has less free than the quota allows',
      { browser: { quota: 100, usage: 30 }, deviceFree: 20 },
      20,
    ],
    ['the device has more', { browser: { quota: 100, usage: 30 }, deviceFree: 500 }, 70],
    ['only the device can tell', { browser: null, deviceFree: 20 }, 20],
  ])('%s', (_name, figures, left) => {
    expect(spaceLeft(figures)).toBe(left);
  });

  // Whatever goes wrong, the estimate resolves to null and does not reject. A quota of 0 also
  // counts as unknown, because passing it on would read as a full device.
  it.each([
    ['no storage manager', undefined, null],
    ['a failing estimate', { estimate: () => Promise.reject(new Error('SecurityError')) }, null],
    ['figures left out', { estimate: () => Promise.resolve({ usage: 5 }) }, null],
    ['a zero quota', { estimate: () => Promise.resolve({ quota: 0, usage: 0 }) }, null],
    [
      'the browser figures',
      { estimate: () => Promise.resolve({ quota: 1000, usage: 400 }) },
      { browser: { quota: 1000, usage: 400 }, deviceFree: null },
    ],
  ])('browser estimate: %s', async (_name, storage, figures) => {
    // The cast is needed because the rows have different shapes, and some leave out figures that
    // the real type expects.
    await expect(
      estimateStorage(storage as Pick<StorageManager, 'estimate'> | undefined).estimate(),
    ).resolves.toEqual(figures);
  });

  // These figures alone leave 1000 - 400 = 600 bytes, the result expected below whenever the
  // phone's figure is unusable.
  const webView = { estimate: () => Promise.resolve({ quota: 1000, usage: 400 }) };
  // 0 and -1 must not be treated alike. 0 is a real answer and brings the space left down to 0,
  // while -1 is dropped to null, so the quota's 600 stands.
  it.each<[string, () => Promise<{ bytes: number }>, StorageSpaceFigures | null, number | null]>([
    [
      'the phone has less free than the WebView allows',
      () => Promise.resolve({ bytes: 250 }),
      { browser: { quota: 1000, usage: 400 }, deviceFree: 250 },
      250,
    ],
    [
      'the plugin cannot answer',
      () => Promise.reject(new Error('not implemented')),
      { browser: { quota: 1000, usage: 400 }, deviceFree: null },
      600,
    ],
    [
      'a full phone, however much the WebView allows',
      () => Promise.resolve({ bytes: 0 }),
      { browser: { quota: 1000, usage: 400 }, deviceFree: 0 },
      0,
    ],
    [
      'a figure that is not a number of bytes',
      () => Promise.resolve({ bytes: -1 }),
      { browser: { quota: 1000, usage: 400 }, deviceFree: null },
      600,
    ],
  ])('in the shell: %s', async (_name, info, figures, left) => {
    const estimate = await nativeStorage(webView, { getFree: info }).estimate();
    expect(estimate).toEqual(figures);
    // `spaceLeft` does not accept null, so a null estimate is passed through as it is.
    expect(estimate && spaceLeft(estimate)).toBe(left);
  });

  it('in the shell without a WebView estimate the phone alone tells, and nothing known is null', async () => {
    const answer = (free: Promise<{ bytes: number }>) => ({ getFree: () => free });
    await expect(
      nativeStorage(undefined, answer(Promise.resolve({ bytes: 70 }))).estimate(),
    ).resolves.toEqual({
      browser: null,
      deviceFree: 70,
    });
    // With neither source the whole answer is null. An object with two null figures would make
    // `spaceLeft` return Infinity, as if there were no limit.
    await expect(
      nativeStorage(undefined, answer(Promise.reject(new Error('free space unknown')))).estimate(),
    ).resolves.toBeNull();
    // Outside a phone the real plugin refuses: it has no web implementation.
    await expect(nativeStorage(webView).estimate()).resolves.toEqual({
      browser: { quota: 1000, usage: 400 },
      deviceFree: null,
    });
  });

  it("the shells' own plugin answers to the name, the call and the figure the app asks for", async () => {
    const source = (path: string) => readFile(`plugins/storage-space/${path}`, 'utf8');
    const java = await source('android/src/main/java/ru/stendora/storagespace/StorageSpacePlugin.java');
    const swift = await source('ios/Sources/StorageSpacePlugin/StorageSpacePlugin.swift');
    expect(java).toContain(`@CapacitorPlugin(name = "${storageSpacePluginName}")`);
    expect(java).toMatch(/@PluginMethod\s+public void getFree\(PluginCall call\)/);
    expect(java).toContain('answer.put("bytes", ');
    expect(swift).toContain(`jsName = "${storageSpacePluginName}"`);
    expect(swift).toContain('CAPPluginMethod(name: "getFree", ');
    expect(swift).toContain('@objc func getFree(_ call: CAPPluginCall)');
    expect(swift).toContain('call.resolve(["bytes": ');
  });
});
