// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../app/navigator';
import { placeholderRoutes } from '../../app/PlaceholderPage';
import { RootScope } from '../../app/rootScope';
import { ApiClient, lastVisit, sessionId, setSession } from '../../data/data_sources/api_client';
import { LoginApi } from '../../data/data_sources/login_api';
import { LoginReposiytoryImpl } from '../../data/repositories/login_repository_impl';
import { startScriptedServer, type ScriptedServer } from '../../data/testing/scripted_server';
import { ServiceLocator } from '../../di/locator';
import { LoginSubmitUseCase } from '../../domain/usecases/login_submit_usecase';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { spStore } from '../../utils/cachemanager';
import { LoginBloc } from './login_bloc';
import { LoginScreen } from './LoginScreen';

let server: ScriptedServer;
let boxes: TestBoxes;
let navigator: NavigatorController;

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
  setSession('', '');
  const registry = new ServiceLocator();
  const api = new LoginApi(new ApiClient({ baseUrl: server.url }), () => spStore);
  registry.registerLazySingleton(
    LoginBloc,
    () => new LoginBloc(new LoginSubmitUseCase(new LoginReposiytoryImpl(api))),
  );
  navigator = new NavigatorController('/login');
  render(
    <MyApp
      navigator={navigator}
      scope={new RootScope(registry)}
      routes={{ ...placeholderRoutes(), '/login': LoginScreen }}
      useHistory={false}
    />,
  );
});

afterEach(async () => {
  cleanup();
  await boxes.dispose();
  await server.close();
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));

describe('LoginScreen', () => {
  it('sends nothing until both fields were edited', async () => {
    type('Логин', 'rep@example.ru');
    send();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });

  it('stores the session handed out and replaces itself by the project list', async () => {
    server.next({ body: JSON.stringify({ SESSID: 'abc', last_visit: '2026-12-20 10:00:00' }) });
    type('Логин', ' rep@example.ru ');
    type('Пароль', 'p+ss word');
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
    expect(navigator.entries).toHaveLength(1);
    expect(server.requests[0]?.path).toBe('/login_ext.php');
    expect(server.requests[0]?.body).toBe(
      'action=login&SESSID=&last_visit=&email=+rep%40example.ru+&pass=p%2Bss+word&autologin=on',
    );
    expect([sessionId, lastVisit]).toEqual(['abc', '2026-12-20 10:00:00']);
    await boxes.reopen();
    expect([await spStore.get('tokensessId'), await spStore.get('tokenlastVisit')]).toEqual([
      'abc',
      '2026-12-20 10:00:00',
    ]);
  });

  it('a second login in the same run leads on to the project list again', async () => {
    server.answer = () => ({ body: JSON.stringify({ SESSID: 'abc', last_visit: 'v' }) });
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
    act(() => {
      void navigator.pushReplacementNamed('/login');
    });
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [
      'an answer with "errormsg", even with tokens',
      { body: JSON.stringify({ SESSID: 'a', last_visit: 'b', errormsg: 'Неверный пароль' }) },
    ],
    ['an answer without "SESSID"', { body: JSON.stringify({ last_visit: 'b' }) }],
    ['an HTML page', { body: '<html>502</html>' }],
    ['status 500', { status: 500, body: 'oops' }],
  ])('%s shows "Неверные данные!" and stores nothing', async (_case, reply) => {
    server.next(reply);
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    expect(await screen.findByText('Неверные данные!')).toBeTruthy();
    expect(spStore.containsKey('tokensessId')).toBe(false);
    expect(sessionId).toBe('');
    expect(navigator.currentRouteName).toBe('/login');
  });
});
