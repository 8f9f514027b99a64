/*
 * Drives afterNextPaint with a fake clock and with frame and idle callbacks released by hand,
 * checking between steps whether its promise has resolved. The fake clock is installed before the
 * call, so that the one-second fallback is set on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

/** Frames and idle moments the test hands out itself. */
function stubFrames(idle: boolean) {
  const frames: FrameRequestCallback[] = [];
  const idles: IdleRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('requestIdleCallback', idle ? (cb: IdleRequestCallback) => idles.push(cb) : undefined);
  return { frames, idles };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms runs promise callbacks and zero-delay timers, such as the one set after the
  // second frame, without bringing the one-second fallback nearer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('waits for a frame and then for an idle moment', async () => {
    vi.useFakeTimers();
    const { frames, idles } = stubFrames(true);
    const paint = afterNextPaint();
    expect(await settled(paint)).toBe(false);
    frames.shift()!(0);
    expect(await settled(paint)).toBe(false);
    idles.shift()!({ didTimeout: false, timeRemaining: () => 10 });
    expect(await settled(paint)).toBe(true);
  });

  it('without idle moments, waits for a second frame', async () => {
    vi.useFakeTimers();
    const { frames } = stubFrames(false);
    const paint = afterNextPaint();
    frames.shift()!(0);
    expect(await settled(paint)).toBe(false);
    frames.shift()!(16);
    expect(await settled(paint)).toBe(true);
  });

  it('a page that draws no frames (hidden) still goes on after a second', async () => {
    vi.useFakeTimers();
    stubFrames(true);
    const paint = afterNextPaint();
    // The fallback is due at 1000 ms: at 999 the promise is still pending, and the last
    // millisecond resolves it though no frame was released.
    await vi.advanceTimersByTimeAsync(999);
    expect(await settled(paint)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(paint)).toBe(true);
  });
});
