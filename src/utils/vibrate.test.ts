/*
 * Checks that vibration follows the motor answer taken by `initVibration`, and that a failing
 * motor ends in a report, not a rejection. The order matters: `vibrate` uses the motor and the
 * answer the last `initVibration` stored.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake';
import { takeReportedErrors } from '../testing/reported_errors';
import { initVibration, vibrate, vibratorPresent } from './vibrate';

describe('vibrate', () => {
  it.each([
    [true, [500]],
    [false, []],
  ])('with a motor present=%s asks for %j', async (present, expected) => {
    const services = createFakeServices();
    services.vibration.present = present;
    await initVibration(services);
    expect(vibratorPresent).toBe(present);
    await vibrate();
    expect(services.vibration.vibrations).toEqual(expected);
  });

  it('does not fail when the motor does', async () => {
    const services = createFakeServices();
    services.vibration.vibrate = () => Promise.reject(new Error('motor broken'));
    await initVibration(services);
    await expect(vibrate()).resolves.toBeUndefined();
    // The label `vibration` shows the failure came from the vibration itself; a failed motor query
    // is reported under another one.
    expect(takeReportedErrors().map((r) => r.where)).toEqual(['vibration']);
  });
});
