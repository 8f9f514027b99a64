import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginUnreachable } from '../../domain/repositories/login_repository';
import { LoginSubmitUseCase } from '../../domain/usecases/login_submit_usecase';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { spStore } from '../../utils/cachemanager';
import { LoginReposiytoryImpl } from '../repositories/login_repository_impl';
import { formFields, startScriptedServer, type Reply, type ScriptedServer } from '../testing/scripted_server';
import { ApiClient, lastVisit, sessionId, setSession } from './api_client';
import { LoginApi, tokenLastVisitKey, tokenSessIdKey } from './login_api';

let server: ScriptedServer;
let client: ApiClient;
let boxes: TestBoxes;

beforeAll(async () => {
  server = await startScriptedServer();
  client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
});
afterAll(() => server.close());
beforeEach(async () => {
  boxes = await openTestBoxes();
  setSession('', '');
  // `written` is declared further down, which works because this callback runs only after the
  // whole module has been evaluated.
  written.length = 0;
});
afterEach(async () => {
  server.reset();
  await boxes.dispose();
});

/**
 * The password mixes Cyrillic, a space and a plus, characters that a faulty form encoding would
 * change on the way.
 */
const form = { action: 'login', email: 'rep@example.org', pass: 'секрет +1', autologin: 'on' };
const written: string[] = [];
/**
 * Notes the key of each put, then passes it on to the real store, so both the order of writes and
 * the stored result can be checked. Deletions pass through unrecorded.
 */
const recordingStore = () => ({
  put: (key: string | number, value: unknown) => {
    written.push(String(key));
    return spStore.put(key, value);
  },
  delete: (key: string | number) => spStore.delete(key),
});
/**
 * A function rather than a value, because `client` is set only in `beforeAll`.
 */
const submit = () =>
  new LoginSubmitUseCase(new LoginReposiytoryImpl(new LoginApi(client, recordingStore))).execute(form);

describe('login', () => {
  it('keeps the handed-out session on disk and for every later request', async () => {
    server.next({ body: '{"SESSID":"abc123","last_visit":"2024-05-01 09:00:00"}' });
    expect(await submit()).toBe('true');
    expect(server.requests[0]?.path).toBe('/login_ext.php');
    // Compared as an ordered list, so the place of each field counts. On a first login the session
    // fields are still sent, empty.
    expect(formFields(server.requests[0]!.body)).toEqual([
      ['action', 'login'],
      ['SESSID', ''],
      ['last_visit', ''],
      ['email', 'rep@example.org'],
      ['pass', 'секрет +1'],
      ['autologin', 'on'],
    ]);
    // Imported bindings are live, so these names show what login has just set, not the values at
    // import time.
    expect([sessionId, lastVisit]).toEqual(['abc123', '2024-05-01 09:00:00']);
    // The last visit is written first, then the session id.
    expect(written).toEqual([tokenLastVisitKey, tokenSessIdKey]);
    // Reopening before the read shows that the tokens reached the disk and were not merely held in
    // memory.
    await boxes.reopen();
    expect([await spStore.get(tokenSessIdKey), await spStore.get(tokenLastVisitKey)]).toEqual([
      'abc123',
      '2024-05-01 09:00:00',
    ]);
    // Nothing but the two tokens is kept: the password never reaches the store.
    expect(await spStore.values()).toEqual(['2024-05-01 09:00:00', 'abc123']);
  });

  it.each<[string, Reply, string]>([
    [
      'an answer with "errormsg", even with both tokens',
      { body: '{"SESSID":"a","last_visit":"b","errormsg":"Неверный пароль"}' },
      'false',
    ],
    ['an answer without "SESSID"', { body: '{"last_visit":"b"}' }, 'false'],
    ['"SESSID" as a number', { body: '{"SESSID":5,"last_visit":"b"}' }, 'false'],
    ['an HTML error page', { body: '<html>Ошибка</html>' }, 'false'],
    ['status 404', { status: 404, body: 'not found' }, 'false'],
    ['status 500', { status: 500 }, loginUnreachable],
    ['status 503', { status: 503 }, loginUnreachable],
    ['a silent server', { silent: true }, loginUnreachable],
    ['a connection cut before the answer ends', { cutAfter: '{"SESSID":"a",' }, loginUnreachable],
  ])('fails on %s, keeping the previous session', async (_name, reply, result) => {
    setSession('old', 'visit');
    server.next(reply);
    expect(await submit()).toBe(result);
    expect([sessionId, lastVisit]).toEqual(['old', 'visit']);
    expect(written).toEqual([]);
    expect(spStore.keys()).toEqual([]);
    expect(formFields(server.requests[0]!.body).slice(1, 3)).toEqual([
      ['SESSID', 'old'],
      ['last_visit', 'visit'],
    ]);
  });

  it('an "errormsg" of null is no refusal', async () => {
    server.next({ body: '{"SESSID":"abc","last_visit":"v","errormsg":null}' });
    expect(await submit()).toBe('true');
    expect([sessionId, lastVisit]).toEqual(['abc', 'v']);
  });

  it('tells a server that refuses connections from a refused login', async () => {
    const closed = await startScriptedServer();
    const url = closed.url;
    await closed.close();
    const api = new LoginApi(new ApiClient({ baseUrl: url, connectTimeoutMs: 500 }), recordingStore);
    expect(await api.login(form)).toBe(loginUnreachable);
    expect(written).toEqual([]);
  });

  it('fails without changing the session when the store refuses the tokens', async () => {
    server.next({ body: '{"SESSID":"abc","last_visit":"v"}' });
    // Deleting fails as well, so login cannot count on removing a half-written token and must
    // still resolve to 'false'.
    const refusing = () => ({
      put: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.reject(new Error('disk full')),
    });
    // Calls the API directly, since `submit` is tied to the recording store.
    expect(await new LoginApi(client, refusing).login(form)).toBe('false');
    expect([sessionId, lastVisit]).toEqual(['', '']);
  });
});
