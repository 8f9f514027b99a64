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
});
