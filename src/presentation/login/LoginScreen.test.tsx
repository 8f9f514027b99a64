// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiClient, lastVisit, sessionId } from '../../data/data_sources/api_client';
import { startScriptedServer } from '../../data/testing/scripted_server';
import { locator } from '../../di/locator';
import { screenTest } from '../../testing/screen';
import { LoginBloc } from './login_bloc';
import { spStore } from '../../utils/cachemanager';

const t = screenTest();
/**
 * Repeats a text that LoginScreen keeps to itself, so the two have to be changed together.
 */
const unreachable = 'Нет связи с сервером. Проверьте интернет и повторите вход.';

beforeEach(() => {
  t.show('/login');
});

/**
 * Sets the whole value in one change event, spaces included, which also moves the field out of its
 * "never edited" state.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));

describe('LoginScreen', () => {
  // The password is left alone and stays undefined in the form, so the submit handler returns
  // early.
  it('sends nothing until both fields were edited', async () => {
    type('Логин', 'rep@example.ru');
    send();
    // A request that must not happen gives nothing to wait for; the pause lets a wrong one show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.scripted.requests).toHaveLength(0);
  });

  it('stores the session handed out and replaces itself by the project list', async () => {
    t.scripted.next({ body: JSON.stringify({ SESSID: 'abc', last_visit: '2026-12-20 10:00:00' }) });
    type('Логин', ' rep@example.ru ');
    type('Пароль', 'p+ss word');
    send();
    await expect.poll(() => t.navigator.currentRouteName).toBe('/planProjects');
    // One entry means the login page was replaced, not covered, so going back cannot lead to it.
    expect(t.navigator.entries).toHaveLength(1);
    expect(t.scripted.requests[0]?.path).toBe('/login_ext.php');
    // The typed texts arrive untrimmed and form-encoded: a space becomes "+", while a real plus
    // becomes "%2B", so 'p+ss word' is sent as 'p%2Bss+word'.
    expect(t.scripted.requests[0]?.body).toBe(
      'action=login&SESSID=&last_visit=&email=+rep%40example.ru+&pass=p%2Bss+word&autologin=on',
    );
    // Imported bindings are live in ES modules, so these names show the values set during the
    // login.
    expect([sessionId, lastVisit]).toEqual(['abc', '2026-12-20 10:00:00']);
    // Reopening the boxes first makes the next check about tokens that outlast it.
    await t.boxes.reopen();
    expect([await spStore.get('tokensessId'), await spStore.get('tokenlastVisit')]).toEqual([
      'abc',
      '2026-12-20 10:00:00',
    ]);
  });

  // The bloc is still in LoginSuccess from the first login, so the second success has to be
  // published anew for the page to move on.
  it('a second login in the same run leads on to the project list again', async () => {
    // A standing answer serves both logins.
    t.scripted.answer = () => ({ body: JSON.stringify({ SESSID: 'abc', last_visit: 'v' }) });
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    await expect.poll(() => t.navigator.currentRouteName).toBe('/planProjects');
    act(() => {
      void t.navigator.pushReplacementNamed('/login');
    });
    // The form is a new one after the replacement, with both fields unedited, so both have to be
    // typed again.
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    await expect.poll(() => t.navigator.currentRouteName).toBe('/planProjects');
    expect(t.scripted.requests).toHaveLength(2);
  });

  // In all three cases the server did answer, so the login counts as refused and not as
  // unreachable. The first row shows that "errormsg" outweighs tokens sent along with it.
  it.each([
    [
      'an answer with "errormsg", even with tokens',
      { body: JSON.stringify({ SESSID: 'a', last_visit: 'b', errormsg: 'Неверный пароль' }) },
    ],
    ['an answer without "SESSID"', { body: JSON.stringify({ last_visit: 'b' }) }],
    ['an HTML page', { body: '<html>502</html>' }],
  ])('%s shows "Неверные данные!" and stores nothing', async (_case, reply) => {
    t.scripted.next(reply);
    type('Логин', 'rep');
    type('Пароль', 'x');
    send();
    expect(await screen.findByText('Неверные данные!')).toBeTruthy();
    expect(spStore.containsKey('tokensessId')).toBe(false);
    expect(sessionId).toBe('');
    expect(t.navigator.currentRouteName).toBe('/login');
  });

  it.each([
    ['status 500', () => (t.scripted.answer = () => ({ status: 500, body: 'oops' }))],
    [
      'a server that refuses connections',
      async () => {
        // A server that was started and then closed yields an address where nothing listens any
        // more. The client is pointed at it before the login is sent.
        const closed = await startScriptedServer();
        locator.get(ApiClient).baseUrl = closed.url;
        await closed.close();
      },
    ],
  ])('%s says the server was not reached, not that the password is wrong', async (_case, arrange) => {
    await arrange();
    for (const password of ['x', 'y']) {
      type('Логин', 'rep');
      type('Пароль', password);
      send();
      // A second try in the dead spot tells the reason again.
      expect(await screen.findByText(unreachable)).toBeTruthy();
      expect(screen.queryByText('Неверные данные!')).toBeNull();
      // Escape closes the bar without waiting out its four seconds; the screen ignores only clicks
      // elsewhere.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      // The bar has to be gone before the next round, or the second search would find the old
      // message and prove nothing.
      await waitFor(() => expect(screen.queryByText(unreachable)).toBeNull());
    }
    expect(spStore.containsKey('tokensessId')).toBe(false);
    expect(t.navigator.currentRouteName).toBe('/login');
  });

  // Each result differs from the one before it, so no LoginInitial appears in between; that state
  // is put in only when an unreachable server or a success repeats.
  it('a refusal, a dead spot and a success each publish their own state once', async () => {
    const published: string[] = [];
    locator.get(LoginBloc).subscribe((state) => published.push(state.constructor.name));
    t.scripted.next(
      { body: JSON.stringify({ errormsg: 'Неверный пароль' }) },
      { status: 503, body: 'busy' },
      { body: JSON.stringify({ SESSID: 'abc', last_visit: 'v' }) },
    );
    for (const text of ['Неверные данные!', unreachable]) {
      type('Логин', 'rep');
      type('Пароль', 'x');
      send();
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // Only the password is typed again, as the login text is still held by the form.
    type('Пароль', 'y');
    send();
    await expect.poll(() => t.navigator.currentRouteName).toBe('/planProjects');
    expect(published).toEqual(['LoginFailed', 'LoginUnreachable', 'LoginSuccess']);
  });

  // The second refusal meets a bloc that is already in LoginFailed, and subscribers hear of it
  // once.
  it('a second wrong login publishes nothing new: the message stays', async () => {
    const published: string[] = [];
    locator.get(LoginBloc).subscribe((state) => published.push(state.constructor.name));
    t.scripted.answer = () => ({ body: JSON.stringify({ errormsg: 'Неверный пароль' }) });
    for (const password of ['x', 'y']) {
      type('Логин', 'rep');
      type('Пароль', password);
      send();
      // Waiting for the request count, 1 and then 2, keeps the two logins apart.
      await expect.poll(() => t.scripted.requests.length).toBe(password === 'x' ? 1 : 2);
    }
    // The count rises when the request arrives, before its reply is handled, so a wrong second
    // publication needs time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toEqual(['LoginFailed']);
    expect(screen.getByText('Неверные данные!')).toBeTruthy();
  });
});
