/*
 * Runs the data source classes, and some repositories and a use case built on them, through a real
 * ApiClient against a scripted server. A test queues one answer with server.next or installs a
 * handler as server.answer, makes the call, then checks the fields that were sent, the value that
 * came back, or both. The server, the client and the session pair S1/V1 are set up once and
 * shared, so the tests depend on the reset after each one. Failure cases matter as much as the
 * good ones: they fix which calls reject and with what text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { CurrAddressModel } from '../models/curr_address_model';
import { FinancesRowModel } from '../models/finances_row_model';
import { FinancesRepositoryImpl } from '../repositories/finances_repository_impl';
import { PhotoItemRepositoryImpl } from '../repositories/photo_item_repository_impl';
import { TasksRepositpryImpl } from '../repositories/tasks_repository_impl';
import { formFields, startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { AddressApi } from './address_api';
import { ApiClient, setSession } from './api_client';
import { CheckApi } from './check_api';
import { CheckStatsApi } from './check_stats_api';
import { CommentsApi } from './comments_api';
import { PhotoApi } from './photo_api';
import { PlanApi } from './plan_api';
import { TaskItemApi } from './task_item_api';
import { TasksApi } from './tasks_api';
import { SendTaskUseCase } from '../../domain/usecases/send_task_usecase';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startScriptedServer();
  // The 500 ms limits make a request that gets no answer fail soon instead of holding up the test
  // run.
  client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
  // The session is module state that postWork and sendTask read at call time, so setting it once
  // here serves each client call below. The envelope helper expects exactly this pair.
  setSession('S1', 'V1');
});
afterAll(() => server.close());
// Tests read server.requests from index 0 and some replace server.answer, so neither may carry
// over into the next test.
afterEach(() => {
  server.reset();
});

/**
 * The rows come after the spread, so a "rows" key in extra could not replace them.
 */
const rowsAnswer = (rows: unknown[], extra: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ ...extra, rows }),
});
/**
 * The fields of the request with this index. When no such request was made, an empty body is read,
 * so the test fails on the comparison and not on an undefined entry.
 */
const sent = (index = 0) => formFields(server.requests[index]?.body ?? '');
/**
 * The fields each work request starts with, under the names the server sees. postWork hands over
 * sessidst and lastvisit, so these expectations also hold the renaming to SESSID and last_visit
 * done on the way out.
 */
const envelope = (action: string) => [
  ['action', action],
  ['SESSID', 'S1'],
  ['last_visit', 'V1'],
];
/**
 * Given to PhotoApi where the multipart way must not be taken: a call that strays into it rejects,
 * and the test fails.
 */
const noSendIds = () => Promise.reject(new Error('unexpected multipart request'));

describe('request parameters of every action', () => {
  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before beforeAll has assigned client. The expected pairs are an array, so their order counts
  // too.
  it.each([
    ['check', () => new CheckApi(client).check(), [...envelope('cityrep_get_current_tasks'), ['limit', '1']]],
    [
      'projects',
      () => new PlanApi(client).fetchplanswo(),
      [...envelope('cityrep_get_current_tasks'), ['limit', '10000']],
    ],
    [
      'photos',
      () => new PhotoApi(client, noSendIds).fetchPhotoWo('5'),
      [...envelope('cityrep_get_mpr_data_by_date'), ['limit', '10000'], ['mt_id', '5'], ['show_photos', '1']],
    ],
    ['offered tasks', () => new TasksApi(client).fetchTasks(), envelope('cityrep_get_tasks')],
    [
      'task details',
      () => new TaskItemApi(client).fetchTasks('31'),
      [...envelope('cityrep_get_tasks'), ['mtd_id', '31']],
    ],
    [
      'task details without an id',
      () => new TaskItemApi(client).fetchTasks(undefined),
      envelope('cityrep_get_tasks'),
    ],
    [
      'comment update',
      () => new CommentsApi(client).sendComment('88', ''),
      [...envelope('mprd_update'), ['field', 'mprd_rep_comment'], ['mprd_id', '88'], ['value', '']],
    ],
    [
      'task decisions',
      () => new SendTaskUseCase(new TasksRepositpryImpl(new TasksApi(client))).execute('', [], ['11', '12']),
      [...envelope('cityrep_save_task_statuses'), ['yes', '11,12'], ['no', ''], ['reject_text', '']],
    ],
    [
      'single unlink',
      () => new PhotoApi(client, noSendIds).deassignPhoto(['901']),
      [...envelope('photos_deassign'), ['id', '901']],
    ],
    [
      'finances',
      () => new FinancesRepositoryImpl(client).fetchFinances().catch(() => null),
      envelope('cityrep_fin_tasks_get'),
    ],
    [
      'payment',
      () => new FinancesRepositoryImpl(client).fetchFinancesRow('42').catch(() => null),
      [...envelope('cityrep_fin_payments_get'), ['mt_proll_id', '42']],
    ],
  ])('%s', async (_name, call, expected) => {
    // One answer serves all the actions. It holds no payment, so the payment case rejects after
    // its request has gone out; its catch drops that failure, since only the request is judged
    // here.
    server.next(rowsAnswer([], { success: true }));
    await call();
    expect(server.requests[0]?.path).toBe('/admin_panel/ap_monitoring_admin.php');
    expect(sent()).toEqual(expected);
  });

  it('sends nothing for an unlink of no photo, and several photos through the multipart request', async () => {
    const multi: string[][] = [];
    // Stands in for the multipart request: it records a copy of the ids and returns a fixed
    // answer, which deassignPhoto must pass on unchanged.
    const api = new PhotoApi(client, (ids) => {
      multi.push([...ids]);
      return Promise.resolve('{"success":true}');
    });
    // An empty list returns "" before any request is made. The three ids that follow take the
    // multipart way, so the scripted server must have seen nothing at the end.
    expect(await api.deassignPhoto([])).toBe('');
    expect(await api.deassignPhoto(['1', '2', '3'])).toBe('{"success":true}');
    expect(multi).toEqual([['1', '2', '3']]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('AddressApi.fetchOnline', () => {
  it('asks all projects at once and joins their rows in project order, each row knowing its project', async () => {
    const projects = [
      new AddressTaskActiveModel({ mt_id: '1', exif_rq: '0' }),
      new AddressTaskActiveModel({ mt_id: '2', exif_rq: '1' }),
    ];
    // Holds the release function of each request that has arrived but is not yet answered.
    let waiting: Array<() => void> = [];
    server.answer = async (request) => {
      const mtid = new URLSearchParams(request.body).get('mt_id')!;
      // Both requests must be in flight before either is answered; the second project answers first.
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        // Were the projects asked one by one, the list would never reach two and the first request
        // would stay unanswered, so this test can only pass when both are sent together. Releasing
        // the second at once and the first 30 ms later makes arrival order differ from project
        // order.
        if (waiting.length === 2) {
          waiting[1]!();
          setTimeout(waiting[0]!, 30);
          waiting = [];
        }
      });
      // The rows carry only mprd_id, so the mtid and exifrq checked below can come only from the
      // project each row was asked for.
      return rowsAnswer([{ mprd_id: `${mtid}a` }, { mprd_id: `${mtid}b` }]);
    };
    const memory: CurrAddressModel[] = [new CurrAddressModel({ mprd_id: 'old' })];
    const api = new AddressApi(client, memory);
    const rows = await api.fetchOnline(projects);
    expect(rows.map((r) => [r.mprd_id, r.mtid, r.exifrq])).toEqual([
      ['1a', '1', '0'],
      ['1b', '1', '0'],
      ['2a', '2', '1'],
      ['2b', '2', '1'],
    ]);
    // The array given to the constructor must be refilled in place, not replaced, so that whoever
    // else holds it sees the new rows. The "old" row is gone.
    expect(api.addresses).toBe(memory);
    expect(memory.map((r) => r.mprd_id)).toEqual(['1a', '1b', '2a', '2b']);
  });

  it('fails as a whole when one project fails, keeping the last rows', async () => {
    const api = new AddressApi(client, [new CurrAddressModel({ mprd_id: 'old' })]);
    // Project 1 succeeds with row "x" while project 2 fails. Neither that row nor an empty list
    // may end up in addresses.
    server.answer = (request) =>
      new URLSearchParams(request.body).get('mt_id') === '2'
        ? { status: 500 }
        : rowsAnswer([{ mprd_id: 'x' }]);
    await expect(
      api.fetchOnline([
        new AddressTaskActiveModel({ mt_id: '1' }),
        new AddressTaskActiveModel({ mt_id: '2' }),
      ]),
    ).rejects.toThrow(/500/);
    expect(api.addresses.map((r) => r.mprd_id)).toEqual(['old']);
  });
});

describe('CheckStatsApi.countValues', () => {
  // The three numbers are the distinct constructions, the loaded ones and those with an error. In
  // the last case ids 1, 2 and 3 give three constructions, but "null" and "7" add to neither other
  // number, so only id 2 counts as loaded: [3, 1, 0].
  it.each([
    [
      'accepted and waiting photos, none rejected, count as loaded once',
      [
        ['1', '1'],
        ['1', '3'],
      ],
      [1, 1, 0],
    ],
    [
      'a rejected photo makes an error, not a loaded one',
      [
        ['1', '2'],
        ['1', '0'],
      ],
      [1, 0, 1],
    ],
    [
      'an unchecked row belongs to its construction but counts nowhere',
      [
        ['1', 'null'],
        ['2', '1'],
        ['3', '7'],
      ],
      [3, 1, 0],
    ],
  ])('%s', async (_name, rows, expected) => {
    server.next(rowsAnswer(rows.map(([mprd_id, checked]) => ({ mprd_id, mprdp_photo_checked: checked }))));
    expect(await new CheckStatsApi(client).countValues([new AddressTaskActiveModel({ mt_id: '1' })])).toEqual(
      expected,
    );
  });

  it('asks the projects one after the other and counts a construction of two projects once', async () => {
    let inFlight = 0;
    let overlapped = false;
    server.answer = async (request) => {
      inFlight++;
      overlapped ||= inFlight > 1;
      // Keeps each request open for 20 ms, long enough for a second one sent in parallel to be
      // seen as overlapping.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight--;
      const mtid = new URLSearchParams(request.body).get('mt_id');
      return rowsAnswer([{ mprd_id: 'shared', mprdp_photo_checked: mtid === '1' ? '1' : '2' }]);
    };
    const counts = await new CheckStatsApi(client).countValues([
      new AddressTaskActiveModel({ mt_id: '1' }),
      new AddressTaskActiveModel({ mt_id: '2' }),
    ]);
    // Photo states must be gathered over all projects before counting. The shared construction has
    // "1" in project 1 and "2" in project 2, and the rejected photo wins: one construction, none
    // loaded, one error. Adding up counts made per project would count it twice.
    expect(counts).toEqual([1, 0, 1]);
    expect(overlapped).toBe(false);
    expect(server.requests.map((r) => new URLSearchParams(r.body).get('mt_id'))).toEqual(['1', '2']);
  });
});

describe('CommentsApi.getComments', () => {
  // Id 1 appears twice on purpose, to show that the first match wins.
  const rows = [
    { mprd_id: '1', mprd_rep_comment: 'первый' },
    { mprd_id: '2', mprd_rep_comment: null },
    { mprd_id: '1', mprd_rep_comment: 'второй' },
  ];
  it.each([
    ['the first matching row', '1', 'первый'],
    ['a JSON null comment', '2', 'null'],
  ])('gives %s', async (_name, mprdId, expected) => {
    server.next(rowsAnswer(rows));
    expect(await new CommentsApi(client).getComments('5', mprdId)).toBe(expected);
    // Comments are asked for without photos, so show_photos is "0" here, unlike the "1" of the
    // photo request.
    expect(sent()).toEqual([
      ...envelope('cityrep_get_mpr_data_by_date'),
      ['limit', '10000'],
      ['mt_id', '5'],
      ['show_photos', '0'],
    ]);
  });

  it('fails for a construction that is not in the answer', async () => {
    server.next(rowsAnswer(rows));
    await expect(new CommentsApi(client).getComments('5', '3')).rejects.toThrow(/3/);
  });
});

describe('finances', () => {
  const repo = () => new FinancesRepositoryImpl(client);
  // Only true and the text "true" count as success; the number 1 is refused just like a missing
  // key.
  it.each([
    ['success true', { success: true }, null],
    ['success as the text "true"', { success: 'true' }, null],
    ['success 1', { success: 1 }, 'Exception: Failed to fetch finances'],
    ['no success', {}, 'Exception: Failed to fetch finances'],
  ])('payment tasks with %s', async (_name, extra, error) => {
    server.next(rowsAnswer([{ mt_proll_id: 9, mt_date: '2024-05-01' }], extra));
    // A rejection is turned into its text, so one comparison serves both outcomes. The number 9
    // comes back as "9" and the missing amount as the text "null".
    const result = await repo()
      .fetchFinances()
      .then((list) => list.map((m) => [m.mt_proll_id, m.mt_date, m.mt_proll_amount_paid]))
      .catch((e: unknown) => String(e));
    expect(result).toEqual(error ?? [['9', '2024-05-01', 'null']]);
  });

  // The expected value is a model, an exact text or a pattern. The last case shows that success
  // alone is not enough: without a first payment the call still rejects.
  it.each([
    [
      'the first payment',
      rowsAnswer([{ proll_mpr_id: 'P1', pmt_status: '1' }, { proll_mpr_id: 'P2' }], { success: true }),
      new FinancesRowModel('P1', '1', null, null),
    ],
    [
      'refused',
      rowsAnswer([{ proll_mpr_id: 'P1' }], { success: false }),
      'Exception: Failed to fetch finances row',
    ],
    ['no payment', rowsAnswer([], { success: 'true' }), /^Exception: нет платежей/],
  ])('payment: %s', async (_name, reply, expected) => {
    server.next(reply);
    const result = await repo()
      .fetchFinancesRow('42')
      .catch((e: unknown) => String(e));
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toEqual(expected);
  });
});

describe('tasks', () => {
  it('reads the offered tasks and raises a decision that did not reach the server', async () => {
    server.next(rowsAnswer([{ mtd_id: 3, city_name_ru: 'Тверь', mt_day_night: '1' }]));
    const repository = new TasksRepositpryImpl(new TasksApi(client));
    expect((await repository.fetchTasks()).map((t) => [t.mtd_id, t.city_name_ru, t.cost])).toEqual([
      ['3', 'Тверь', 'null'],
    ]);
    server.next({ status: 503 });
    // The use case takes the reason, then the refused ids, then the accepted ones, while sendTask
    // takes accepted, refused, reason. Swapping the two lists would still compile, so the fields
    // checked below matter.
    await expect(new SendTaskUseCase(repository).execute('далеко', ['4'], [])).rejects.toThrow(/503/);
    // Index 1, because fetching the tasks was request 0.
    expect(sent(1)).toEqual([
      ...envelope('cityrep_save_task_statuses'),
      ['yes', ''],
      ['no', '4'],
      ['reject_text', 'далеко'],
    ]);
  });
});

describe('photos of a side', () => {
  it('keeps the side’s photos that have a file, and judges an unlink by "success"', async () => {
    const repository = new PhotoItemRepositoryImpl(new PhotoApi(client, noSendIds));
    server.next(
      rowsAnswer([
        { mprdp_id: 1, mprd_id: '7', uf_url: 'https://files/1.jpg' },
        { mprdp_id: 2, mprd_id: '7', uf_url: null },
        { mprdp_id: 3, mprd_id: '7', uf_url: '' },
        { mprdp_id: 4, mprd_id: '8', uf_url: 'https://files/4.jpg' },
        { mprdp_id: 5, mprd_id: '7', uf_url: 'https://files/null' },
      ]),
    );
    // Photos 2 and 3 have no file and photo 4 belongs to side 8. Photo 5 stays although its
    // address ends in "null": only a value that is missing as a whole may drop a photo.
    expect((await repository.fetchPhotos('5', '7')).map((p) => p.mprdp_id)).toEqual(['1', '5']);

    // The last body is valid JSON but not an object with "success", and it yields "error" rather
    // than a rejection.
    for (const [body, expected] of [
      ['{"success":true}', 'success'],
      ['{"success":"true"}', 'success'],
      ['{"success":false,"error":"нельзя"}', 'error'],
      ['[]', 'error'],
    ] as const) {
      server.next({ body });
      expect(await repository.deassignPhoto(['1'])).toBe(expected);
    }
    // An empty text is not JSON, so the repository rejects instead of answering "error". An empty
    // id list ends the same way, because PhotoApi returns "" for it without a request.
    server.next({ body: '' });
    await expect(repository.deassignPhoto(['1'])).rejects.toThrow(/JSON/);
    await expect(repository.deassignPhoto([])).rejects.toThrow(/JSON/);
  });
});
