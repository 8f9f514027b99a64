/*
 * Runs a demo server on a real port and drives it over HTTP, then compares the answers with what
 * the server holds in memory and in its upload folder. One server and one login, made before the
 * first test, serve nearly the whole run, so what a test uploads, accepts or unlinks is still
 * there for the tests after it, and several expectations lean on that order. Tests that need other
 * options or exact counts start a server of their own in a subfolder of the same temporary folder
 * and close it in a "finally".
 */
import http from 'node:http';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH, WORK_PATH, startDemoServer, type DemoServer } from './server.ts';

/**
 * The JPEG start bytes followed by filler, 2004 bytes in all. That is enough for the server to
 * take it as a picture, though nothing could draw it, and it is over the 1000-byte limit set in
 * the size test.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

/**
 * Set in "beforeAll", so it may be read inside tests and helpers but not while the "describe"
 * bodies and "it.each" tables are being built.
 */
let server: DemoServer;
let dataDir: string;
let distDir: string;
let session: { SESSID: string; last_visit: string };
/** The shared server's log, a line per request. */
const logLines: string[] = [];

/**
 * Sends a form to the shared server. An array value becomes a repeated key, so { a: ['1', '2'] }
 * goes out as a=1&a=2. The body comes back as plain text because some tests expect HTML, an empty
 * body or broken JSON.
 */
async function post(
  path: string,
  body: Record<string, string | string[]>,
  headers: Record<string, string> = {},
) {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(body))
    for (const item of Array.isArray(v) ? v : [v]) form.append(k, item);
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form,
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

/**
 * The caller's fields are spread last, so they can replace the session's own. The status must be
 * 200 even for a refused action: a refusal shows only in "success" and "error".
 */
async function work(action: string, fields: Record<string, string | string[]> = {}) {
  const res = await post(WORK_PATH, { action, ...session, ...fields });
  expect(res.status).toBe(200);
  return JSON.parse(res.text) as {
    success: boolean;
    error?: string;
    rows?: Record<string, unknown>[];
  } & Record<string, unknown>;
}

/** A logged-in client of a server started by one test. */
async function loginTo(other: DemoServer): Promise<{ url: string; session: typeof session }> {
  // No content type is set by hand: "fetch" derives the form type from a URLSearchParams body.
  const res = await fetch(other.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: other.login, pass: other.password }),
  });
  return { url: other.url, session: JSON.parse(await res.text()) as typeof session };
}

/**
 * Sends a multipart upload, by default to the shared server with its session. A null file leaves
 * the "Filedata" part out but keeps the request multipart, so the refusal comes from the upload
 * action and not from the form type.
 */
async function upload(
  fields: Record<string, string>,
  file: { bytes: Buffer; name: string; type: string } | null,
  to: { url: string; session: typeof session } = { url: server.url, session },
) {
  const form = new FormData();
  // The text fields go ahead of the file because the server checks the session, while reading the
  // body, against the fields it has received so far.
  form.append('SESSID', to.session.SESSID);
  form.append('last_visit', to.session.last_visit);
  form.append('action', 'monitoring_photo_single_upload_v2');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('Filedata', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // The content type is left to "fetch", which adds the boundary that separates the parts; a type
  // written by hand would lack it.
  const res = await fetch(to.url + WORK_PATH, { method: 'POST', body: form });
  return JSON.parse(await res.text()) as {
    success: boolean;
    error?: string;
    mprdp_id?: string;
    uf_url?: string;
  };
}

// The order matters: the built app must be on disk before the server starts, since the presence of
// index.html decides whether app files are served, and the login needs the running server's
// address and credentials.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'demo-server-test-'));
  distDir = join(dataDir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>shell</title>');
  await writeFile(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The "assets" folder in the path is what earns this file the long-lived cache header;
  // index.html and sw.js lie outside it and get "no-cache".
  await writeFile(join(distDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  server = await startDemoServer({
    dataDir: join(dataDir, 'data'),
    distDir,
    seed: { constructionsPerProject: 12, today: '2024-05-17' },
    log: (line) => logLines.push(line),
  });
  // Goes through "post" and not "work", which would spread a session that does not exist yet.
  const res = await post(LOGIN_PATH, {
    action: 'login',
    SESSID: '',
    last_visit: '',
    email: server.login,
    pass: server.password,
    autologin: 'on',
  });
  session = JSON.parse(res.text) as typeof session;
});

// The server is closed before its folder is removed, so it is no longer using the files when they
// go.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('login', () => {
  it('hands out the session tokens as strings for the right password', async () => {
    expect(typeof session.SESSID).toBe('string');
    expect(session.last_visit).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(session).not.toHaveProperty('errormsg');
    // The form of the tokens proves little alone, so the pair is used once: the work page accepts
    // it only if "SESSID" is known and "last_visit" equals the stored text exactly.
    expect((await work('cityrep_get_current_tasks', { limit: '1' })).success).toBe(true);
  });

  // Each case is laid over the same login form, so "no password" sends no "pass" field at all, not
  // an empty one.
  it.each([
    ['a wrong password', { email: 'demo@stendora.ru', pass: 'wrong' }],
    ['no password', { email: 'demo@stendora.ru' }],
    ['an unknown login', { email: 'other@stendora.ru', pass: 'demo2024' }],
  ])('answers "errormsg" and no session for %s', async (_case, fields) => {
    const res = await post(LOGIN_PATH, {
      action: 'login',
      SESSID: '',
      last_visit: '',
      autologin: 'on',
      ...fields,
    });
    const answer = JSON.parse(res.text) as Record<string, unknown>;
    // A failed login is told apart by "errormsg", unlike the work page, which answers "success"
    // false with "error".
    expect(typeof answer.errormsg).toBe('string');
    expect(answer).not.toHaveProperty('SESSID');
  });

  // Looks at the logins already made on the shared server. The count check keeps the test from
  // passing on an empty list, and the whole record is searched as text so that the password is
  // found under whatever key it might sit.
  it('never keeps the password in the request log', () => {
    const logins = server.state.requests.filter((r) => r.path === LOGIN_PATH);
    expect(logins.length).toBeGreaterThan(0);
    expect(JSON.stringify(logins)).not.toContain(server.password);
  });
});

describe('request checks', () => {
  // Each body is spread over the good session, so a case breaks just what it names. The stale
  // "last_visit" case keeps the real "SESSID" and so reaches the comparison of the two dates.
  // "constructor" is there because a plain lookup in the actions object would find the inherited
  // member and treat it as a handler.
  it.each([
    [
      'an unknown SESSID',
      { action: 'cityrep_get_current_tasks', SESSID: 'feedbeef', last_visit: '', limit: '1' },
      /Сессия/,
    ],
    [
      'a stale last_visit',
      { action: 'cityrep_get_current_tasks', last_visit: '2000-01-01 00:00:00', limit: '1' },
      /Сессия/,
    ],
    ['an unknown action', { action: 'cityrep_drop_everything' }, /Неизвестное действие/],
    ['an object member as the action', { action: 'constructor' }, /Неизвестное действие «constructor»/],
    ['no action', { action: '' }, /action/],
    ['a missing limit', { action: 'cityrep_get_current_tasks' }, /limit/],
    [
      'a missing project',
      { action: 'cityrep_get_mpr_data_by_date', limit: '10000', show_photos: '1' },
      /mt_id/,
    ],
    [
      'an unknown project',
      { action: 'cityrep_get_mpr_data_by_date', limit: '10000', mt_id: '1', show_photos: '1' },
      /не найден/,
    ],
    [
      'a bad show_photos',
      { action: 'cityrep_get_mpr_data_by_date', limit: '10000', mt_id: '3101', show_photos: 'yes' },
      /show_photos/,
    ],
    ['an upload sent as a form', { action: 'monitoring_photo_single_upload_v2' }, /multipart/],
    [
      'a comment on another field',
      { action: 'mprd_update', field: 'mpd_address', mprd_id: '500001', value: 'x' },
      /изменять нельзя/,
    ],
  ])('refuses %s with "success" false and an "error" text', async (_case, body, error) => {
    const res = await post(WORK_PATH, { ...session, ...body });
    const answer = JSON.parse(res.text) as Record<string, unknown>;
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(answer).not.toHaveProperty('rows');
  });

  // The action and session inside the body are good ones, so the refusal can only be due to the
  // body not being a form.
  it('refuses a JSON body', async () => {
    const res = await fetch(server.url + WORK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'cityrep_get_tasks', ...session }),
    });
    expect(JSON.parse(await res.text())).toMatchObject({ success: false });
  });
});

/**
 * Columns come as strings even when they hold numbers. A missing key is undefined and fails both
 * of these checks, so they also prove that the column is present.
 */
const text = (v: unknown) => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('read actions', () => {
  // Columns that must be text in every project row. "mtd_status_min" is left out because it may be
  // null and is checked apart.
  const projectKeys = [
    'mt_id',
    'mt_date',
    'mt_day_night',
    'mt_part',
    'wo_product',
    'mp_espar_mm',
    'mtd_status',
    'qty',
    'mt_locked',
    'mt_readonly',
    'qty_loaded',
    'exif_rq',
    'agency_name',
  ];
  // Columns of a side's row; each must be present but may be null.
  const rowText = [
    'mpd_address',
    'city_name_ru',
    'mp_product',
    'mpd_unit_type',
    'mpd_side',
    'mpd_code_suppl',
    'mpd_design',
    'mpr_planned_date',
    'mpd_photo_url',
    'mprd_rep_comment',
    'mpd_passport_url',
    'mprd_id',
    'mprd_brand',
    'mp_photo_rqs',
    'mpd_rqs',
    'agency_name',
    'mpd_code_espar',
    'mpd_unit_kind',
    'mpd_size',
    'mpd_aux12',
    'mpd_aux11',
    'mpd_aux10',
    'mprdp_app_unique_id',
    'wod_suppl_photo_url',
    'mpd_d_video_duration_rq',
    'wodud_supplier_comment',
  ];
  // Columns of the photo in a row, null where the side has none. With "show_photos" 1 a side with
  // two photos takes two rows, which repeat its "mprd_id".
  const photoText = [
    'mprdp_id',
    'uf_url',
    'mprd_id',
    'mprdp_photo_checked',
    'mprdp_photo_checked_comment',
    'mprdp_photo_assigned_date',
  ];

  // Each case gives an action, its fields and a check of the rows. The same action stands here
  // several times with other fields, because the fields change the rows: "limit" cuts the list,
  // "show_photos" and "mtd_id" change the columns.
  it.each<[string, Record<string, string>, (rows: Record<string, unknown>[]) => void]>([
    [
      'cityrep_get_current_tasks',
      { limit: '10000' },
      (rows) => {
        expect(rows.length).toBeGreaterThanOrEqual(10);
        for (const r of rows) {
          for (const k of projectKeys) expect(text(r[k]), k).toBe(true);
          expect(textOrNull(r.mtd_status_min)).toBe(true);
        }
        expect(rows.some((r) => String(r.agency_name).toLowerCase().includes('admetrix'))).toBe(true);
      },
    ],
    ['cityrep_get_current_tasks', { limit: '1' }, (rows) => expect(rows).toHaveLength(1)],
    [
      'cityrep_get_mpr_data_by_date',
      { limit: '10000', mt_id: '3104', show_photos: '1' },
      (rows) => {
        for (const r of rows) {
          for (const k of [...rowText, ...photoText]) expect(textOrNull(r[k]), k).toBe(true);
          // Coordinates are numbers written as text, or null. The type is tested first because a
          // real number would also pass "Number.isFinite".
          for (const k of ['unit_coord_lat', 'unit_coord_lng'])
            expect(r[k] === null || (text(r[k]) && Number.isFinite(Number(r[k])))).toBe(true);
          // These counts and "isworking" are the exceptions among the columns: real JSON numbers
          // and a boolean.
          for (const k of ['denied', 'approuved', 'pending']) expect(typeof r[k]).toBe('number');
          expect(typeof r.isworking).toBe('boolean');
        }
        const photo = rows.find((r) => r.uf_url !== null);
        // Links are built from the protocol and host of the request itself, hence the loopback
        // address, and the port is matched loosely because it can differ between runs.
        expect(String(photo?.uf_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__demo\/photos\/\d+\.png$/);
        // Some rows carry this unit type with an address made of digits alone. Later tests skip
        // the type when they pick a side to work on.
        expect(
          rows.some((r) => r.mpd_unit_type === 'нет в базе' && /^\d+$/.test(String(r.mpd_address))),
        ).toBe(true);
      },
    ],
    [
      'cityrep_get_mpr_data_by_date',
      { limit: '5', mt_id: '3101', show_photos: '1' },
      (rows) => expect(rows).toHaveLength(5),
    ],
    [
      'cityrep_get_mpr_data_by_date',
      { limit: '10000', mt_id: '3101', show_photos: '0' },
      (rows) => {
        const ids = rows.map((r) => r.mprd_id);
        // Without photos a side takes one row, so no id may repeat and the photo columns are
        // absent, not null.
        expect(new Set(ids).size).toBe(ids.length);
        for (const r of rows) {
          expect(text(r.mprd_id)).toBe(true);
          expect(textOrNull(r.mprd_rep_comment)).toBe(true);
          expect(r).not.toHaveProperty('uf_url');
        }
      },
    ],
    [
      'cityrep_get_tasks',
      {},
      (rows) => {
        // An empty list would let the loop below pass without checking anything.
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows)
          for (const k of ['mtd_id', 'mt_date', 'mt_day_night', 'mtmp_qty_calc', 'cost', 'city_name_ru'])
            expect(text(r[k]), k).toBe(true);
      },
    ],
    [
      'cityrep_get_tasks',
      { mtd_id: '71001' },
      (rows) => {
        expect(rows.length).toBeGreaterThan(0);
        // Compares the exact set of keys, so a column too many fails as well as one too few.
        // Sorting makes the order of the keys irrelevant.
        for (const r of rows)
          expect(Object.keys(r).sort()).toEqual(['unit_address_ru', 'unit_side_inner', 'utype_name']);
      },
    ],
    [
      'cityrep_fin_tasks_get',
      {},
      (rows) => {
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows) {
          for (const k of [
            'mt_date',
            'mt_proll_id',
            'mt_day_night',
            'mt_proll_amount_due',
            'mt_proll_method',
            'mt_proll_rule',
            'mt_proll_cityrep_cfmd',
            'mt_proll_est_dates',
          ])
            expect(text(r[k]), k).toBe(true);
          for (const k of ['mt_proll_amount_paid', 'mt_proll_yad', 'mt_proll_phone', 'mt_proll_cc4'])
            expect(textOrNull(r[k]), k).toBe(true);
          // Payments are not nested in these rows; they are asked for by "mt_proll_id" through an
          // action of their own, as in the next case.
          expect(r).not.toHaveProperty('payments');
        }
      },
    ],
    [
      'cityrep_fin_payments_get',
      { mt_proll_id: '88001' },
      (rows) => {
        expect(rows).toHaveLength(1);
        expect(text(rows[0]!.proll_mpr_id)).toBe(true);
        for (const k of ['pmt_status', 'pmt_percent', 'pmt_date']) expect(textOrNull(rows[0]![k])).toBe(true);
      },
    ],
  ])('%s %j answers "success" true and rows of the expected shape', async (action, fields, check) => {
    const answer = await work(action, fields);
    expect(answer.success).toBe(true);
    expect(Array.isArray(answer.rows)).toBe(true);
    check(answer.rows!);
  });

  it('serves the pictures its rows link to', async () => {
    const rows = (
      await work('cityrep_get_mpr_data_by_date', { limit: '10000', mt_id: '3101', show_photos: '1' })
    ).rows!;
    // Takes one photo link and one "mpd_photo_url" that points at this machine, so the test
    // fetches nothing from outside. If either is not found, the text "undefined" is no valid URL
    // and the fetch throws. Keep this ahead of the upload tests, which add JPEG photos to the same
    // project.
    for (const link of [
      rows.find((r) => r.uf_url !== null)?.uf_url,
      rows.find((r) => String(r.mpd_photo_url).startsWith('http://127.'))?.mpd_photo_url,
    ]) {
      const res = await fetch(String(link));
      expect(res.status).toBe(200);
      // Bytes 1 to 3 of a PNG signature are the letters "PNG"; byte 0 is 0x89 and is skipped
      // because it is no readable text.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('compresses a large answer when the client accepts gzip', async () => {
    const res = await fetch(server.url + WORK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: new URLSearchParams({
        action: 'cityrep_get_mpr_data_by_date',
        ...session,
        limit: '10000',
        mt_id: '3101',
        show_photos: '1',
      }),
    });
    // "fetch" unpacks the body by itself but leaves this header in place, so the header shows the
    // compression while the text below parses as usual.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect((JSON.parse(await res.text()) as { rows: unknown[] }).rows.length).toBeGreaterThan(12);
  });
});

describe('write actions', () => {
  it('accepts and refuses offered tasks; an accepted one becomes a listed project', async () => {
    const before = (await work('cityrep_get_tasks')).rows!.map((r) => String(r.mtd_id));
    // Two tasks are decided and at least one must stay, or the comparison with the remaining list
    // would be between two empty lists.
    expect(before.length).toBeGreaterThanOrEqual(3);
    const [accept, refuse] = before;
    // Refusing a task needs a reason; here it is blank.
    expect(
      (await work('cityrep_save_task_statuses', { yes: '', no: refuse!, reject_text: '' })).success,
    ).toBe(false);
    // The same task cannot be both accepted and refused in one request.
    expect(
      (await work('cityrep_save_task_statuses', { yes: accept!, no: accept!, reject_text: 'далеко' }))
        .success,
    ).toBe(false);
    expect(
      (await work('cityrep_save_task_statuses', { yes: accept!, no: refuse!, reject_text: 'Далеко от дома' }))
        .success,
    ).toBe(true);

    // The first two tasks are gone and the others keep their order. Together with the two
    // decisions recorded below, this shows that the failed requests changed nothing: the array
    // match also demands the same length.
    expect((await work('cityrep_get_tasks')).rows!.map((r) => r.mtd_id)).toEqual(before.slice(2));
    expect(server.state.taskDecisions).toMatchObject([
      { mtd_id: accept, decision: 'accepted' },
      { mtd_id: refuse, decision: 'refused', reason: 'Далеко от дома' },
    ]);
    // Only an accepted task has the id of a new project, and the accepted one was recorded first.
    const mtId = server.state.taskDecisions[0]!.mt_id!;
    const projects = (await work('cityrep_get_current_tasks', { limit: '10000' })).rows!;
    expect(projects.find((p) => p.mt_id === mtId)).toMatchObject({
      mtd_status: '40',
      mt_locked: '0',
      mt_readonly: '0',
      qty_loaded: '0',
    });
    const rows = (
      await work('cityrep_get_mpr_data_by_date', { limit: '10000', mt_id: mtId, show_photos: '1' })
    ).rows!;
    expect(rows.some((r) => r.mpd_unit_type !== 'нет в базе')).toBe(true);
  });

  it('replaces and clears a comment', async () => {
    // Asks without photos so that a side has one row and "find" cannot land on a repeat of it. The
    // list is fetched anew at each call, so the comment is seen as a client would see it.
    const read = async () =>
      (await work('cityrep_get_mpr_data_by_date', { limit: '10000', mt_id: '3102', show_photos: '0' })).rows!;
    const id = String((await read()).find((r) => r.mpd_unit_type !== 'нет в базе')!.mprd_id);
    expect(
      (await work('mprd_update', { field: 'mprd_rep_comment', mprd_id: id, value: 'Во дворе, вход с улицы' }))
        .success,
    ).toBe(true);
    expect((await read()).find((r) => r.mprd_id === id)!.mprd_rep_comment).toBe('Во дворе, вход с улицы');
    expect((await work('mprd_update', { field: 'mprd_rep_comment', mprd_id: id, value: '' })).success).toBe(
      true,
    );
    // An empty value clears the comment, which then reads as null and not as an empty string.
    expect((await read()).find((r) => r.mprd_id === id)!.mprd_rep_comment).toBeNull();
    expect(
      (await work('mprd_update', { field: 'mprd_rep_comment', mprd_id: '999', value: 'x' })).success,
    ).toBe(false);
  });

  it('unlinks one photo by "id" and several by "ids[]" in a multipart request', async () => {
    const read = async () =>
      (await work('cityrep_get_mpr_data_by_date', { limit: '10000', mt_id: '3103', show_photos: '1' })).rows!;
    const photos = (await read()).filter((r) => r.mprdp_id !== null).map((r) => String(r.mprdp_id));
    // One photo is for the single "id" and two for "ids[]".
    expect(photos.length).toBeGreaterThanOrEqual(3);
    expect((await work('photos_deassign', { id: photos[0]! })).success).toBe(true);

    // The "ids[]" key is repeated, once per photo, in a multipart body without a file: the action
    // must work from either kind of form.
    const form = new FormData();
    for (const id of photos.slice(1, 3)) form.append('ids[]', id);
    form.append('SESSID', session.SESSID);
    form.append('last_visit', session.last_visit);
    form.append('action', 'photos_deassign');
    const res = await fetch(server.url + WORK_PATH, { method: 'POST', body: form });
    expect(JSON.parse(await res.text())).toEqual({ success: true, deassigned: 2 });

    const left = new Set((await read()).map((r) => r.mprdp_id));
    for (const id of photos.slice(0, 3)) expect(left.has(id)).toBe(false);
    // The exact list holds because no earlier test on the shared server unlinks a photo. It keeps
    // the order of unlinking over both requests.
    expect(server.state.deassigned).toEqual(photos.slice(0, 3));
    // A photo already unlinked counts as unknown, so a second try is refused.
    expect((await work('photos_deassign', { id: photos[0]! })).success).toBe(false);
  });
});

describe('photo upload', () => {
  // A function, not a constant, because the server does not exist yet when the "describe" body
  // runs.
  const side = () =>
    String(server.state.rows.get('3101')!.find((r) => r.mpd_unit_type !== 'нет в базе')!.mprd_id);
  // A valid set of upload fields that a case can spread and then spoil in one place. It does not
  // touch the server, so the "it.each" table below can call it while the tests are still being
  // collected.
  const fields = (id: string, unique: string) => ({
    mprdp_app_unique_id: unique,
    mprd_id: id,
    uf_app_date: '2024-05-17 14:03:09',
    uf_app_lat: '55.75',
    uf_app_lng: '37.61',
  });

  it('stores the file inside the data folder under its own name and lists it as a waiting photo', async () => {
    const id = side();
    // The name tries to climb out of the folder and has the extension ".jpeg", while the stored
    // name below must be digits, a dash, eight hex digits and ".jpg": nothing of the client's name
    // reaches the disk.
    const name = `../../../evil+++${id}+++.jpeg`;
    const answer = await upload(fields(id, '7'), { bytes: JPEG, name, type: 'image/jpeg' });
    expect(answer).toMatchObject({ success: true });

    const stored = await readdir(join(dataDir, 'data', 'uploads'));
    // This has to be the first accepted upload on the shared server, as the count of one and
    // "uploads[0]" below both depend on it.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^\d+-[0-9a-f]{8}\.jpg$/);
    expect(await readFile(join(dataDir, 'data', 'uploads', stored[0]!))).toEqual(JPEG);
    expect(server.state.uploads[0]).toMatchObject({
      mprd_id: id,
      mprdp_app_unique_id: '7',
      originalName: expect.stringContaining(`evil+++${id}`) as unknown,
    });

    const rows = (
      await work('cityrep_get_mpr_data_by_date', { limit: '10000', mt_id: '3101', show_photos: '1' })
    ).rows!;
    const row = rows.find((r) => r.mprdp_id === answer.mprdp_id)!;
    expect(row).toMatchObject({ mprd_id: id, mprdp_photo_checked: '0', mprdp_app_unique_id: '7' });
    const served = await fetch(String(row.uf_url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    // The same capture sent again is not a second photo.
    expect(await upload(fields(id, '7'), { bytes: JPEG, name, type: 'image/jpeg' })).toMatchObject({
      success: true,
      duplicate: true,
    });
    expect(server.state.uploads).toHaveLength(1);
  });

  it.each([
    ['no file', fields('500013', '8'), null, /Filedata/],
    [
      'an unknown side',
      fields('../../etc', '9'),
      { bytes: JPEG, name: 'a.jpeg', type: 'image/jpeg' },
      /не найдена/,
    ],
    [
      'a unique id that is no number',
      fields('500013', '12zkv'),
      { bytes: JPEG, name: 'a.jpeg', type: 'image/jpeg' },
      /mprdp_app_unique_id/,
    ],
    [
      'a date in another form',
      { ...fields('500013', '10'), uf_app_date: '2024-05-17tt14_03_09' },
      { bytes: JPEG, name: 'a.jpeg', type: 'image/jpeg' },
      /uf_app_date/,
    ],
    [
      'bytes that are no picture',
      fields('500013', '11'),
      { bytes: Buffer.from('<?php system($_GET[1]);'), name: 'a.php', type: 'image/jpeg' },
      /изображением/,
    ],
  ])('refuses %s and keeps nothing', async (_case, f, file, error) => {
    const answer = await upload(f, file);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    const stored = await readdir(join(dataDir, 'data', 'uploads'));
    // The photo stored by the test before is still in the folder, so the folder cannot be expected
    // to be empty. The check looks for leftovers whose names do not have the form of a stored
    // photo.
    expect(stored.filter((n) => !/^\d+-[0-9a-f]{8}\.jpg$/.test(n))).toEqual([]);
  });

  it('refuses a file over the size limit and keeps no part of it', async () => {
    // A server of its own, because the limit is set at the start: the 2004-byte picture passes on
    // the shared server but is over 1000 here.
    const small = await startDemoServer({
      dataDir: join(dataDir, 'small'),
      maxUploadBytes: 1000,
      seed: { constructionsPerProject: 2, today: '2024-05-17' },
    });
    try {
      const login = await fetch(small.url + LOGIN_PATH, {
        method: 'POST',
        body: new URLSearchParams({ action: 'login', email: small.login, pass: small.password }),
      });
      const tokens = JSON.parse(await login.text()) as typeof session;
      const form = new FormData();
      const entries = {
        SESSID: tokens.SESSID,
        last_visit: tokens.last_visit,
        action: 'monitoring_photo_single_upload_v2',
        ...fields('500008', '5'),
      };
      for (const [k, v] of Object.entries(entries)) form.append(k, v);
      form.append('Filedata', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'big.jpeg');
      const answer = JSON.parse(
        await (await fetch(small.url + WORK_PATH, { method: 'POST', body: form })).text(),
      ) as Record<string, unknown>;
      // Limits below 1024 * 1024 are worded in bytes, so 1000 reads "1000 байт"; from there up the
      // text would give megabytes.
      expect(answer).toEqual({ success: false, error: 'Файл больше допустимых 1000 байт' });
      // The folder can be read at once: the server removes what it has written of a refused
      // request before it sends the answer.
      expect(await readdir(join(dataDir, 'small', 'uploads'))).toEqual([]);
    } finally {
      await small.close();
    }
  });

  it('folds a repeated unique id only on its own side: on another side it is a photo of its own', async () => {
    // The set drops repeats, as a side may have more than one row; without it both uploads could
    // go to the same side and the second would be folded.
    const sides = [
      ...new Set(
        server.state.rows
          .get('3101')!
          .filter((r) => r.mpd_unit_type !== 'нет в базе')
          .map((r) => String(r.mprd_id)),
      ),
    ];
    const file = { bytes: JPEG, name: 'shot.jpeg', type: 'image/jpeg' };
    const first = await upload(fields(sides[0]!, '4242'), file);
    const other = await upload(fields(sides[1]!, '4242'), file);
    expect(other).toMatchObject({ success: true });
    expect(other).not.toHaveProperty('duplicate');
    expect(other.mprdp_id).not.toBe(first.mprdp_id);
    // Filtered by the unique id because the shared server also holds photos from earlier tests.
    expect(
      server.state.uploads.filter((u) => u.mprdp_app_unique_id === '4242').map((u) => u.mprd_id),
    ).toEqual(sides.slice(0, 2));
  });

  it.each([
    ['folded into one photo', true, 1],
    ['two photos when folding is off', false, 2],
  ])(
    'a capture sent twice is %s; both requests and a refused one are counted apart and logged',
    async (_case, fold, photos) => {
      const lines: string[] = [];
      // Exact counts and log lines need a server that no other test has used, and each case gets
      // its own data folder so the two do not share uploads.
      const own = await startDemoServer({
        dataDir: join(dataDir, `fold-${String(fold)}`),
        foldRepeatedUploads: fold,
        log: (line) => lines.push(line),
        seed: { constructionsPerProject: 3, today: '2024-05-17' },
      });
      try {
        const to = await loginTo(own);
        const id = String(own.state.rows.get('3101')!.find((r) => r.mpd_unit_type !== 'нет в базе')!.mprd_id);
        const file = { bytes: JPEG, name: 'shot.jpeg', type: 'image/jpeg' };
        const first = await upload(fields(id, '77'), file, to);
        // The same capture, its id written with leading zeros.
        const again = await upload(fields(id, '077'), file, to);
        // Without a file the upload is refused, yet it still counts as a request, because the
        // counter goes up before the action runs.
        const refused = await upload(fields(id, '78'), null, to);
        expect([first.success, again.success, refused.success]).toEqual([true, true, false]);
        // With folding the repeat answers with the id of the first photo; without it the second
        // photo has an id of its own.
        expect(again.mprdp_id === first.mprdp_id).toBe(fold);

        expect(own.state.uploadRequests).toBe(3);
        // "077" is stored as "77", so leading zeros do not make another capture. With folding off
        // the list is ['77', '77'].
        expect(own.state.uploads.map((u) => u.mprdp_app_unique_id)).toEqual(Array(photos).fill('77'));
        // Sent by hand because "work" talks only to the shared server.
        const listed = JSON.parse(
          await (
            await fetch(own.url + WORK_PATH, {
              method: 'POST',
              body: new URLSearchParams({
                action: 'cityrep_get_mpr_data_by_date',
                ...to.session,
                limit: '10000',
                mt_id: '3101',
                show_photos: '1',
              }),
            })
          ).text(),
        ) as { rows: { mprd_id: string; mprdp_app_unique_id: string | null }[] };
        expect(listed.rows.filter((r) => r.mprd_id === id && r.mprdp_app_unique_id === '77')).toHaveLength(
          photos,
        );
        // Other requests are no uploads, and their lines carry no counts.
        expect(own.state.uploadRequests).toBe(3);
        // The end anchor right after the time is the point: a line for another action must stop
        // there, with no counts after it.
        expect(lines.at(-1)).toMatch(/cityrep_get_mpr_data_by_date ок \d+ мс$/);

        const uploads = lines.filter((l) => l.includes('monitoring_photo_single_upload_v2'));
        expect(uploads).toHaveLength(3);
        expect(uploads[0]).toMatch(/ ок \d+ мс \(запросов загрузки 1, фото сохранено 1\)$/);
        // The counts are read after the action has run, so they include the upload being logged.
        // The second request gives 2 requests and 1 photo plus the note on the repeat when folded,
        // or 2 and 2 when not.
        expect(uploads[1]).toMatch(
          fold
            ? / ок \d+ мс \(запросов загрузки 2, фото сохранено 1, повтор уже сохранённого фото\)$/
            : / ок \d+ мс \(запросов загрузки 2, фото сохранено 2\)$/,
        );
        // The refused third request raises the first number to 3 and leaves the photos as they
        // were, 1 or 2. The backslashes are doubled because the pattern is built from a string.
        expect(uploads[2]).toMatch(
          new RegExp(`отказ: .*Filedata.* \\(запросов загрузки 3, фото сохранено ${photos}\\)$`),
        );
      } finally {
        await own.close();
      }
    },
  );

  it('serves no file outside the uploads', async () => {
    // The slash is written as %2F since "fetch" would resolve a plain "../" before sending and the
    // server would never see it. The last path has the form of a stored name, but no such file
    // exists.
    for (const path of [
      '/__demo/uploads/..%2F..%2Fpackage.json',
      '/__demo/uploads/%2e%2e/x.jpg',
      '/__demo/uploads/1-00000000.jpg',
    ]) {
      expect((await fetch(server.url + path)).status).toBe(404);
    }
  });
});

describe('misbehaviour switch', () => {
  // Uses "post" because "work" insists on status 200 and JSON, which the wrong answers here do not
  // give.
  const check = () => post(WORK_PATH, { action: 'cityrep_get_current_tasks', ...session, limit: '1' });

  it.each([
    ['status500', (r: Awaited<ReturnType<typeof check>>) => expect(r.status).toBe(500)],
    ['status204', (r: Awaited<ReturnType<typeof check>>) => expect([r.status, r.text]).toEqual([204, ''])],
    [
      'html',
      (r: Awaited<ReturnType<typeof check>>) =>
        expect([r.status, r.type.split(';')[0]]).toEqual([200, 'text/html']),
    ],
    [
      'notJson',
      (r: Awaited<ReturnType<typeof check>>) => expect(() => JSON.parse(r.text) as unknown).toThrow(),
    ],
  ] as const)('%s answers wrongly once when told so, then normally', async (mode, expectWrong) => {
    // The rule is used up by one request, so the second check meets a normal server and nothing is
    // left over for the next test.
    server.misbehave({ mode, times: 1 });
    expectWrong(await check());
    expect(JSON.parse((await check()).text)).toMatchObject({ success: true });
  });

  it('limits a rule to one action and can be switched off', async () => {
    // Without "times" the rule holds until it is taken away with null. The check in between uses
    // another action and must pass untouched.
    server.misbehave({ action: 'cityrep_get_tasks', mode: 'status500' });
    expect((await check()).status).toBe(200);
    expect((await post(WORK_PATH, { action: 'cityrep_get_tasks', ...session })).status).toBe(500);
    server.misbehave(null);
    expect((await post(WORK_PATH, { action: 'cityrep_get_tasks', ...session })).status).toBe(200);
  });

  it('slows an answer down and stays silent when told so', async () => {
    server.misbehave({ mode: 'slow', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await check()).status).toBe(200);
    // Slightly under the 300 ms asked for, because a timer and the clock can disagree by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    server.misbehave({ path: LOGIN_PATH, mode: 'silent', times: 1 });
    // A server that stays silent gives nothing to compare, so the client gives up after 300 ms and
    // the rejection is the proof. The rule is tied to the login path, and the check after it shows
    // that the work page still answers.
    const silent = fetch(server.url + LOGIN_PATH, {
      method: 'POST',
      body: new URLSearchParams({ action: 'login' }),
      signal: AbortSignal.timeout(300),
    });
    await expect(silent).rejects.toThrow();
    expect((await check()).status).toBe(200);
  });

  it('an upload whose answer is lost is received and stored all the same', async () => {
    // Earlier tests have left uploads on the shared server, and a refused one sent as a plain form
    // was counted too, so only the differences are compared.
    const requests = server.state.uploadRequests;
    const photos = server.state.uploads.length;
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'answerLost', times: 1 });
    const id = String(server.state.rows.get('3101')!.find((r) => r.mpd_unit_type !== 'нет в базе')!.mprd_id);
    await expect(
      upload(
        {
          mprdp_app_unique_id: '990001',
          mprd_id: id,
          uf_app_date: '2024-05-17 14:03:09',
          uf_app_lat: '55.75',
          uf_app_lng: '37.61',
        },
        { bytes: JPEG, name: 'lost.jpeg', type: 'image/jpeg' },
      ),
    ).rejects.toThrow();
    // The connection is cut after the action has finished, so the client sees a failure although
    // both counts have gone up by one. A client that retries would be sending a repeat.
    expect([server.state.uploadRequests - requests, server.state.uploads.length - photos]).toEqual([1, 1]);
    // The line is logged before the socket is destroyed, so it is already there when the client's
    // request fails. The bracket in the pattern closes the upload counts, which come before the
    // note on the lost answer.
    expect(logLines.at(-1)).toMatch(
      /monitoring_photo_single_upload_v2 ок .*\), ответ не отправлен: соединение разорвано$/,
    );
  });

  // To the work page "misbehave" is just one more unknown action. The second request shows that no
  // rule was set by it.
  it('is not reachable over HTTP', async () => {
    const res = await post(WORK_PATH, { action: 'misbehave', ...session, mode: 'status500' });
    expect(JSON.parse(res.text)).toMatchObject({ success: false });
    expect((await check()).status).toBe(200);
  });
});

describe('app and tiles', () => {
  // The four paths take different routes: "/planProjects" is no file and gets index.html from the
  // not-found handler, while the others exist in the built app. Only a path through "assets" may
  // be kept for good.
  it.each([
    ['/', 'shell', 'no-cache'],
    ['/planProjects', 'shell', 'no-cache'],
    ['/sw.js', 'self.addEventListener', 'no-cache'],
    ['/assets/index-abc123.js', 'console.log', 'immutable'],
  ])('serves %s with the right caching', async (path, body, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(body);
    expect(res.headers.get('cache-control')).toContain(cache);
  });

  // Each path fails the test for an app page: ".php" and "/tiles/" belong to the server, and ".js"
  // is a file extension. At zoom 3 the map is 8 tiles wide, columns 0 to 7, so column 9 does not
  // exist, and "x" is no zoom at all.
  it.each(['/admin_panel/other.php', '/assets/missing.js', '/tiles/3/9/1.png', '/tiles/x/1/1.png'])(
    'answers 404 for %s, never the app shell',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('shell');
    },
  );

  it('keeps connections alive unless told to close each after its answer', async () => {
    const closing = await startDemoServer({
      dataDir: join(dataDir, 'closing'),
      keepAlive: false,
      seed: { constructionsPerProject: 2, today: '2024-05-17' },
    });
    try {
      const connection = (url: string) =>
        new Promise<string | undefined>((resolve, reject) => {
          // Uses "node:http" with an agent that asks to keep the connection, so a "close" in the
          // answer is the server's own decision.
          http
            .get(url, { agent: new http.Agent({ keepAlive: true }) }, (res) => {
              // The body is not needed but has to be drained, or the response would never end and
              // would hold its socket.
              res.resume();
              resolve(res.headers.connection);
            })
            .on('error', reject);
        });
      expect(await connection(`${server.url}/tiles/12/2476/1280.png`)).toBe('keep-alive');
      expect(await connection(`${closing.url}/tiles/12/2476/1280.png`)).toBe('close');
    } finally {
      await closing.close();
    }
  });

  it('draws map tiles as PNG', async () => {
    const res = await fetch(`${server.url}/tiles/12/2476/1280.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The first four bytes of the PNG signature, 0x89 and then "PNG", so the content is checked as
    // well as the declared type.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
  });
});
