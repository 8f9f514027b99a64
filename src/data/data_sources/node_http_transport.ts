/**
 * `ApiClient`'s transport under Node (tests and tools): `node:http` and `zlib`, which tell a complete
 * answer from one whose connection closed early. Never bundled for the browser.
 */
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { HttpAnswer, HttpTransport } from './http_transport';

/** Text of the failure when the connection closes before the answer is complete. */
export const cutAnswerMessage = 'ответ сервера оборван до конца';

function decoded(res: http.IncomingMessage): Readable {
  // The default finish mode makes a gzip stream cut before its end an error ("unexpected end of file").
  switch (res.headers['content-encoding']) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

function answer(res: http.IncomingMessage): HttpAnswer {
  const body = decoded(res);
  let failure: Error | null = null;
  // An error on the raw answer (the connection reset) does not travel through the pipe by itself.
  res.on('error', (e) => {
    failure ??= e;
    if (body !== res) body.destroy(e);
  });
  res.on('aborted', () => (failure ??= new Error(cutAnswerMessage)));
  const pieces = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const length = res.headers['content-length'];
  return {
    status: res.statusCode ?? 0,
    opaqueRedirect: false,
    declaredLength: length !== undefined && res.headers['content-encoding'] === undefined ? Number(length) : null,
    async read() {
      let next: IteratorResult<Buffer>;
      try {
        next = await pieces.next();
      } catch (e) {
        throw failure ?? e;
      }
      if (!next.done) return new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.length);
      // The parser marks an answer complete only after its last chunk, its declared length, or the close that ends it.
      if (failure || !res.complete) throw failure ?? new Error(cutAnswerMessage);
      return null;
    },
    async cancel() {
      body.destroy();
      res.destroy();
    },
  };
}

export const nodeHttpTransport: HttpTransport = {
  post(url, headers, body, signal) {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? https.request : http.request;
      const req = send(
        target,
        { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, signal },
        (res) => resolve(answer(res)),
      );
      req.on('error', reject);
      req.end(body);
    });
  },
};
