// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { locator } from '../../../di/locator';
import { screenTest } from '../../../testing/screen';
import { setOfflineMode } from '../../../utils/offlinecolor';
import { CheckBloc, CheckProjects } from './check_bloc';

const t = screenTest();

describe('Check', () => {
  it('shows a spinner, and the connection message once when the check cannot decide', async () => {
    t.scripted.answer = () => ({ body: '{"success":true}' });
    setOfflineMode(true); // and no stored address list
    const navigator = t.show('/');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Ошибка, Проверьте соединение с интернетом');
    fireEvent.click(within(dialog).getByText('OK'));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);

    locator.get(CheckBloc).add(new CheckProjects());
    await expect.poll(() => t.scripted.requests.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
