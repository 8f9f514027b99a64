/*
 * Drives `initLocationStream` against a fake location service and a real `NavigatorController`,
 * reading the outcome from the exported coordinates, the recorded service calls and the dialogs on
 * the navigator. `currentLat` and `currentLon` are module state shared by all the tests, so each
 * case sets the position it later compares. Dialogs open in the background or between retries,
 * hence the polling.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../app/navigator';
import { createFakeServices } from '../platform/fake';
import { PositionDenied } from '../platform/locationFailure';
import { topDialogText } from '../testing/dialogs';
import { currentLat, currentLon, initLocationStream, permissionDeniedText } from './geostream';

describe('device position', () => {
  it('takes a first fix, then follows updates of 10 m or more; update errors are shown and the updates go on', async () => {
    const { location } = createFakeServices();
    const navigator = new NavigatorController('/');
    location.position = { latitude: 55.8, longitude: 37.5 };
    expect(await initLocationStream(navigator, location)).toBe(true);
    expect([currentLat, currentLon]).toEqual([55.8, 37.5]);
    expect(location.calls).toEqual(['getCurrentPosition:high:10', 'watchPosition:high:10']);

    location.emitPosition({ latitude: 55.81, longitude: 37.5 });
    // `setPosition` takes whatever it is given, so the 10 m filter has to act in the location
    // source, from the settings passed to it.
    location.emitPosition({ latitude: 55.81002, longitude: 37.5 }); // about 2 m further: no update
    expect([currentLat, currentLon]).toEqual([55.81, 37.5]);

    location.emitError(new Error('GPS signal lost'));
    await expect
      .poll(() => topDialogText(navigator))
      .toBe('Для работы приложения требуются \nразрешения к геопозиции\nGPS signal lost\nOK');
    // An update error only opens an alert and does not end the watch, so this fix arrives without
    // a second start.
    location.emitPosition({ latitude: 55.9, longitude: 37.6 });
    expect([currentLat, currentLon]).toEqual([55.9, 37.6]);
  });

  it('a failed first fix keeps the last position and reports false', async () => {
    const { location } = createFakeServices();
    location.position = { latitude: 1, longitude: 2 };
    await initLocationStream(null, location);
    // A plain `Error` is not a `PositionDenied`, so it takes the alert branch and returns false
    // instead of entering the retry loop.
    location.position = new Error('denied');
    const navigator = new NavigatorController('/');
    expect(await initLocationStream(navigator, location)).toBe(false);
    expect([currentLat, currentLon]).toEqual([1, 2]);
    await expect.poll(() => topDialogText(navigator) ?? '').toContain('denied');
  });

  it.each([
    ['site', 'в настройках сайта'],
    ['app', 'в настройках телефона'],
  ] as const)(
    'a refused permission (%s) is told in one message with its way out; «Повторить» asks again',
    async (place, where) => {
      const { location } = createFakeServices();
      location.settingsPlace = place;
      location.position = new PositionDenied('Доступ к геопозиции запрещён');
      const navigator = new NavigatorController('/');
      // Counts every dialog entry, because a second message stacked over the first would not show
      // in the top text alone.
      const dialogs = () => navigator.entries.filter((e) => e.kind === 'dialog').length;
      let settled = false;
      // Not awaited: the promise stays pending while permission is refused, and awaiting it here
      // would hang the test.
      const started = initLocationStream(navigator, location).then((ok) => ((settled = true), ok));
      await expect.poll(dialogs).toBe(1);
      const text = permissionDeniedText(place);
      expect(text).toContain(where);
      expect(text).toContain('им отмечается каждое фото');
      expect(text).toContain('Доступ к геопозиции запрещён. ');
      expect(text.endsWith('\nЗатем нажмите «Повторить».')).toBe(true);
      expect(topDialogText(navigator)).toBe(`Stendora\n${text}\nПовторить`);

      // Still refused: the same one message again, never a second one over it.
      navigator.pop();
      // Closing the dialog lets the loop ask again; the second call shows that the dialog counted
      // next follows a new refusal.
      await expect
        .poll(() => location.calls.filter((c) => c.startsWith('getCurrentPosition')).length)
        .toBe(2);
      await expect.poll(dialogs).toBe(1);
      expect(settled).toBe(false);

      // Set before the pop, since closing the dialog triggers the next request.
      location.position = { latitude: 59.9, longitude: 30.3 };
      navigator.pop();
      expect(await started).toBe(true);
      expect([currentLat, currentLon]).toEqual([59.9, 30.3]);
      expect(dialogs()).toBe(0);
    },
  );
});
