import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

/** What the server does with one request. */
export type Reply =
  | { status?: number; body?: string; gzip?: boolean; headers?: Readonly<Record<string, string>> }
  /** Accepts the request and never answers. */
  | { silent: true }
  /** Sends the headers and the first part of the body, then falls silent. */
  | { stallAfter: string }
  /** Sends the body in parts with a pause before each. */
  | { chunks: string[]; pauseMs: number }
  /** Sends a body of this many bytes in 64 KiB pieces, with its length declared or chunked. */
  | { bytes: number; declareLength?: boolean }
  /** Sends these bytes as a gzip body. */
  | { gzipped: Buffer }
  /** Sends the headers (chunked, or with the whole length declared) and part of the body, then drops the connection. */
  | { cutAfter: string; declaredLength?: number; gzip?: boolean };

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedServer {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** Queues replies, used one per request in arrival order. */
  next(...replies: Reply[]): void;
  /** Replies chosen from the request (used when the queue is empty). */
  answer: ((request: ReceivedRequest) => Reply | Promise<Reply>) | undefined;
  /** Forgets queued replies, the answer routine and the received requests. */
  reset(): void;
  close(): Promise<void>;
}

/** A real HTTP server on loopback answering scripted replies. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: Reply[] = [];
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const server = http.createServer((req, res) => {
    // Pages under test in a simulated browser come from another origin: let them through like the real server.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' });
      res.end();
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(received);
      void Promise.resolve(
        queue.shift() ?? scripted.answer?.(received) ?? { status: 404, body: 'no scripted reply' },
      ).then((reply) => {
        if ('silent' in reply) return;
        if ('stallAfter' in reply) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(reply.stallAfter);
          return;
        }
        if ('chunks' in reply) {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The headers go at once; only the body's parts wait.
          res.flushHeaders();
          const send = (i: number) =>
            later(reply.pauseMs, () => {
              if (i === reply.chunks.length) res.end();
              else {
                res.write(reply.chunks[i]);
                send(i + 1);
              }
            });
          send(0);
          return;
        }
        if ('bytes' in reply) {
          res.writeHead(200, {
            'content-type': 'application/json',
            ...(reply.declareLength ? { 'content-length': String(reply.bytes) } : {}),
          });
          const piece = Buffer.alloc(64 * 1024, ' ');
          let left = reply.bytes;
          const pump = () => {
            while (left > 0 && !res.destroyed) {
              const n = Math.min(left, piece.length);
              left -= n;
              if (!res.write(piece.subarray(0, n))) return void res.once('drain', pump);
            }
            res.end();
          };
          res.on('error', () => undefined);
          pump();
          return;
        }
        if ('gzipped' in reply) {
          res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
          res.on('error', () => undefined);
          res.end(reply.gzipped);
          return;
        }
        if ('cutAfter' in reply) {
          const part = reply.gzip ? gzipSync(reply.cutAfter + ' '.repeat(20_000)).subarray(0, 200) : Buffer.from(reply.cutAfter);
          res.writeHead(200, {
            'content-type': 'application/json',
            ...(reply.gzip ? { 'content-encoding': 'gzip' } : {}),
            ...(reply.declaredLength !== undefined ? { 'content-length': String(reply.declaredLength) } : {}),
          });
          res.write(part);
          later(20, () => res.socket?.destroy());
          return;
        }
        const body = reply.body ?? '';
        if (reply.gzip) {
          res.writeHead(reply.status ?? 200, {
            'content-type': 'application/json',
            'content-encoding': 'gzip',
          });
          res.end(gzipSync(body));
        } else {
          res.writeHead(reply.status ?? 200, {
            'content-type': 'application/json; charset=utf-8',
            ...reply.headers,
          });
          res.end(body);
        }
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const scripted: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    next: (...replies) => queue.push(...replies),
    answer: undefined,
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      scripted.answer = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return scripted;
}

/** The form fields of a request body, in the order they were sent. */
export function formFields(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body)];
}
