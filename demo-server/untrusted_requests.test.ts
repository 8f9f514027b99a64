/*
 * Drives a running simulator over HTTP with requests that lack a session, exceed a limit, name odd
 * actions or mislabel their files, then checks the JSON answers, the server's in-process state and
 * the files on disk. One server, one data folder and one signed-in session are set up first and
 * shared, so what one test stores is still there for the next. Multipart bodies are assembled by
 * hand where field order, field size or an unfinished body matters; ordinary uploads go through
 * `FormData`.
 */
import http from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH, WORK_PATH, startDemoServer, type DemoServer } from './server.ts';

let server: DemoServer;
let dataDir: string;
/**
 * The login answer is kept as parsed and later spread into a form body, so its keys must be the
 * exact field names the server reads.
 */
let session: { SESSID: string; last_visit: string };

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'demo-untrusted-'));
  // No port is given, so the server listens on port 0 and the system picks a free one; requests
  // must be built from `server.url`.
  server = await startDemoServer({ dataDir, seed: { constructionsPerProject: 3, today: '2024-05-17' } });
  const login = await fetch(server.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
  });
  session = JSON.parse(await login.text()) as typeof session;
});
afterAll(async () => {
  await server.close();
  // `close` deletes only a folder the server created itself. This one was passed in, so it is
  // removed here, once the server has stopped.
  await rm(dataDir, { recursive: true, force: true });
});

const boundary = 'untrusted-boundary-7f3a';
/**
 * One complete text part. It ends with the CRLF that must precede the next delimiter, so parts can
 * be joined by plain concatenation.
 */
const field = (name: string, value: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Only the opening of a file part: the blank line ends its headers, and everything written
 * afterwards is file content until a delimiter appears.
 */
const fileHead = (name: string, type: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="Filedata"; filename="${name}"\r\ncontent-type: ${type}\r\n\r\n`;

/**
 * Sends a multipart head and then `bodyBytes` more bytes of file without ending the request, and yields
 * the answer that comes back while the body is still being sent (or null when none comes).
 */
function answerWhileSending(head: string, bodyBytes: number): Promise<Record<string, unknown> | null> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url + WORK_PATH);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'transfer-encoding': 'chunked',
      },
    });
    // The request is never ended, so a server that waited for the whole body would not answer;
    // after five seconds the result is null.
    const giveUp = setTimeout(() => {
      req.destroy();
      resolve(null);
    }, 5000);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        clearTimeout(giveUp);
        // The upload is still open at this point, so it has to be torn down or its connection
        // would linger.
        req.destroy();
        resolve(JSON.parse(text) as Record<string, unknown>);
      });
    });
    // A connection closed early is not a failure by itself: the promise is left to settle through
    // the response or the timer.
    req.on('error', (e) => {
      // The server may close the connection while the body is still going out.
      if ((e as NodeJS.ErrnoException).code !== 'EPIPE' && (e as NodeJS.ErrnoException).code !== 'ECONNRESET')
        reject(e);
    });
    req.write(head);
    // The filler is the letter "A" throughout, so it cannot form a delimiter and end the file part
    // by chance. For 4 MiB the loop writes 64 pieces of 64 KiB.
    const piece = Buffer.alloc(64 * 1024, 0x41);
    for (let sent = 0; sent < bodyBytes; sent += piece.length) req.write(piece);
  });
}

async function multipart(parts: string) {
  const res = await fetch(server.url + WORK_PATH, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: parts + `--${boundary}--\r\n`,
  });
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

describe('requests without a session', () => {
  it.each([
    ['an unknown session', field('SESSID', 'feedbeef') + field('last_visit', '2024-05-17 10:00:00')],
    ['no session at all', field('action', 'monitoring_photo_single_upload_v2')],
  ])('%s: an upload is refused before its file is read, and nothing of it is kept', async (_name, fields) => {
    // 4 MiB is far below the default 300 MB upload limit, so the refusal can only be about the
    // session, not the size.
    const answer = await answerWhileSending(fields + fileHead('x.jpeg', 'image/jpeg'), 4 * 1024 * 1024);
    expect(answer).toEqual({ success: false, error: 'Сессия недействительна, войдите заново' });
    expect((await readdir(join(dataDir, 'uploads'))).filter((f) => f.startsWith('.incoming'))).toEqual([]);
  });

  it('a body of many fields is refused at 256 of them, and a long field at 16 KiB', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => field(`f${i}`, 'x'.repeat(100))).join('');
    expect(await multipart(many)).toEqual({ success: false, error: 'В запросе больше 256 полей' });
    // The limit counts bytes, not characters: "ж" takes two bytes in UTF-8, so 9000 of them make
    // 18000 bytes, over 16384, though the character count is under it. Neither body here carries a
    // session, yet the expected answer names the limit.
    expect(await multipart(field('note', 'ж'.repeat(9000)))).toEqual({
      success: false,
      error: 'Поле «note» длиннее 16384 байт',
    });
  });

  // The repeated `ids[]` parts come before `SESSID`, so the server must hold on to early fields
  // until the session arrives rather than refuse at the first one.
  it('a signed-in unlink of several photos still sends its ids before the session', async () => {
    const parts =
      field('ids[]', '999999998') +
      field('ids[]', '999999999') +
      field('SESSID', session.SESSID) +
      field('last_visit', session.last_visit) +
      field('action', 'photos_deassign');
    const answer = await multipart(parts);
    // Past the session check: the action itself looks the photos up.
    expect(answer.success).toBe(false);
    expect(answer.error).not.toMatch(/Сессия/);
  });
});

describe('actions', () => {
  // These names are inherited from `Object.prototype`, so looking an action up on a plain object
  // by name would find something for each of them. The session is valid, which lets the request
  // get as far as that lookup.
  it.each([
    'constructor',
    'valueOf',
    'toString',
    'hasOwnProperty',
    '__proto__',
    'isPrototypeOf',
    'toLocaleString',
  ])(
    'a name every object has, "%s", is no action: the Russian refusal, nothing of the request echoed',
    async (action) => {
      const res = await fetch(server.url + WORK_PATH, {
        method: 'POST',
        body: new URLSearchParams({ action, ...session }),
      });
      // A refused action still answers with HTTP 200; the failure shows only in `success`.
      expect(res.status).toBe(200);
      expect(JSON.parse(await res.text())).toEqual({
        success: false,
        error: `Неизвестное действие «${action}»`,
      });
    },
  );
});

describe('uploads', () => {
  // A function rather than a constant, because `server` is not assigned until `beforeAll` runs,
  // after this block has been collected.
  const side = () =>
    String(server.state.rows.get('3101')!.find((r) => r.mpd_unit_type !== 'нет в базе')!.mprd_id);

  // `FormData` keeps insertion order, so the session and the photo's fields reach the server
  // before the file. No content-type header is set, since `fetch` must generate it with its own
  // boundary. The file name ends in `.jpeg` whatever `type` is passed.
  function upload(unique: string, bytes: Buffer, type: string) {
    const form = new FormData();
    form.append('SESSID', session.SESSID);
    form.append('last_visit', session.last_visit);
    form.append('action', 'monitoring_photo_single_upload_v2');
    form.append('mprdp_app_unique_id', unique);
    form.append('mprd_id', side());
    form.append('uf_app_date', '2024-05-17 14:03:09');
    form.append('uf_app_lat', '55.75');
    form.append('uf_app_lng', '37.61');
    form.append('Filedata', new Blob([new Uint8Array(bytes)], { type }), `${unique}+++x.jpeg`);
    return fetch(server.url + WORK_PATH, { method: 'POST', body: form }).then(
      async (res) =>
        JSON.parse(await res.text()) as {
          success: boolean;
          mprdp_id?: string;
          duplicate?: boolean;
          uf_url?: string;
        },
    );
  }

  // Starts with JPEG marker bytes followed by filler: enough to be recognised by its signature,
  // though not a picture that could be decoded.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);

  it('twenty uploads of one capture at once make one photo; the others are told they are duplicates', async () => {
    // All twenty requests start without waiting for one another, so they can overlap on the server
    // before any photo is recorded.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload('880001', jpeg, 'image/jpeg')));
    expect(answers.every((a) => a.success)).toBe(true);
    const first = answers.filter((a) => !a.duplicate);
    expect(first).toHaveLength(1);
    // Twenty ids collapse into a set of one, so the duplicates must report the id of the photo
    // that was kept.
    expect(new Set(answers.map((a) => a.mprdp_id))).toEqual(new Set([first[0]!.mprdp_id]));
    expect(server.state.uploads.filter((u) => u.mprdp_app_unique_id === '880001')).toHaveLength(1);
    const stored = (await readdir(join(dataDir, 'uploads'))).filter((f) =>
      f.startsWith(`${first[0]!.mprdp_id}-`),
    );
    expect(stored).toHaveLength(1);
    // Looks at the whole folder, so a leftover partial file fails it, as would a file with another
    // extension stored by an earlier test.
    expect((await readdir(join(dataDir, 'uploads'))).filter((f) => !f.endsWith('.jpg'))).toEqual([]);
  });

  // The last two columns are the declared type and the type expected back. Each case has its own
  // capture id, so none is answered as a duplicate of another.
  it.each([
    ['a photo', '880002', jpeg, 'image/jpeg', 'image/jpeg'],
    [
      'a page sent as a video',
      '880003',
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
      'video/mp4',
      'application/octet-stream',
    ],
    ['a picture sent as a video', '880004', jpeg, 'video/mp4', 'image/jpeg'],
  ])(
    '%s is served with the type its bytes show, and nosniff',
    async (_name, unique, bytes, declared, served) => {
      const answer = await upload(unique, bytes, declared);
      expect(answer.success).toBe(true);
      // `uf_url` is appended to the server address, so the upload answer must give a path, not an
      // absolute link.
      const res = await fetch(server.url + answer.uf_url!);
      expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
        served,
        'nosniff',
      ]);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );
});
