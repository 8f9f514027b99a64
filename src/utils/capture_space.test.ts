import { describe, expect, it } from 'vitest';
import { nativeStorage } from '../platform/capacitor/nativeStorage';
import { estimateStorage, spaceLeft, type StorageSpaceFigures } from '../platform/storage';
import { captureNeeds, lowSpaceWarning, type CaptureKind } from './capture_space';

const MB = 1_000_000;

describe('room for a capture', () => {
  // A photo may write 25 MB, a video 200 MB; a compaction afterwards copies the live queue and the capture.
  it.each<[string, CaptureKind, number | null, number, boolean]>([
    ['unknown space never warns', 'photo', null, 0, false],
    ['unknown space never warns, even with a full queue', 'video', null, 5_000 * MB, false],
    ['an empty queue and room for a photo twice', 'photo', 50 * MB, 0, false],
    ['one byte short of a photo twice', 'photo', 50 * MB - 1, 0, true],
    ['nothing left', 'photo', 0, 0, true],
    ['the queue raises the need by its live bytes', 'photo', 50 * MB, 1, true],
    ['a large queue needs its copy', 'photo', 1_000 * MB, 950 * MB, false],
    ['a large queue needs its copy: short', 'photo', 1_000 * MB, 950 * MB + 1, true],
    ['room for a photo is not room for a video', 'video', 399 * MB, 0, true],
    ['room for a video', 'video', 400 * MB, 0, false],
  ])('%s', (_name, kind, free, live, warned) => {
    expect(lowSpaceWarning(kind, free, live) !== null).toBe(warned);
  });

  it('says how much is free and how much the capture may need, in Russian units', () => {
    expect(captureNeeds('video', 12 * MB)).toBe(412 * MB);
    expect(lowSpaceWarning('video', 120 * MB, 12 * MB)).toBe(
      'Свободно 120\u00a0МБ, а съёмке может понадобиться до 412\u00a0МБ. Видео может не сохраниться.\n' +
        'Освободите место на устройстве или отправьте очередь загрузки.',
    );
    expect(lowSpaceWarning('photo', 1_200_000, 0)).toMatch(/^Свободно 1,2\u00a0МБ, .* до 50\u00a0МБ\. Снимок/);
  });
});

describe('the space left', () => {
  it.each<[string, StorageSpaceFigures, number]>([
    ['quota less usage', { browser: { quota: 100, usage: 30 }, deviceFree: null }, 70],
    ['never below nothing', { browser: { quota: 100, usage: 130 }, deviceFree: null }, 0],
    ['the device has less free than the quota allows', { browser: { quota: 100, usage: 30 }, deviceFree: 20 }, 20],
    ['the device has more', { browser: { quota: 100, usage: 30 }, deviceFree: 500 }, 70],
    ['only the device can tell', { browser: null, deviceFree: 20 }, 20],
  ])('%s', (_name, figures, left) => {
    expect(spaceLeft(figures)).toBe(left);
  });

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
    await expect(estimateStorage(storage as Pick<StorageManager, 'estimate'> | undefined).estimate()).resolves.toEqual(
      figures,
    );
  });

  it('in the shell a device plugin that cannot answer leaves the WebView estimate', async () => {
    // Outside a phone the device plugin refuses, as it would on a platform it does not know.
    const webView = { estimate: () => Promise.resolve({ quota: 1000, usage: 400 }) };
    await expect(nativeStorage(webView).estimate()).resolves.toEqual({
      browser: { quota: 1000, usage: 400 },
      deviceFree: null,
    });
    await expect(nativeStorage(undefined).estimate()).resolves.toBeNull();
  });
});
