/*
 * Plays broken server answers to the data sources and repositories and pins what a caller gets for
 * each: a raised error or a fixed fallback value. One scripted server and one client with tight
 * limits are shared by the suite; a test sets the server's reply first, then makes the call. A
 * table of operations is crossed with a table of replies, so a new entry in either widens the
 * grid. The session check, the login and the senders have their own blocks, because they treat
 * such replies differently.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginUnreachable } from '../../domain/repositories/login_repository';
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { CheckRepositoryImpl } from '../repositories/check_repository_impl';
import { FakeNetwork } from '../../platform/fake';
import { ChackStatsRepositpryImpl } from '../repositories/check_stats_repository_impl';
import { FinancesRepositoryImpl } from '../repositories/finances_repository_impl';
import { PlanRepositoryImpl } from '../repositories/plan_repository_impl';
import { TasksItemRepositpryImpl } from '../repositories/tasks_item_repository_impl';
import { TasksRepositpryImpl } from '../repositories/tasks_repository_impl';
import { startScriptedServer, type Reply, type ScriptedServer } from '../testing/scripted_server';
import { AddressApi } from './address_api';
import { ApiClient } from './api_client';
import { CheckApi } from './check_api';
import { CheckStatsApi } from './check_stats_api';
import { CommentsApi } from './comments_api';
import { LoginApi } from './login_api';
import { PhotoApi } from './photo_api';
import { PlanApi } from './plan_api';
import { TaskItemApi } from './task_item_api';
import { TasksApi } from './tasks_api';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startScriptedServer();
  // The 500 ms limits let the silent-server cases fail quickly, and the 64 KiB cap makes a reply
  // of 65,537 bytes too large without sending megabytes.
  client = new ApiClient({
    baseUrl: server.url,
    connectTimeoutMs: 500,
    receiveTimeoutMs: 500,
    maxAnswerBytes: 64 * 1024,
  });
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
});

/**
 * countValues sends one request per project, so a single project matches the single reply a test
 * sets.
 */
const project = new AddressTaskActiveModel({ mt_id: '5', exif_rq: '1' });

/** Every operation that reads the server, with the row field that breaks its record (if any). */
const sources: Array<{
  name: string;
  /**
   * Must stay a function: the table is built while tests are collected, before beforeAll has
   * assigned the client.
   */
  call: () => Promise<unknown>;
  /**
   * The text 'raise' means the call must reject; anything else is the value it must resolve to.
   * The union collapses to unknown, so a misspelt 'raise' still compiles and is taken for an
   * expected value.
   */
  onFailure: 'raise' | unknown;
  badField?: string;
}> = [
  { name: 'PlanApi.fetchplanswo', call: () => new PlanApi(client).fetchplanswo(), onFailure: 'raise' },
  {
    name: 'PlanRepositoryImpl.fetchPlans',
    call: () => new PlanRepositoryImpl(new PlanApi(client)).fetchPlans(),
    onFailure: [],
  },
  {
    name: 'AddressApi.fetchOnline',
    call: () => new AddressApi(client).fetchOnline([project]),
    onFailure: 'raise',
    badField: '{"unit_coord_lat":55.7}',
  },
  {
    name: 'CheckStatsApi.countValues',
    call: () => new CheckStatsApi(client).countValues([project]),
    onFailure: 'raise',
    badField: '{"isworking":1}',
  },
  {
    name: 'ChackStatsRepositpryImpl.checkStats',
    // Success yields a list of counts, so the text 'false' marks failure. "denied" is a number in
    // the row model, so the wrong kind here is the text "2".
    call: () =>
      new ChackStatsRepositpryImpl(
        new CheckStatsApi(client),
        () => [project],
        () => new FakeNetwork(),
      ).checkStats(),
    onFailure: 'false',
    badField: '{"denied":"2"}',
  },
  {
    name: 'PhotoApi.fetchPhotoWo',
    call: () => new PhotoApi(client, () => Promise.resolve('')).fetchPhotoWo('5'),
    onFailure: 'raise',
  },
  {
    name: 'CommentsApi.getComments',
    call: () => new CommentsApi(client).getComments('5', '1'),
    onFailure: 'raise',
  },
  { name: 'TasksApi.fetchTasks', call: () => new TasksApi(client).fetchTasks(), onFailure: null },
  {
    name: 'TasksRepositpryImpl.fetchTasks',
    call: () => new TasksRepositpryImpl(new TasksApi(client)).fetchTasks(),
    onFailure: [],
  },
  { name: 'TaskItemApi.fetchTasks', call: () => new TaskItemApi(client).fetchTasks('3'), onFailure: null },
  {
    name: 'TasksItemRepositpryImpl.fetchTasks',
    call: () => new TasksItemRepositpryImpl(new TaskItemApi(client)).fetchTasks('3'),
    onFailure: [],
  },
  {
    name: 'FinancesRepositoryImpl.fetchFinances',
    call: () => new FinancesRepositoryImpl(client).fetchFinances(),
    onFailure: 'raise',
  },
  {
    name: 'FinancesRepositoryImpl.fetchFinancesRow',
    call: () => new FinancesRepositoryImpl(client).fetchFinancesRow('77'),
    onFailure: 'raise',
    badField: '{"proll_mpr_id":77}',
  },
];

/**
 * Status 204 lies within 2xx, yet ApiClient hands on the body of a 200 only. The 500 carries a
 * well-formed body, so a source that ignored the status would be caught.
 */
const badAnswers: Array<[string, Reply]> = [
  ['not JSON', { body: '<html><body>502 Bad Gateway</body></html>' }],
  ['empty body', { body: '' }],
  ['JSON that is not an object', { body: '[{"success":true,"rows":[]}]' }],
  ['"rows" absent', { body: '{"success":true}' }],
  ['"rows" null', { body: '{"success":true,"rows":null}' }],
  ['"rows" not a list', { body: '{"success":true,"rows":{"0":{}}}' }],
  ['a row that is not an object', { body: '{"success":true,"rows":["x"]}' }],
  ['status 204', { status: 204 }],
  ['status 500', { status: 500, body: '{"success":true,"rows":[]}' }],
  ['a silent server', { silent: true }],
  ['an answer over the size cap', { bytes: 64 * 1024 + 1 }],
  [
    'an answer cut before its last chunk',
    { cutAfter: '{"success":true,"SESSID":"s","last_visit":"v","rows":[' },
  ],
];

/**
 * Folds both endings into one value, so a call that resolves where it should reject fails the
 * comparison and shows what it returned.
 */
async function outcome(call: () => Promise<unknown>): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await call() };
  } catch (error) {
    return { error: String(error) };
  }
}

describe.each(sources)('$name', ({ call, onFailure, badField }) => {
  // A source with a badField runs 13 cases, the others 12; the fragment becomes the only row of an
  // otherwise successful answer.
  const answers: Array<[string, Reply]> = badField
    ? [...badAnswers, ['a field of the wrong JSON kind', { body: `{"success":true,"rows":[${badField}]}` }]]
    : badAnswers;

  it.each(answers)('%s', async (_name, reply) => {
    server.next(reply);
    const result = await outcome(call);
    if (onFailure === 'raise') {
      // A stray TypeError from unchecked data fails this pattern, and the \S demands a message
      // after the prefix.
      expect(result).toEqual({ error: expect.stringMatching(/^(Exception|FormatException): \S/) });
    } else {
      expect(result).toEqual({ value: onFailure });
    }
  });
});

// Only true and the text "true" count as success, so the number 1 gives 'error'. The body true is
// valid JSON but not an object, so it ends as 'false', just like plain text.
describe('CheckApi.check', () => {
  const cases: Array<[string, Reply, { value: string } | 'raise']> = [
    ['success true', { body: '{"success":true,"rows":[]}' }, { value: 'true' }],
    ['success as the text "true"', { body: '{"success":"true"}' }, { value: 'true' }],
    ['success false', { body: '{"success":false}' }, { value: 'error' }],
    ['success 1', { body: '{"success":1}' }, { value: 'error' }],
    ['no success', { body: '{"rows":[]}' }, { value: 'error' }],
    ['not JSON', { body: 'Session expired' }, { value: 'false' }],
    ['JSON that is not an object', { body: 'true' }, { value: 'false' }],
    ['status 204', { status: 204 }, 'raise'],
    ['status 500', { status: 500 }, 'raise'],
    ['a silent server', { silent: true }, 'raise'],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    server.next(reply);
    const result = await outcome(() => new CheckApi(client).check());
    if (expected === 'raise') {
      // FormatException is left out of the pattern because check() catches decoding failures
      // itself; only a failed request gets out.
      expect(result).toEqual({ error: expect.stringMatching(/^Exception: /) });
      // The repository turns a failed request into "false".
      server.next(reply);
      expect(await new CheckRepositoryImpl(new CheckApi(client)).checkPlans()).toBe('false');
    } else {
      expect(result).toEqual(expected);
    }
  });
});

describe('LoginApi.login', () => {
  // No answer of the login came: these are not a wrong password.
  const unreachable = new Set(['status 500', 'a silent server', 'an answer cut before its last chunk']);
  // A case name must match the set above exactly, or 'false' is expected for it. Status 204 and
  // the oversized reply stay out of the set because the server did answer.
  it.each([
    ...badAnswers,
    ['"SESSID" as a number', { body: '{"SESSID":123,"last_visit":"x"}' }] as [string, Reply],
  ])('%s gives "false" (or unreachable) and stores nothing', async (name, reply) => {
    server.next(reply);
    // Collects deletes as well as puts, so a failed login may not even clear what was stored. The
    // cut reply already contains a SESSID, which must not be kept either.
    const stored: unknown[] = [];
    const box = {
      put: (key: unknown, value: unknown) => Promise.resolve(void stored.push([key, value])),
      delete: (key: unknown) => Promise.resolve(void stored.push([key])),
    };
    expect(
      await new LoginApi(client, () => box).login({
        action: 'login',
        email: 'a',
        pass: 'b',
        autologin: 'on',
      }),
    ).toBe(unreachable.has(name) ? loginUnreachable : 'false');
    expect(stored).toEqual([]);
  });
});

describe('requests whose answer is not read', () => {
  const senders: Array<[string, () => Promise<unknown>]> = [
    ['CommentsApi.sendComment', () => new CommentsApi(client).sendComment('1', 'text')],
    ['TasksApi.sendTask', () => new TasksApi(client).sendTask(['1'], [], '')],
  ];

  it.each(senders)('%s ignores the body but raises a failed request', async (_name, send) => {
    server.next({ body: 'not JSON at all' });
    await expect(send()).resolves.toBeUndefined();
    // The body is still received in full although nobody reads it, so a cut or oversized one
    // rejects too.
    for (const reply of [
      { status: 204 },
      { status: 500 },
      { silent: true },
      { cutAfter: '{"success":true' },
      { bytes: 64 * 1024 + 1 },
    ] as Reply[]) {
      server.next(reply);
      await expect(send()).rejects.toThrow(/./);
    }
  });
});
