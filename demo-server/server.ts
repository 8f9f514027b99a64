/**
 * Monitoring server simulator: the login page, the work page with every action the field app sends
 * (one module each in `actions/`), photo uploads written under the data folder, generated pictures and
 * map tiles, and the built app. This file only wires them together.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { Faults, type MisbehaveRule } from './faults.ts';
import { createLinkThrottle } from './link.ts';
import { registerAppFiles, registerNotFound } from './pages/app_shell.ts';
import { registerLoginPage } from './pages/login.ts';
import { registerPictures } from './pages/pictures.ts';
import { registerWorkPage } from './pages/work.ts';
import { MULTIPART_FIELD_BYTES, MULTIPART_FIELDS } from './multipart.ts';
import { isServerPath, LOGIN_PATH, WORK_PATH } from './paths.ts';
import { sendJson } from './reply.ts';
import type { SeedOptions } from './seed.ts';
import { createState, uploadsDir, type DemoState } from './state.ts';

export type { SeedOptions } from './seed.ts';
export type { MisbehaveMode, MisbehaveRule } from './faults.ts';
export type { DemoState, RequestRecord, Session, TaskDecision, UploadRecord } from './state.ts';
export { LOGIN_PATH, WORK_PATH } from './paths.ts';

export const DEFAULT_LOGIN = 'demo@stendora.ru';
export const DEFAULT_PASSWORD = 'demo2024';

const DEFAULT_MAX_UPLOAD_BYTES = 300 * 1024 * 1024;

export interface DemoServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  seed?: SeedOptions;
  distDir?: string;
  login?: string;
  password?: string;
  /** Receives one line per request to a server page (no field values). */
  log?: (line: string) => void;
  /** Largest accepted upload, default 300 MB. */
  maxUploadBytes?: number;
  /**
   * An upload repeating a capture already stored for its side (the same "mprdp_app_unique_id" and
   * "mprd_id") is answered with that photo, not stored again (default true). false keeps every upload
   * as a photo of its own, so that a capture sent twice shows as two photos.
   */
  foldRepeatedUploads?: boolean;
  /**
   * Whether connections stay open for further requests after an answer (default true). false closes each
   * one after its answer ("connection: close"), so no request ever travels over a connection an earlier
   * one used, and a browser has no kept-alive connection to send a request again on when one breaks.
   */
  keepAlive?: boolean;
}

export interface DemoServer {
  url: string;
  login: string;
  password: string;
  state: DemoState;
  misbehave(rule: MisbehaveRule | null): void;
  /**
   * A slow link: request bodies arrive at most at this many bytes per second, shared by every upload at
   * once, like a phone's uplink. null restores full speed.
   */
  throttleLink(bytesPerSecond: number | null): void;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const login = options.login ?? DEFAULT_LOGIN;
  const password = options.password ?? DEFAULT_PASSWORD;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? (await mkdtemp(join(tmpdir(), 'stendora-demo-'))));
  const state = createState(login, dataDir, options.seed, options.foldRepeatedUploads ?? true);
  await mkdir(uploadsDir(state), { recursive: true });
  const log = options.log ?? (() => {});
  const faults = new Faults();
  const link = createLinkThrottle();
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 8 * 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: maxUploadBytes,
      files: 4,
      fields: MULTIPART_FIELDS,
      fieldSize: MULTIPART_FIELD_BYTES,
      parts: MULTIPART_FIELDS + 4,
    },
  });
  const hasApp = await registerAppFiles(app, options.distDir ? resolve(options.distDir) : undefined);

  if (options.keepAlive === false) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('connection', 'close');
      return payload;
    });
  }
  // The app may be served from another origin (a dev server, a native shell); the session travels in the body.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isServerPath(request.url.split('?')[0] ?? '')) {
      reply.header('access-control-allow-origin', '*');
    }
    return payload;
  });
  for (const path of [LOGIN_PATH, WORK_PATH]) {
    app.options(path, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type')
        .send(),
    );
  }
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['content-type']?.startsWith('multipart/')) link.attach(request.raw);
    if (await faults.apply(request, reply, undefined)) return reply;
  });

  registerLoginPage(app, { state, faults, password, log });
  registerWorkPage(app, { state, faults, log, maxUploadBytes });
  for (const path of [LOGIN_PATH, WORK_PATH]) {
    app.get(path, async (request, reply) => {
      const text = 'Страница принимает только POST-запросы';
      reply.header('allow', 'POST, OPTIONS');
      return sendJson(
        request,
        reply,
        path === LOGIN_PATH ? { errormsg: text } : { success: false, error: text },
        405,
      );
    });
  }
  registerPictures(app, state);
  registerNotFound(app, hasApp);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    login,
    password,
    state,
    misbehave(next) {
      faults.set(next);
    },
    throttleLink(bytesPerSecond) {
      link.setRate(bytesPerSecond);
    },
    async close() {
      faults.release();
      await app.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
