import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isServerPath } from '../paths.ts';

/** The built app's files from `distDir`; true when there is a built app. */
export async function registerAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed bundles never change; the shell, the service worker and the manifest must be revalidated.
        const long = /[\\/]assets[\\/]/.test(path);
        reply.header('cache-control', long ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return hasApp;
}

/** Unknown page paths get the app's `index.html`; anything else unknown a JSON 404. */
export function registerNotFound(app: FastifyInstance, hasApp: boolean): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(path) &&
      !/\.[a-z0-9]{1,8}$/i.test(path);
    if (wantsPage && hasApp) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (wantsPage && path === '/') {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html lang="ru"><meta charset="utf-8"><title>Stendora</title><p>Приложение не собрано: выполните <code>npm run build</code> и перезапустите сервер.</p></html>',
        );
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: `Не найдено: ${request.method} ${path}` });
  });
}
