// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { formFields } from '../../../data/testing/scripted_server';
import { locator } from '../../../di/locator';
import { PositionDenied } from '../../../platform/locationFailure';
import { screenTest } from '../../../testing/screen';
import { setOfflineMode } from '../../../utils/offlinecolor';
import { CheckBloc, CheckProjects } from './check_bloc';

const t = screenTest();

describe('Check', () => {
  it('shows a spinner, and the connection message once when the check cannot decide', async () => {
    t.scripted.answer = () => ({ body: '{"success":true}' });
    // With offline mode on, an answer other than 'false' leads to the stored address list; without
    // one the bloc can only emit `CheckEmpty`. Set before the screen is shown, because the check
    // starts on mount.
    setOfflineMode(true); // and no stored address list
    const navigator = t.show('/');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Ошибка, Проверьте соединение с интернетом');
    fireEvent.click(within(dialog).getByText('OK'));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);

    locator.get(CheckBloc).add(new CheckProjects());
    // Offline mode skips the prefetch of projects, so the second request marks the second check.
    await expect.poll(() => t.scripted.requests.length).toBe(2);
    // A dialog that must not appear can't be polled for, so a late one is given time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The single entry is the check screen itself; a repeated message would be a second one.
    // `CheckEmpty` has no view of its own, hence the spinner below.
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('after a failed first fix offers another try, which goes on once a position comes', async () => {
    t.scripted.answer = () => ({ body: '{"success":true}' });
    // A plain error, unlike `PositionDenied` in the next case, ends in a message with OK; the
    // retry button is then on the screen itself, drawn for `CheckNoPosition`.
    t.services.location.position = new Error('Местоположение не определено');
    const navigator = t.show('/');
    const alert = await screen.findByRole('dialog');
    fireEvent.click(within(alert).getByText('OK'));
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    // Waiting again, then still no fix: the failure is shown again and the button comes back.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The press makes the bloc emit `CheckInitial` before it asks for a position, which takes the
    // button away.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('OK'));
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('OK'));

    t.services.location.position = { latitude: 55.7, longitude: 37.6 };
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
    // One check, once there was a position (the project list may already ask for its projects).
    const checks = t.scripted.requests.filter((r) => new Map(formFields(r.body)).get('limit') === '1');
    // The failed tries return before the server is asked, so only the last one sends a check. The
    // limit of 1 tells it from other requests.
    expect(checks).toHaveLength(1);
  });

  it.each([
    ['in a shell', true],
    ['in a browser', false],
  ])(
    'a refused permission %s: «Открыть настройки» where they can be opened; the message stays and «Повторить» asks again',
    async (_where, canOpen) => {
      t.scripted.answer = () => ({ body: '{"success":true}' });
      const { location, settingsOpener } = t.services;
      settingsOpener.canOpen = canOpen;
      location.position = new PositionDenied('Доступ к геопозиции запрещён');
      const navigator = t.show('/');
      const dialog = await screen.findByRole('dialog');
      // Read anew at each call, in document order, so the comparison also fixes which button comes
      // first.
      const buttons = () =>
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent);
      expect(buttons()).toEqual(canOpen ? ['Открыть настройки', 'Повторить'] : ['Повторить']);
      if (canOpen) {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Открыть настройки' }));
        await expect.poll(() => settingsOpener.opened).toBe(1);
        // A system that refuses to open them leaves the message as it is.
        settingsOpener.outcome = new Error('settings unavailable');
        fireEvent.click(within(dialog).getByRole('button', { name: 'Открыть настройки' }));
        await expect.poll(() => settingsOpener.opened).toBe(2);
        // Exactly one dialog is left: the refusal neither closes the message nor puts another on
        // top of it.
        expect(screen.getAllByRole('dialog')).toEqual([dialog]);
        expect(navigator.isDialogOnTop).toBe(true);
      }

      location.position = { latitude: 55.7, longitude: 37.6 };
      // The retry is pressed inside the dialog, which must close by itself once a position comes;
      // no OK is needed as after a plain failure.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Повторить' }));
      await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
      expect(screen.queryByRole('dialog')).toBeNull();
      // Both openings come from the two presses above; asking for the position again adds none,
      // and in a browser the count stays 0.
      expect(settingsOpener.opened).toBe(canOpen ? 2 : 0);
    },
  );
});
