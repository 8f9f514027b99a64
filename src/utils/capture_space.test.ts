/*
 * Checks the decision to warn about low space before a capture, first through the pure size
 * arithmetic and the text made from it, then through the asynchronous question put to the user.
 * The second part runs on fake timers and covers estimates that give no figures, where the capture
 * must go ahead without a dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../app/navigator';
import type { StorageSpaceService } from '../platform/storage';
import {
  captureNeeds,
  confirmRoomForCapture,
  estimateWaitMs,
  lowSpaceWarning,
  type CaptureKind,
} from './capture_space';

/**
 * Decimal megabytes, the same unit as the allowances, so the boundary cases land exactly on the
 * limit.
 */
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
    // The need is the allowance twice plus the live bytes, and free space equal to it is enough.
    // With 950 MB live a photo needs 25 + 950 + 25 = 1000 MB, so 1000 MB free passes and one more
    // live byte warns.
    expect(lowSpaceWarning(kind, free, live) !== null).toBe(warned);
  });

  it('says how much is free and how much the capture may need, in Russian units', () => {
    // 200 + 12 + 200 = 412 MB.
    expect(captureNeeds('video', 12 * MB)).toBe(412 * MB);
    expect(lowSpaceWarning('video', 120 * MB, 12 * MB)).toBe(
      'Свободно 120\u00a0МБ, а съёмке может понадобиться до 412\u00a0МБ. Видео может не сохраниться.\n' +
        'Освободите место на устройстве или отправьте очередь загрузки.',
    );
    // A fraction is written with a decimal comma, and the noun follows the kind of capture.
    expect(lowSpaceWarning('photo', 1_200_000, 0)).toMatch(
      /^Свободно 1,2\u00a0МБ, .* до 50\u00a0МБ\. Снимок/,
    );
  });
});

describe('asking for room before a capture', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, StorageSpaceService['estimate']]>([
    ['never answers', () => new Promise(() => {})],
    ['fails', () => Promise.reject(new Error('estimate failed'))],
  ])('goes on, asking nothing, when the estimate %s', async (_case, estimate) => {
    // Must come before the call below, which starts its timeout at once; a timer taken from the
    // real clock would not move with the fake one.
    vi.useFakeTimers();
    const navigator = new NavigatorController('/');
    let answered: boolean | null = null;
    void confirmRoomForCapture('photo', { estimate }, { liveBytes: 0 }, navigator).then((go) => (answered = go));
    // The async variant also runs pending promise callbacks, so the answer has arrived by the next
    // line whether it came from the timeout or from the rejection.
    await vi.advanceTimersByTimeAsync(estimateWaitMs);
    expect(answered).toBe(true);
    expect(navigator.isDialogOnTop).toBe(false);
  });
});
