/*
 * Sends JSON answers through Fastify, gzipping long ones for clients that accept it, and builds
 * the 404 answer.
 */
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from './fields.ts';

const gzipAsync = promisify(gzip);

/** A JSON answer; a long one is compressed when the client takes gzip. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  status = 200,
): Promise<void> {
  const text = JSON.stringify(answer);
  reply.code(status).type('application/json; charset=utf-8');
  // The length counts UTF-16 units, not bytes, so Cyrillic text is larger on the wire than the
  // threshold suggests. A missing header becomes an empty text and the answer goes out
  // uncompressed.
  if (text.length > 2048 && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    await reply.send(await gzipAsync(text, { level: 1 }));
    return;
  }
  await reply.send(text);
}

export function notFound(reply: FastifyReply, what: string) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ error: `${what} не найден(о)` });
}
