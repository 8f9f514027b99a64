/*
 * Tests the location helpers and the image bounds without a real device. The fix-ahead cases run
 * `withFixAhead` over a scripted `FakeLocation` and a hand-moved clock, then check both the
 * position returned and how many fixes the receiver was asked for. The other groups feed fixed
 * inputs to the distance filter, `fitWithin` and `positionError` and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocation } from './fake';
import {
  distanceFiltered,
  distanceMetres,
  FIX_AHEAD_FRESH_MS,
  withFixAhead,
  type LocationPermission,
  type LocationSettings,
  type Position,
} from './location';
import { PositionDenied, positionError } from './locationFailure';
import { fitWithin } from './web/imageScaling';

describe('position updates', () => {
  it('reports a position only after the device moved at least the filter distance', () => {
    const seen: Position[] = [];
    const deliver = distanceFiltered(10, (p) => seen.push(p));
    const start = { latitude: 55.75, longitude: 37.61 };
    // One degree of latitude is about 111 km, so 0.00005° is about 5.6 m.
    const near = { latitude: 55.75005, longitude: 37.61 };
    const far = { latitude: 55.7501, longitude: 37.61 };
    deliver(start);
    deliver(near);
    deliver(far);
    // `far` is measured from `start`, the last position passed on, not from the dropped `near`:
    // about 11.1 m passes the 10 m filter, while the 5.6 m from `near` would not.
    expect(seen).toEqual([start, far]);
    expect(distanceMetres(start, far)).toBeCloseTo(11.1, 0);
  });
});

describe('a fix asked for ahead', () => {
  const early = { latitude: 55.75, longitude: 37.61 };
  const later = { latitude: 59.93, longitude: 30.31 };
  const high: LocationSettings = { accuracy: 'high', distanceFilter: 10 };
  const failed = new Error('Местоположение не определено: приёмник не сообщил координаты');

  interface Case {
    permission?: LocationPermission;
    /** What the receiver answers the fix asked for ahead. */
    ahead?: Position | Error;
    /** The position is wanted only once the fix asked ahead has come (or failed). */
    settled?: boolean;
    /**
     * Milliseconds the fake clock moves between asking ahead and wanting the position; 0 when left
     * out.
     */
    elapsed?: number;
    wanted?: LocationSettings;
    expected: Position | Error;
    /**
     * Requests the receiver has had once the first wanted position is answered, the one made ahead
     * included.
     */
    fixes: number;
  }

  // Two requests mean the early fix was made but not used. The refused permission gives one,
  // because asking ahead then stops at the permission check and only the wanted position reaches
  // the receiver. The age limit is exclusive: at 10,000 ms the fix is stale, at 9,999 ms it is
  // still taken.
  it.each<[string, Case]>([
    ['is taken by the next position wanted', { expected: early, fixes: 1 }],
    ['is taken while still on its way', { settled: false, expected: early, fixes: 1 }],
    [
      'is not asked without the permission, and the position is asked then',
      { permission: 'denied', expected: later, fixes: 1 },
    ],
    ['is asked anew once older than its time', { elapsed: FIX_AHEAD_FRESH_MS, expected: later, fixes: 2 }],
    ['is taken just before its time is up', { elapsed: FIX_AHEAD_FRESH_MS - 1, expected: early, fixes: 1 }],
    [
      'is not taken for another accuracy',
      { wanted: { accuracy: 'low', distanceFilter: 10 }, expected: later, fixes: 2 },
    ],
    [
      'that failed on its way is the failure of the position wanted',
      { ahead: failed, settled: false, expected: failed, fixes: 1 },
    ],
    ['that failed before it was wanted is asked anew', { ahead: failed, expected: later, fixes: 2 }],
  ])('%s', async (_name, c) => {
    const device = new FakeLocation();
    device.permission = c.permission ?? 'whileInUse';
    device.position = c.ahead ?? early;
    let clock = 1_000;
    const location = withFixAhead(device, () => clock);
    // `askAhead` is optional in `LocationService`, hence the assertion; `withFixAhead` always
    // supplies it.
    location.askAhead!(high);
    // Once the fix asked ahead has come, the receiver would answer a new request with the later position.
    const settled = c.settled !== false;
    // The zero timer fires after the pending promise callbacks, so by then the early fix has
    // resolved or been marked as failed. Without the wait, the fake has not even read its position
    // yet, so `device.position` must stay unchanged for the unsettled cases.
    if (settled) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      device.position = later;
    }
    clock += c.elapsed ?? 0;
    const got = location.getCurrentPosition(c.wanted ?? high);
    // `toBe` asks for the very same error object, so the failure has to come through unwrapped.
    if (c.expected instanceof Error) await expect(got).rejects.toBe(c.expected);
    else expect(await got).toEqual(c.expected);
    // Unsettled cases still hold the early answer here; the last request below has to find the
    // later one.
    device.position = later;
    expect(device.calls.filter((call) => call.startsWith('getCurrentPosition'))).toHaveLength(c.fixes);
    // Taken once: the next position wanted is a new fix.
    expect(await location.getCurrentPosition(high)).toEqual(later);
  });
});

describe('image bounds', () => {
  it.each([
    [{ width: 4000, height: 3000 }, 2110, 2110, { width: 2110, height: 1583 }],
    [{ width: 3000, height: 4000 }, 1080, 1920, { width: 1080, height: 1440 }],
    [{ width: 1000, height: 800 }, 2600, 2600, { width: 1000, height: 800 }],
    [{ width: 4000, height: 3000 }, undefined, undefined, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 1000 }, undefined, 500, { width: 2000, height: 500 }],
  ])('%j within %s x %s is %j', (image, maxWidth, maxHeight, expected) => {
    // The tighter bound sets the scale for both sides: 3000 x 4000 within 1080 x 1920 takes 0.36
    // rather than 0.48, giving 1080 x 1440. A missing bound does not limit, a smaller image keeps
    // its size, and 1582.5 is expected as 1583.
    expect(fitWithin(image, maxWidth, maxHeight)).toEqual(expected);
  });
});

describe('location failures', () => {
  it.each([
    [
      'the browser refusal',
      { code: 1, message: 'User denied Geolocation' },
      true,
      'Доступ к геопозиции запрещён',
    ],
    [
      'the plugin refusal',
      { code: 'OS-PLUG-GLOC-0003', message: 'denied' },
      true,
      'Доступ к геопозиции запрещён',
    ],
    [
      'a browser time-out',
      { code: 3, message: 'Timeout expired' },
      false,
      'Местоположение не определено за 120 с',
    ],
    [
      'location switched off',
      { code: 'OS-PLUG-GLOC-0007', message: 'off' },
      false,
      'Определение местоположения выключено',
    ],
    [
      'an unknown failure',
      { code: 99, message: 'boom' },
      false,
      'Не удалось определить местоположение: boom',
    ],
    ['a failure without a text', new Error(''), false, 'Не удалось определить местоположение'],
  ])('%s reads in Russian; only a refusal is a `PositionDenied`', (_name, failure, denied, text) => {
    const error = positionError(failure);
    expect(error instanceof PositionDenied).toBe(denied);
    // Only the start is compared, so a message may go on after the expected text.
    expect(error.message.startsWith(text)).toBe(true);
  });
});
