/*
 * Checks ApiClient over real local HTTP connections: the form it sends, how it puts an answer
 * together, and the exact text of its failures. Tests queue replies on one scripted server, call
 * post, and compare the result or the recorded request. Failures of the HTTP layer carry
 * httpClientFailureLabel, while other errors are wrapped as "Unexpected error". The session is
 * module state shared by all clients, so it is emptied after each test.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type Reply, type ScriptedServer } from '../testing/scripted_server';
import { ApiClient, httpClientFailureLabel, maxAnswerBytes, setSession } from './api_client';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startScriptedServer();
  client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  // The wire map cases expect an empty SESSID and last_visit, so a session left over from an
  // earlier test would break them.
  setSession('', '');
});

describe('ApiClient wire', () => {
  it('sends action and session first, then known parameters renamed in fixed order, form-encoded', async () => {
    setSession('s3ss+id', '2024-05-01 10:00');
    server.next({ body: '{"ok":1}' });
    // The path lacks its leading slash, which post adds. The keys sessidst, lastvisit and
    // somethingElse are not in wireNames and are dropped, so the stale values cannot replace those
    // given to setSession.
    const body = await client.post('admin_panel/ap_monitoring_admin.php', {
      value: 'Щит у дома + угол',
      sessidst: 'stale',
      lastvisit: 'stale',
      field: 'mprd_rep_comment',
      somethingElse: 'dropped',
      mprd_id: 4711,
      action: 'mprd_update',
    });
    expect(body).toBe('{"ok":1}');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/admin_panel/ap_monitoring_admin.php');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // This header and the next come from platformDefaultHeaders, which adds them only under Node
    // with no window object.
    expect(request?.headers['connection']).toBe('close');
    expect(request?.headers['accept-encoding']).toBe('gzip');
    // The order follows wireNames, not the object above: field, mprd_id, value. Form encoding
    // writes a space as "+" and a real plus as "%2B", and the number 4711 goes out as text.
    expect(request?.body).toBe(
      'action=mprd_update&SESSID=s3ss%2Bid&last_visit=2024-05-01+10%3A00&field=mprd_rep_comment&mprd_id=4711' +
        '&value=%D0%A9%D0%B8%D1%82+%D1%83+%D0%B4%D0%BE%D0%BC%D0%B0+%2B+%D1%83%D0%B3%D0%BE%D0%BB',
    );
  });

  // A missing action is still sent, as empty text, while a null mtd_id produces no entry at all.
  // In the second case mtid comes before showphotos because the table lists it first, although the
  // input has them the other way round.
  it.each([
    [
      'no action, no session',
      {},
      [
        ['action', ''],
        ['SESSID', ''],
        ['last_visit', ''],
      ],
    ],
    [
      'renames and table order',
      {
        denyText: 'далеко',
        showphotos: '1',
        mtid: 12,
        limit: '10000',
        action: 'a',
        mtd_id: null,
        'ids[]': '7',
      },
      [
        ['action', 'a'],
        ['SESSID', ''],
        ['last_visit', ''],
        ['limit', '10000'],
        ['mt_id', '12'],
        ['show_photos', '1'],
        ['reject_text', 'далеко'],
        ['ids[]', '7'],
      ],
    ],
    [
      'login parameters',
      { autologin: 'on', pass: 'p w', email: 'rep@example.org', action: 'login' },
      [
        ['action', 'login'],
        ['SESSID', ''],
        ['last_visit', ''],
        ['email', 'rep@example.org'],
        ['pass', 'p w'],
        ['autologin', 'on'],
      ],
    ],
  ])('wire map: %s', (_name, data, expected) => {
    // Spreading the map keeps insertion order, so the comparison covers the order of the
    // parameters as well as their values.
    expect([...client._prepareData(data)]).toEqual(expected);
  });

  // The chunks split the word "rows" in two, so the answer is right only if the pieces are joined
  // in order.
  it('reads a gzip-compressed answer and a body that arrives slowly but steadily', async () => {
    server.next({ body: '{"rows":[]}', gzip: true });
    expect(await client.post('/x', { action: 'a' })).toBe('{"rows":[]}');
    // Each pause is shorter than the receive limit, the whole answer longer: the limit restarts per chunk.
    server.next({ chunks: ['{"ro', 'ws":', '[]}', ''], pauseMs: 70 });
    expect(await client.post('/x', { action: 'a' })).toBe('{"rows":[]}');
  });
});

describe('ApiClient failures', () => {
  // Status 204 passes the 2xx check in _send but is not 200, so post throws its own exception and
  // then wraps it, which gives the double prefix. The other statuses fail inside _send and get the
  // HTTP label. The 0.5 in the messages is the client's 500 ms divided by 1000.
  const cases: Array<[string, Reply | 'refused', string]> = [
    ['status 204', { status: 204 }, 'Unexpected error: Exception: Failed to post data: 204'],
    ['status 500', { status: 500, body: 'oops' }, `${httpClientFailureLabel}сервер ответил кодом 500`],
    ['status 404', { status: 404 }, `${httpClientFailureLabel}сервер ответил кодом 404`],
    [
      'a redirect, which is not followed',
      { status: 307, headers: { location: '/elsewhere' }, body: '{"success":true}' },
      `${httpClientFailureLabel}сервер ответил кодом 307`,
    ],
    ['silent server', { silent: true }, `${httpClientFailureLabel}сервер не ответил за 0.5 с`],
    [
      'silence inside the body',
      { stallAfter: '{"rows":[' },
      `${httpClientFailureLabel}сервер молчит дольше 0.5 с`,
    ],
  ];

  it('waits for the headers as long as the connect limit, and for each part of the body as long as the receive limit', async () => {
    // Unequal limits reveal which one fired: 300 ms reads as 0.3 s and 1500 ms as 1.5 s. With
    // equal limits, swapping them would go unnoticed.
    const distinct = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 300, receiveTimeoutMs: 1500 });
    server.next({ silent: true });
    await expect(distinct.post('/x', { action: 'a' })).rejects.toThrow(
      `${httpClientFailureLabel}сервер не ответил за 0.3 с`,
    );
    server.next({ stallAfter: '{"rows":[' });
    await expect(distinct.post('/x', { action: 'a' })).rejects.toThrow(
      `${httpClientFailureLabel}сервер молчит дольше 1.5 с`,
    );
    // Pauses in the body longer than the connect limit and shorter than the receive limit are fine.
    server.next({ chunks: ['{"ro', 'ws":[]}', ''], pauseMs: 600 });
    expect(await distinct.post('/x', { action: 'a' })).toBe('{"rows":[]}');
  });

  it.each(cases)('%s', async (_name, reply, message) => {
    server.next(reply as Reply);
    const failure = client.post('/admin_panel/ap_monitoring_admin.php', { action: 'a' });
    await expect(failure).rejects.toThrow(message);
    // toThrow accepts a message that merely contains the text; this match requires the whole
    // message and the exception's name. Both assertions await the same promise, so only one
    // request is sent.
    await expect(failure).rejects.toMatchObject({ message, name: 'Exception' });
    // Exactly one recorded path shows that a failure is not retried and that the redirect's
    // /elsewhere is never requested.
    expect(server.requests.map((r) => r.path)).toEqual(['/admin_panel/ap_monitoring_admin.php']);
  });

  const cut = `${httpClientFailureLabel}ответ сервера оборван до конца`;
  // Only the size cap varies between calls. The 2 s limits leave time to transfer and unpack the
  // large bodies, so that a time-out does not hide the size or cut-off failure.
  const bounded = (limit: number) =>
    new ApiClient({
      baseUrl: server.url,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      maxAnswerBytes: limit,
    });
  const overMiB = `${httpClientFailureLabel}ответ сервера больше 1 МБ, он не принят`;
  // A string outcome is the expected failure message, an object the length of an accepted body.
  // The cap is inclusive: 1,048,576 bytes pass and 1,048,577 fail. A declared length over the cap
  // is refused before any of the body is read, and the gzip case shows that unpacked bytes are
  // what counts.
  const answers: Array<[string, Reply, string | { length: number }]> = [
    ['exactly the size cap', { bytes: 1024 * 1024 }, { length: 1024 * 1024 }],
    ['one byte over the cap, chunked', { bytes: 1024 * 1024 + 1 }, overMiB],
    ['over the cap by its declared length', { bytes: 5 * 1024 * 1024, declareLength: true }, overMiB],
    [
      'a small gzip body that unpacks past the cap',
      { gzipped: gzipSync(Buffer.alloc(64 * 1024 * 1024, ' ')) },
      overMiB,
    ],
    ['a chunked answer cut before its last chunk', { cutAfter: '{"success":true,"rows":[' }, cut],
    [
      'an answer cut before its declared length',
      { cutAfter: '{"success":true,"rows":[', declaredLength: 5000 },
      cut,
    ],
    ['a gzip answer cut before its end', { cutAfter: '{"success":true,"rows":[', gzip: true }, cut],
  ];
  it.each(answers)('%s', async (_name, reply, outcome) => {
    server.next(reply);
    const result = bounded(1024 * 1024).post('/x', { action: 'a' });
    if (typeof outcome === 'string')
      await expect(result).rejects.toMatchObject({ name: 'Exception', message: outcome });
    else expect(await result).toHaveLength(outcome.length);
  });

  it('takes answers up to 32 MiB by default, and refuses a bigger one as it arrives', async () => {
    const client = new ApiClient({ baseUrl: server.url });
    expect([client.maxAnswerBytes, maxAnswerBytes]).toEqual([32 * 1024 * 1024, 32 * 1024 * 1024]);
    // The replies are used in order, one per post: the first sits exactly on the default cap, the
    // second is 8 MiB over it.
    server.next({ bytes: 32 * 1024 * 1024 }, { bytes: 40 * 1024 * 1024 });
    expect(await client.post('/x', {})).toHaveLength(32 * 1024 * 1024);
    await expect(client.post('/x', {})).rejects.toThrow(
      `${httpClientFailureLabel}ответ сервера больше 32 МБ, он не принят`,
    );
  });

  it('reports a refused connection as an HTTP failure', async () => {
    // Starting a second server and closing it yields an address where nothing listens any more,
    // without disturbing the shared server.
    const other = await startScriptedServer();
    const url = other.url;
    await other.close();
    const failure = new ApiClient({ baseUrl: url }).post('/x', { action: 'a' });
    // The text after the label comes from the platform's network error, so the pattern only asks
    // that there is some.
    await expect(failure).rejects.toThrow(new RegExp(`^${httpClientFailureLabel}.+`));
  });

  it('refuses a server address that is not http or https', async () => {
    // The address is checked inside the try block of post, and the error is not an HTTP layer
    // failure, hence the "Unexpected error" prefix.
    await expect(new ApiClient({ baseUrl: 'file:///etc' }).post('/x', {})).rejects.toThrow(
      /^Unexpected error: Exception: адрес сервера/,
    );
  });

  it('keeps the default limits of 30 s to connect and 45 s of silence', () => {
    const defaults = new ApiClient();
    expect([defaults.connectTimeoutMs, defaults.receiveTimeoutMs]).toEqual([30_000, 45_000]);
    // The getter builds the client on first use and keeps it, so two reads must give the same
    // object.
    expect(ApiClient.instance).toBe(ApiClient.instance);
  });
});
