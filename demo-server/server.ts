/**
 * Monitoring server simulator: the login page, the work page with every action the field app sends,
 * photo uploads written under the data folder, generated pictures and map tiles, and the built app.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createLinkThrottle } from './link.ts';
import { renderPassport, renderPhoto, renderTile } from './png.ts';
import {
  EMPTY_PHOTO_MEMBERS,
  formatDateTime,
  generateSeed,
  rowWithPhoto,
  type ConstructionRow,
  type FinanceTask,
  type OfferedTask,
  type ProjectRow,
  type SeedGenerator,
  type SeedOptions,
} from './seed.ts';

export type { SeedOptions } from './seed.ts';

const gzipAsync = promisify(gzip);

export const LOGIN_PATH = '/login_ext.php';
export const WORK_PATH = '/admin_panel/ap_monitoring_admin.php';
export const DEFAULT_LOGIN = 'demo@stendora.ru';
export const DEFAULT_PASSWORD = 'demo2024';

export type MisbehaveMode =
  | 'slow'
  | 'status500'
  | 'status204'
  | 'html'
  | 'notJson'
  | 'silent'
  /** A refusal: status 200 with "success" false. */
  | 'refuse'
  /** The connection is dropped once the file part of an upload has begun to arrive. */
  | 'dropMidBody'
  /** The action runs (an upload is stored), then the connection is dropped instead of the answer. */
  | 'answerLost';

export interface MisbehaveRule {
  /** Only requests naming this action (on either server page). */
  action?: string;
  /** Only requests to this path (or below it); without a path only the two server pages. */
  path?: string;
  mode: MisbehaveMode;
  /** 'slow': wait this long before the normal answer (default 3000 ms); 'silent': drop the connection after it (default: never). */
  delayMs?: number;
  /** Number of matching requests that misbehave; the rule then switches itself off. Default: unlimited. */
  times?: number;
}

export interface Session {
  sessid: string;
  lastVisit: string;
  login: string;
  createdAt: number;
}

export interface UploadRecord {
  mprdp_id: string;
  mprd_id: string;
  mt_id: string;
  mprdp_app_unique_id: string;
  uf_app_date: string;
  uf_app_lat: string;
  uf_app_lng: string;
  /** Name the app gave the file part; kept for reference only, never used for the stored file. */
  originalName: string;
  contentType: string;
  /** Absolute path of the stored file (inside the data folder). */
  file: string;
  url: string;
  bytes: number;
  receivedAt: string;
}

export interface TaskDecision {
  mtd_id: string;
  decision: 'accepted' | 'refused';
  reason: string;
  /** The project made from an accepted task. */
  mt_id?: string;
  at: string;
}

export interface RequestRecord {
  at: string;
  path: string;
  action: string;
  /** The request's fields; a password shows as "***". */
  fields: Record<string, string | string[]>;
}

export interface DemoState {
  login: string;
  sessions: Map<string, Session>;
  projects: ProjectRow[];
  /** Photo slot rows per project "mt_id", in answer order. */
  rows: Map<string, ConstructionRow[]>;
  /** Number of photo slots each side ("mprd_id") was planned with; uploads beyond it add rows. */
  slots: Map<string, number>;
  offeredTasks: OfferedTask[];
  taskDecisions: TaskDecision[];
  finances: FinanceTask[];
  uploads: UploadRecord[];
  /** "mprdp_id"s unlinked from their sides, in order. */
  deassigned: string[];
  /** The latest requests to the server pages, oldest first (at most 500). */
  requests: RequestRecord[];
  dataDir: string;
  generator: SeedGenerator;
}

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
}

export interface DemoServer {
  url: string;
  login: string;
  password: string;
  state: DemoState;
  misbehave(rule: MisbehaveRule | null): void;
  /**
   * A slow link: request bodies are read at most at this many bytes per second, shared by every
   * connection at once, like a phone's uplink. null restores full speed.
   */
  throttleLink(bytesPerSecond: number | null): void;
  close(): Promise<void>;
}

/** A refused request: answered with "success" false and this text under "error". */
class Refusal extends Error {}

type Fields = Map<string, string[]>;

interface IncomingFile {
  field: string;
  filename: string;
  mimetype: string;
  tmpPath: string;
  bytes: number;
  truncated: boolean;
}

interface ActionContext {
  fields: Fields;
  files: IncomingFile[];
  multipart: boolean;
  session: Session;
  origin: string;
}

type Answer = Record<string, unknown>;

const SERVER_PREFIXES = ['/admin_panel/', '/__demo/', '/tiles/'];
const MAX_COMMENT = 2000;
const DEFAULT_MAX_UPLOAD_BYTES = 300 * 1024 * 1024;

function isServerPath(path: string): boolean {
  return path === LOGIN_PATH || path.endsWith('.php') || SERVER_PREFIXES.some((p) => path.startsWith(p));
}

function one(fields: Fields, name: string): string | undefined {
  const values = fields.get(name);
  if (values === undefined || values.length === 0) return undefined;
  if (values.length > 1) throw new Refusal(`Поле «${name}» передано несколько раз`);
  return values[0];
}

function required(fields: Fields, name: string): string {
  const value = one(fields, name);
  if (value === undefined) throw new Refusal(`Не передано обязательное поле «${name}»`);
  return value;
}

function positiveInt(fields: Fields, name: string): number {
  const text = required(fields, name);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Refusal(`Поле «${name}» должно быть целым положительным числом, получено «${text}»`);
  return Number(text);
}

function idList(text: string, name: string): string[] {
  if (text === '') return [];
  const ids = text.split(',');
  for (const id of ids)
    if (!/^\d+$/.test(id)) throw new Refusal(`Поле «${name}»: «${text}» не список номеров через запятую`);
  return ids;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} МБ` : `${bytes} байт`;
}

function ok(extra: Answer = {}): Answer {
  return { success: true, ...extra };
}

function toFields(body: unknown): Fields {
  const fields: Fields = new Map();
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      fields.set(k, Array.isArray(v) ? v.map(String) : [String(v)]);
    }
  }
  return fields;
}

function maskedFields(fields: Fields): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of fields) {
    const shown = k === 'pass' ? v.map(() => '***') : v;
    out[k] = shown.length === 1 ? shown[0]! : shown;
  }
  return out;
}

/** Sniffs the kind of an uploaded file from its first bytes. */
function sniff(head: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | 'heic' | 'mp4' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (head.length >= 6 && head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    return /^(heic|heix|mif1|msf1)$/.test(brand) ? 'heic' : 'mp4';
  }
  return null;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
};

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const login = options.login ?? DEFAULT_LOGIN;
  const password = options.password ?? DEFAULT_PASSWORD;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? (await mkdtemp(join(tmpdir(), 'stendora-demo-'))));
  const uploadsDir = join(dataDir, 'uploads');
  await mkdir(uploadsDir, { recursive: true });
  const log = options.log ?? (() => {});

  const seed = generateSeed(options.seed);
  const slots = new Map<string, number>();
  const sideProject = new Map<string, string>();
  const indexProject = (mtId: string, rows: ConstructionRow[]) => {
    for (const row of rows) {
      slots.set(row.mprd_id, (slots.get(row.mprd_id) ?? 0) + 1);
      sideProject.set(row.mprd_id, mtId);
    }
  };
  for (const [mtId, rows] of seed.rows) indexProject(mtId, rows);

  const state: DemoState = {
    login,
    sessions: new Map(),
    projects: seed.projects,
    rows: seed.rows,
    slots,
    offeredTasks: seed.offeredTasks,
    taskDecisions: [],
    finances: seed.finances,
    uploads: [],
    deassigned: [],
    requests: [],
    dataDir,
    generator: seed.generator,
  };

  let rule: MisbehaveRule | null = null;
  let remaining = Infinity;
  const held = new Set<FastifyReply>();
  /** Requests whose action runs but whose answer never leaves the server. */
  const lostAnswers = new WeakSet<FastifyRequest>();
  const link = createLinkThrottle();

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 8 * 1024 * 1024 });
  await app.register(formbody);
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  await app.register(multipart, { limits: { fileSize: maxUpload, files: 4, fields: 2000, parts: 2100 } });

  const distDir = options.distDir ? resolve(options.distDir) : undefined;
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

  /** Consumes one use of a switched-on 'dropMidBody' rule for this upload's action. */
  function takeDropMidBody(action: string | undefined): boolean {
    if (!rule || rule.mode !== 'dropMidBody' || !ruleMatches(WORK_PATH, action)) return false;
    remaining -= 1;
    if (remaining <= 0) rule = null;
    return true;
  }

  function ruleMatches(path: string, action: string | undefined): boolean {
    if (!rule) return false;
    const pathOk = rule.path
      ? path === rule.path || path.startsWith(rule.path.endsWith('/') ? rule.path : `${rule.path}/`)
      : path === LOGIN_PATH || path === WORK_PATH;
    if (!pathOk) return false;
    if (rule.action === undefined) return action === undefined;
    return action === rule.action;
  }

  /** Applies the switched-on misbehaviour; true when the answer has been taken over. */
  async function misbehaviour(
    request: FastifyRequest,
    reply: FastifyReply,
    action: string | undefined,
  ): Promise<boolean> {
    const path = request.url.split('?')[0] ?? '';
    if (!rule || !ruleMatches(path, action)) return false;
    const current = rule;
    remaining -= 1;
    if (remaining <= 0) rule = null;
    switch (current.mode) {
      case 'slow':
        await new Promise((r) => setTimeout(r, current.delayMs ?? 3000));
        return false;
      case 'status500':
        await reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send(
            '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          );
        return true;
      case 'status204':
        await reply.code(204).send();
        return true;
      case 'html':
        await reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send(
            '<!DOCTYPE html><html lang="ru"><head><title>Технические работы</title></head><body><p>Сервер на обслуживании, зайдите позже.</p></body></html>',
          );
        return true;
      case 'notJson':
        await reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send('{"success":true,"rows":[{"mt_id":"31');
        return true;
      case 'refuse':
        await sendJson(request, reply, { success: false, error: 'Сервер отказал (проверка приложения)' });
        return true;
      case 'dropMidBody':
        // Only meaningful while an upload's body arrives; see `readMultipart`.
        return false;
      case 'answerLost':
        lostAnswers.add(request);
        return false;
      case 'silent': {
        reply.hijack();
        held.add(reply);
        request.raw.socket.once('close', () => held.delete(reply));
        if (current.delayMs !== undefined) {
          setTimeout(() => {
            held.delete(reply);
            reply.raw.destroy();
          }, current.delayMs).unref();
        }
        return true;
      }
    }
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['content-type']?.startsWith('multipart/')) link.attach(request.raw);
    if (await misbehaviour(request, reply, undefined)) return reply;
  });

  async function sendJson(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: Answer,
    status = 200,
  ): Promise<void> {
    const text = JSON.stringify(answer);
    reply.code(status).type('application/json; charset=utf-8');
    if (text.length > 2048 && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      await reply.send(await gzipAsync(text, { level: 1 }));
      return;
    }
    await reply.send(text);
  }

  function originOf(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }

  function record(path: string, action: string, fields: Fields): void {
    state.requests.push({ at: formatDateTime(new Date()), path, action, fields: maskedFields(fields) });
    if (state.requests.length > 500) state.requests.splice(0, state.requests.length - 500);
  }

  // ---- login page -------------------------------------------------------------------------------

  app.post(LOGIN_PATH, async (request, reply) => {
    const started = Date.now();
    if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      return sendJson(request, reply, { errormsg: 'Ожидается форма application/x-www-form-urlencoded' });
    }
    const fields = toFields(request.body);
    const action = fields.get('action')?.[0] ?? '';
    record(LOGIN_PATH, action, fields);
    if (await misbehaviour(request, reply, action)) return reply;
    let answer: Answer;
    try {
      if (action !== 'login') throw new Refusal(`Неизвестное действие «${action}»`);
      const email = required(fields, 'email');
      const pass = required(fields, 'pass');
      if (email.trim().toLowerCase() !== login.toLowerCase() || !sameText(pass, password)) {
        throw new Refusal('Неверный логин или пароль');
      }
      const session: Session = {
        sessid: randomBytes(16).toString('hex'),
        lastVisit: formatDateTime(new Date()),
        login,
        createdAt: Date.now(),
      };
      state.sessions.set(session.sessid, session);
      answer = { SESSID: session.sessid, last_visit: session.lastVisit };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { errormsg: error.message };
    }
    log(`POST ${LOGIN_PATH} ${action} ${'errormsg' in answer ? 'отказ' : 'вход'} ${Date.now() - started} мс`);
    return sendJson(request, reply, answer);
  });

  // ---- work page --------------------------------------------------------------------------------

  /** Reads every part; file parts go to temporary files, whose paths are listed in `written` at once so a failed read can drop them. */
  async function readMultipart(
    request: FastifyRequest,
    written: string[],
  ): Promise<{ fields: Fields; files: IncomingFile[] }> {
    const fields: Fields = new Map();
    const files: IncomingFile[] = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (takeDropMidBody(fields.get('action')?.[0])) {
          // Half a file arrived, then the link broke.
          await new Promise<void>((done) => part.file.once('data', () => done()));
          request.raw.socket.destroy();
          throw new Error('соединение оборвалось посреди запроса');
        }
        const tmpPath = join(uploadsDir, `.incoming-${randomBytes(8).toString('hex')}`);
        written.push(tmpPath);
        await pipeline(part.file, createWriteStream(tmpPath));
        const { size } = await stat(tmpPath);
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          tmpPath,
          bytes: size,
          truncated: part.file.truncated,
        });
      } else {
        const list = fields.get(part.fieldname) ?? [];
        list.push(String(part.value));
        fields.set(part.fieldname, list);
      }
    }
    return { fields, files };
  }

  async function dropFiles(files: IncomingFile[]): Promise<void> {
    await Promise.all(files.map((f) => unlink(f.tmpPath).catch(() => {})));
  }

  app.post(WORK_PATH, async (request, reply) => {
    const started = Date.now();
    const contentType = request.headers['content-type'] ?? '';
    let fields: Fields;
    let files: IncomingFile[] = [];
    const written: string[] = [];
    const isMultipart = request.isMultipart();
    try {
      if (isMultipart) {
        ({ fields, files } = await readMultipart(request, written));
      } else if (contentType.startsWith('application/x-www-form-urlencoded')) {
        fields = toFields(request.body);
      } else {
        return await sendJson(request, reply, {
          success: false,
          error: 'Ожидается форма application/x-www-form-urlencoded или multipart/form-data',
        });
      }
    } catch (error) {
      await Promise.all(written.map((path) => unlink(path).catch(() => {})));
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      const message = tooLarge
        ? `Файл больше допустимых ${sizeText(maxUpload)}`
        : `Не удалось прочитать запрос: ${(error as Error).message}`;
      return sendJson(request, reply, { success: false, error: message });
    }
    try {
      const action = fields.get('action')?.[0] ?? '';
      record(WORK_PATH, action, fields);
      if (await misbehaviour(request, reply, action)) return reply;
      let answer: Answer;
      try {
        const sessid = one(fields, 'SESSID') ?? '';
        const lastVisit = one(fields, 'last_visit') ?? '';
        const session = state.sessions.get(sessid);
        // The pair handed out at login is the session; a stale "last_visit" means an older login.
        if (!session || session.lastVisit !== lastVisit)
          throw new Refusal('Сессия недействительна, войдите заново');
        const handler = ACTIONS[action];
        if (!handler)
          throw new Refusal(
            action === '' ? 'Не указано действие «action»' : `Неизвестное действие «${action}»`,
          );
        answer = await handler({ fields, files, multipart: isMultipart, session, origin: originOf(request) });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer = { success: false, error: error.message };
      }
      log(
        `POST ${WORK_PATH} ${action || '-'} ${answer.success === true ? 'ок' : `отказ: ${String(answer.error)}`} ${Date.now() - started} мс`,
      );
      // Files an action did not keep are dropped before the answer leaves, so a client that sees the
      // answer never sees them.
      await dropFiles(files);
      if (lostAnswers.has(request)) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return await sendJson(request, reply, answer);
    } finally {
      await dropFiles(files);
    }
  });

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

  // ---- actions ----------------------------------------------------------------------------------

  function project(mtId: string): ProjectRow {
    const found = state.projects.find((p) => p.mt_id === mtId);
    if (!found) throw new Refusal(`Проект «${mtId}» не найден`);
    return found;
  }

  function projectRows(mtId: string): ConstructionRow[] {
    return state.rows.get(mtId) ?? [];
  }

  function editable(p: ProjectRow): void {
    if (p.mt_locked !== '0' || p.mt_readonly !== '0')
      throw new Refusal(`Проект «${p.mt_id}» закрыт для изменений`);
  }

  function projectAnswer(p: ProjectRow): ProjectRow {
    const sides = new Set<string>();
    const loaded = new Set<string>();
    for (const row of projectRows(p.mt_id)) {
      if (row.mpd_unit_type === 'нет в базе') continue;
      sides.add(row.mprd_id);
      if (row.mprdp_id !== null) loaded.add(row.mprd_id);
    }
    return { ...p, qty: String(sides.size), qty_loaded: String(loaded.size) };
  }

  function withOrigin(url: string | null, origin: string): string | null {
    return url !== null && url.startsWith('/') ? origin + url : url;
  }

  function findSide(mprdId: string): { project: ProjectRow; rows: ConstructionRow[] } {
    const mtId = sideProject.get(mprdId);
    if (mtId === undefined) throw new Refusal(`Конструкция «${mprdId}» не найдена`);
    return { project: project(mtId), rows: projectRows(mtId) };
  }

  function findPhoto(mprdpId: string): {
    project: ProjectRow;
    rows: ConstructionRow[];
    row: ConstructionRow;
  } {
    for (const [mtId, rows] of state.rows) {
      const row = rows.find((r) => r.mprdp_id === mprdpId);
      if (row) return { project: project(mtId), rows, row };
    }
    throw new Refusal(`Фото «${mprdpId}» не найдено`);
  }

  const ACTIONS: Record<string, (ctx: ActionContext) => Answer | Promise<Answer>> = {
    cityrep_get_current_tasks({ fields }) {
      const limit = positiveInt(fields, 'limit');
      return ok({ rows: state.projects.slice(0, limit).map(projectAnswer) });
    },

    cityrep_get_mpr_data_by_date({ fields, origin }) {
      const limit = positiveInt(fields, 'limit');
      const p = project(required(fields, 'mt_id'));
      const show = required(fields, 'show_photos');
      if (show !== '0' && show !== '1')
        throw new Refusal(`Поле «show_photos» должно быть 0 или 1, получено «${show}»`);
      const rows = projectRows(p.mt_id);
      const out: Answer[] = [];
      if (show === '1') {
        for (const row of rows) {
          if (out.length >= limit) break;
          out.push({
            ...row,
            uf_url: withOrigin(row.uf_url, origin),
            mpd_photo_url: withOrigin(row.mpd_photo_url, origin),
          });
        }
      } else {
        // Without photos: one row per side, without the photo members.
        const seen = new Set<string>();
        for (const row of rows) {
          if (out.length >= limit) break;
          if (seen.has(row.mprd_id)) continue;
          seen.add(row.mprd_id);
          const copy: Answer = { ...row, mpd_photo_url: withOrigin(row.mpd_photo_url, origin) };
          for (const key of Object.keys(EMPTY_PHOTO_MEMBERS)) delete copy[key];
          out.push(copy);
        }
      }
      return ok({ rows: out });
    },

    cityrep_get_tasks({ fields }) {
      const mtdId = one(fields, 'mtd_id');
      if (mtdId === undefined) {
        return ok({
          rows: state.offeredTasks.map((t) => ({
            mtd_id: t.mtd_id,
            mt_date: t.mt_date,
            mt_day_night: t.mt_day_night,
            mtmp_qty_calc: t.mtmp_qty_calc,
            cost: t.cost,
            city_name_ru: t.city_name_ru,
          })),
        });
      }
      const task = state.offeredTasks.find((t) => t.mtd_id === mtdId);
      if (!task) throw new Refusal(`Задание «${mtdId}» не найдено среди предложенных`);
      return ok({
        rows: task.constructions.map((c) => ({
          unit_address_ru: c.unit_address_ru,
          unit_side_inner: c.unit_side_inner,
          utype_name: c.utype_name,
        })),
      });
    },

    cityrep_save_task_statuses({ fields }) {
      const yes = idList(required(fields, 'yes'), 'yes');
      const no = idList(required(fields, 'no'), 'no');
      const reason = (one(fields, 'reject_text') ?? '').trim();
      const all = [...yes, ...no];
      if (new Set(all).size !== all.length)
        throw new Refusal('Одно задание отмечено несколько раз или и принято, и отклонено');
      for (const id of all) {
        if (!state.offeredTasks.some((t) => t.mtd_id === id))
          throw new Refusal(`Задание «${id}» не найдено среди предложенных`);
      }
      if (no.length > 0 && reason.length < 2) throw new Refusal('Укажите причину отказа («reject_text»)');
      const at = formatDateTime(new Date());
      for (const id of yes) {
        const task = state.offeredTasks.find((t) => t.mtd_id === id)!;
        const p: ProjectRow = {
          mt_id: state.generator.newProjectId(),
          mt_date: task.mt_date,
          mt_day_night: task.mt_day_night,
          mt_part: 'Часть 1',
          wo_product: task.product,
          mp_espar_mm: task.mt_date.slice(0, 7),
          mtd_status: '40',
          qty: '0',
          mt_locked: '0',
          mt_readonly: '0',
          qty_loaded: '0',
          exif_rq: '1',
          mtd_status_min: '40',
          agency_name: task.agency,
        };
        const rows = state.generator.rowsFromTask(p, task);
        state.projects.push(p);
        state.rows.set(p.mt_id, rows);
        indexProject(p.mt_id, rows);
        state.taskDecisions.push({ mtd_id: id, decision: 'accepted', reason: '', mt_id: p.mt_id, at });
      }
      for (const id of no) state.taskDecisions.push({ mtd_id: id, decision: 'refused', reason, at });
      state.offeredTasks = state.offeredTasks.filter((t) => !all.includes(t.mtd_id));
      return ok({ accepted: yes.length, refused: no.length });
    },

    mprd_update({ fields }) {
      const field = required(fields, 'field');
      const mprdId = required(fields, 'mprd_id');
      const value = required(fields, 'value');
      if (field !== 'mprd_rep_comment') throw new Refusal(`Поле «${field}» изменять нельзя`);
      if (value.length > MAX_COMMENT) throw new Refusal(`Комментарий длиннее ${MAX_COMMENT} символов`);
      const side = findSide(mprdId);
      editable(side.project);
      const comment = value === '' ? null : value;
      for (const row of side.rows) if (row.mprd_id === mprdId) row.mprd_rep_comment = comment;
      return ok();
    },

    cityrep_fin_tasks_get() {
      return ok({ rows: state.finances.map(({ payments: _payments, ...task }) => task) });
    },

    cityrep_fin_payments_get({ fields }) {
      const id = required(fields, 'mt_proll_id');
      const task = state.finances.find((t) => t.mt_proll_id === id);
      if (!task) throw new Refusal(`Платёжное задание «${id}» не найдено`);
      return ok({ rows: task.payments });
    },

    photos_deassign({ fields }) {
      const single = one(fields, 'id');
      const many = fields.get('ids[]') ?? [];
      if (single !== undefined && many.length > 0)
        throw new Refusal('Передайте либо «id», либо «ids[]», но не оба');
      const ids = single !== undefined ? [single] : many;
      if (ids.length === 0) throw new Refusal('Не переданы фото для отвязки («id» или «ids[]»)');
      if (new Set(ids).size !== ids.length) throw new Refusal('Одно фото передано несколько раз');
      const found = ids.map((id) => {
        const photo = findPhoto(id);
        editable(photo.project);
        return photo;
      });
      for (const { rows, row } of found) {
        const sideRows = rows.filter((r) => r.mprd_id === row.mprd_id);
        if (sideRows.length > (state.slots.get(row.mprd_id) ?? 1)) {
          rows.splice(rows.indexOf(row), 1);
        } else {
          Object.assign(row, EMPTY_PHOTO_MEMBERS);
        }
      }
      state.deassigned.push(...ids);
      return ok({ deassigned: ids.length });
    },

    async monitoring_photo_single_upload_v2({ fields, files, multipart: isMultipart }) {
      if (!isMultipart) throw new Refusal('Фото передаётся только в multipart/form-data');
      const uniqueId = required(fields, 'mprdp_app_unique_id');
      const mprdId = required(fields, 'mprd_id');
      const appDate = required(fields, 'uf_app_date');
      const lat = required(fields, 'uf_app_lat');
      const lng = required(fields, 'uf_app_lng');
      if (!/^\d{1,18}$/.test(uniqueId))
        throw new Refusal(`Поле «mprdp_app_unique_id» должно быть числом, получено «${uniqueId}»`);
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,6})?$/.test(appDate))
        throw new Refusal(`Поле «uf_app_date» не дата и время: «${appDate}»`);
      for (const [name, value] of [
        ['uf_app_lat', lat],
        ['uf_app_lng', lng],
      ] as const) {
        if (value.trim() === '' || !Number.isFinite(Number(value)))
          throw new Refusal(`Поле «${name}» не число: «${value}»`);
      }
      const fileParts = files.filter((f) => f.field === 'Filedata');
      if (fileParts.length !== 1 || files.length !== 1)
        throw new Refusal('Ожидается ровно один файл в поле «Filedata»');
      const file = fileParts[0]!;
      if (file.bytes === 0) throw new Refusal('Файл пустой');
      const side = findSide(mprdId);
      editable(side.project);
      const sideRows = side.rows.filter((r) => r.mprd_id === mprdId);
      const already = sideRows.find((r) => r.mprdp_app_unique_id === uniqueId && r.mprdp_id !== null);
      // A repeated upload of the same capture (the app re-sends after a lost answer) is not a new photo.
      if (already) return ok({ mprdp_id: already.mprdp_id, duplicate: true });

      const kind = sniff(await readHead(file.tmpPath));
      const declared = file.mimetype.toLowerCase();
      let ext: string;
      if (declared === 'video/mp4') ext = 'mp4';
      else if (declared.startsWith('image/')) {
        if (kind === null || kind === 'mp4') throw new Refusal('Файл не является изображением');
        ext = kind;
      } else if (declared === 'application/octet-stream') {
        if (kind === null) throw new Refusal('Неизвестный тип файла');
        ext = kind;
      } else throw new Refusal(`Недопустимый тип файла «${file.mimetype}»`);

      const mprdpId = state.generator.newPhotoId();
      // The stored name is made here; nothing of the client's file name reaches the file system.
      const name = `${mprdpId}-${randomBytes(4).toString('hex')}.${ext}`;
      const target = join(uploadsDir, name);
      await rename(file.tmpPath, target);
      const url = `/__demo/uploads/${name}`;
      const receivedAt = formatDateTime(new Date());
      const photo = {
        mprdp_id: mprdpId,
        uf_url: url,
        mprdp_photo_checked: '0',
        mprdp_photo_checked_comment: null,
        mprdp_photo_assigned_date: receivedAt,
        mprdp_app_unique_id: String(BigInt(uniqueId)),
      };
      const free = sideRows.find((r) => r.mprdp_id === null);
      if (free) Object.assign(free, photo);
      else
        side.rows.splice(
          side.rows.indexOf(sideRows[sideRows.length - 1]!) + 1,
          0,
          rowWithPhoto(sideRows[0]!, photo),
        );
      state.uploads.push({
        mprdp_id: mprdpId,
        mprd_id: mprdId,
        mt_id: side.project.mt_id,
        mprdp_app_unique_id: photo.mprdp_app_unique_id,
        uf_app_date: appDate,
        uf_app_lat: lat,
        uf_app_lng: lng,
        originalName: file.filename,
        contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
        file: target,
        url,
        bytes: file.bytes,
        receivedAt,
      });
      return ok({ mprdp_id: mprdpId, uf_url: url });
    },
  };

  // ---- pictures and tiles -----------------------------------------------------------------------

  const pictureCache = new Map<string, Buffer>();
  function cached(key: string, make: () => Buffer): Buffer {
    let png = pictureCache.get(key);
    if (!png) {
      png = make();
      if (pictureCache.size > 3000) pictureCache.clear();
      pictureCache.set(key, png);
    }
    return png;
  }

  function notFound(reply: FastifyReply, what: string) {
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: `${what} не найден(о)` });
  }

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
      if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined) return notFound(reply, 'Тайл');
      const zoom = Number(z);
      const max = 2 ** zoom;
      if (zoom > 19 || Number(x) >= max || Number(y) >= max) return notFound(reply, 'Тайл');
      const png = cached(`t${z}/${x}/${y}`, () => renderTile(zoom, Number(x), Number(y)));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );

  app.get<{ Params: { file: string } }>('/__demo/photos/:file', async (request, reply) => {
    const id = /^(\d{1,12})\.png$/.exec(request.params.file)?.[1];
    if (id === undefined) return notFound(reply, 'Фото');
    const known = [...state.rows.values()].some((rows) =>
      rows.some((r) => r.mprdp_id === id && r.uf_url?.startsWith('/__demo/photos/')),
    );
    if (!known) return notFound(reply, 'Фото');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(cached(`p${id}`, () => renderPhoto(Number(id))));
  });

  app.get<{ Params: { file: string } }>('/__demo/passports/:file', async (request, reply) => {
    const code = /^([0-9A-Za-z-]{1,40})\.jpg$/.exec(request.params.file)?.[1];
    if (code === undefined) return notFound(reply, 'Паспорт');
    // A generated PNG: browsers and image decoders go by the bytes, not by the link's extension.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(cached(`s${code}`, () => renderPassport(code)));
  });

  app.get<{ Params: { file: string } }>('/__demo/uploads/:file', async (request, reply) => {
    const name = request.params.file;
    const upload = /^\d{1,12}-[0-9a-f]{8}\.(jpg|png|webp|gif|heic|mp4)$/.test(name)
      ? state.uploads.find((u) => u.url === `/__demo/uploads/${name}`)
      : undefined;
    if (!upload || !existsSync(upload.file)) return notFound(reply, 'Файл');
    return reply
      .type(upload.contentType)
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(upload.file));
  });

  // ---- the app ----------------------------------------------------------------------------------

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
      rule = next;
      remaining = next?.times ?? Infinity;
    },
    throttleLink(bytesPerSecond) {
      link.setRate(bytesPerSecond);
    },
    async close() {
      for (const reply of held) reply.raw.destroy();
      held.clear();
      await app.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
