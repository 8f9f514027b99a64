import http from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH, WORK_PATH, startDemoServer, type DemoServer } from './server.ts';

let server: DemoServer;
let dataDir: string;
let session: { SESSID: string; last_visit: string };

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'demo-untrusted-'));
  server = await startDemoServer({ dataDir, seed: { constructionsPerProject: 3, today: '2024-05-17' } });
  const login = await fetch(server.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
  });
  session = JSON.parse(await login.text()) as typeof session;
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const boundary = 'untrusted-boundary-7f3a';
const field = (name: string, value: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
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
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
    });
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
        req.destroy();
        resolve(JSON.parse(text) as Record<string, unknown>);
      });
    });
    req.on('error', (e) => {
      // The server may close the connection while the body is still going out.
      if ((e as NodeJS.ErrnoException).code !== 'EPIPE' && (e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
    req.write(head);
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
    const answer = await answerWhileSending(fields + fileHead('x.jpeg', 'image/jpeg'), 4 * 1024 * 1024);
    expect(answer).toEqual({ success: false, error: 'Сессия недействительна, войдите заново' });
    expect((await readdir(join(dataDir, 'uploads'))).filter((f) => f.startsWith('.incoming'))).toEqual([]);
  });

  it('a body of many fields is refused at 256 of them, and a long field at 16 KiB', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => field(`f${i}`, 'x'.repeat(100))).join('');
    expect(await multipart(many)).toEqual({ success: false, error: 'В запросе больше 256 полей' });
    expect(await multipart(field('note', 'ж'.repeat(9000)))).toEqual({
      success: false,
      error: 'Поле «note» длиннее 16384 байт',
    });
  });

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
