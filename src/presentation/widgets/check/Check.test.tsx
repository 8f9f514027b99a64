// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MyApp } from '../../../app/MyApp';
import { NavigatorController } from '../../../app/navigator';
import { placeholderRoutes } from '../../../app/PlaceholderPage';
import { RootScope } from '../../../app/rootScope';
import { ApiClient } from '../../../data/data_sources/api_client';
import { CheckApi } from '../../../data/data_sources/check_api';
import { CheckRepositoryImpl } from '../../../data/repositories/check_repository_impl';
import { startScriptedServer, type ScriptedServer } from '../../../data/testing/scripted_server';
import { ServiceLocator } from '../../../di/locator';
import { CheckPlansUseCase } from '../../../domain/usecases/check_plans_usecase';
import { createFakeServices } from '../../../platform/fake';
import { openTestBoxes, type TestBoxes } from '../../../testing/boxes';
import { setOfflineMode } from '../../../utils/offlinecolor';
import { Check } from './Check';
import { CheckBloc, CheckProjects } from './check_bloc';

let server: ScriptedServer;
let boxes: TestBoxes;

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
});

afterEach(async () => {
  cleanup();
  setOfflineMode(false);
  await boxes.dispose();
  await server.close();
});

describe('Check', () => {
  it('shows a spinner, and the connection message once when the check cannot decide', async () => {
    server.answer = () => ({ body: '{"success":true}' });
    setOfflineMode(true); // and no stored address list
    const registry = new ServiceLocator();
    const api = new CheckApi(new ApiClient({ baseUrl: server.url }));
    registry.registerLazySingleton(
      CheckBloc,
      () => new CheckBloc(new CheckPlansUseCase(new CheckRepositoryImpl(api)), createFakeServices()),
    );
    const navigator = new NavigatorController('/');
    render(
      <MyApp
        navigator={navigator}
        scope={new RootScope(registry)}
        routes={{ ...placeholderRoutes(), '/': Check }}
        useHistory={false}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Ошибка, Проверьте соединение с интернетом');
    fireEvent.click(within(dialog).getByText('OK'));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);

    registry.get(CheckBloc).add(new CheckProjects());
    await expect.poll(() => server.requests.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('after a failed first fix offers another try, which goes on once a position comes', async () => {
    server.answer = () => ({ body: '{"success":true}' });
    const services = createFakeServices();
    services.location.position = new Error('Местоположение не определено');
    const registry = new ServiceLocator();
    const api = new CheckApi(new ApiClient({ baseUrl: server.url }));
    registry.registerLazySingleton(
      CheckBloc,
      () => new CheckBloc(new CheckPlansUseCase(new CheckRepositoryImpl(api)), services),
    );
    const navigator = new NavigatorController('/');
    render(
      <MyApp
        navigator={navigator}
        scope={new RootScope(registry)}
        routes={{ ...placeholderRoutes(), '/': Check }}
        useHistory={false}
      />,
    );
    const alert = await screen.findByRole('dialog');
    fireEvent.click(within(alert).getByText('OK'));
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    // Waiting again, then still no fix: the failure is shown again and the button comes back.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('OK'));
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('OK'));

    services.location.position = { latitude: 55.7, longitude: 37.6 };
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
    expect(server.requests).toHaveLength(1);
  });
});
