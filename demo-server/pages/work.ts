import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actions } from '../actions/index.ts';
import type { Faults } from '../faults.ts';
import { one, Refusal, toFields, type Answer, type Fields } from '../fields.ts';
import { dropFiles, MULTIPART_FIELDS, readMultipart, type IncomingFile } from '../multipart.ts';
import { WORK_PATH } from '../paths.ts';
import { sendJson } from '../reply.ts';
import { recordRequest, uploadsDir, type DemoState, type Session } from '../state.ts';

const UPLOAD_ACTION = 'monitoring_photo_single_upload_v2';

/** For an upload's log line: what this one was, and the requests received against the photos stored. */
function uploadNote(state: DemoState, answer: Answer): string {
  const repeat = answer.duplicate === true ? ', повтор уже сохранённого фото' : '';
  return ` (запросов загрузки ${state.uploadRequests}, фото сохранено ${state.uploads.length}${repeat})`;
}

export interface WorkPageOptions {
  state: DemoState;
  faults: Faults;
  log: (line: string) => void;
  maxUploadBytes: number;
}

function sizeText(bytes: number): string {
  // Whole megabytes from 1 MiB up, rounded: 1572864 bytes (1.5 MiB) shows as 2, while 1000 stays
  // in bytes.
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} МБ` : `${bytes} байт`;
}

/** The session the request's "SESSID" and "last_visit" name; refuses a missing or stale one. */
function sessionOf(state: DemoState, fields: Fields): Session {
  // An absent field becomes an empty string and fails the lookup below; a repeated one is refused
  // by `one` itself.
  const sessid = one(fields, 'SESSID') ?? '';
  const lastVisit = one(fields, 'last_visit') ?? '';
  const session = state.sessions.get(sessid);
  // The pair handed out at login is the session; a stale "last_visit" means an older login.
  if (!session || session.lastVisit !== lastVisit)
    throw new Refusal('Сессия недействительна, войдите заново');
  return session;
}

function readFailure(error: unknown, maxUploadBytes: number): string {
  // A `Refusal` already carries text meant for the client; the codes below come from the multipart
  // parser's limits.
  if (error instanceof Refusal) return error.message;
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `Файл больше допустимых ${sizeText(maxUploadBytes)}`;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return `В запросе больше ${MULTIPART_FIELDS} полей`;
    case 'FST_FILES_LIMIT':
      return 'В запросе слишком много файлов';
  }
  return `Не удалось прочитать запрос: ${(error as Error).message}`;
}

/**
 * Built from the request's own host, so links follow the address the client used, including one
 * kept by the dev proxy.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The work page: checks the session and hands the request to its action. */
export function registerWorkPage(
  app: FastifyInstance,
  { state, faults, log, maxUploadBytes }: WorkPageOptions,
): void {
  app.post(WORK_PATH, async (request, reply) => {
    const started = Date.now();
    const contentType = request.headers['content-type'] ?? '';
    let fields: Fields;
    let files: IncomingFile[] = [];
    const written: string[] = [];
    const isMultipart = request.isMultipart();
    try {
      if (isMultipart) {
        ({ fields, files } = await readMultipart(request, uploadsDir(state), written, {
          checkSession: (sofar) => void sessionOf(state, sofar),
          breakOff: (action) => faults.takeDropMidBody(WORK_PATH, action),
        }));
      } else if (contentType.startsWith('application/x-www-form-urlencoded')) {
        fields = toFields(request.body);
      } else {
        return await sendJson(request, reply, {
          success: false,
          error: 'Ожидается форма application/x-www-form-urlencoded или multipart/form-data',
        });
      }
    } catch (error) {
      await dropFiles(written);
      const message = readFailure(error, maxUploadBytes);
      log(
        `POST ${WORK_PATH} ${request.isMultipart() ? 'multipart' : '-'} отказ: ${message} ${Date.now() - started} мс`,
      );
      // The rest of a refused body is not read: the connection goes with the answer.
      reply.header('connection', 'close');
      return sendJson(request, reply, { success: false, error: message });
    }
    const tmpPaths = files.map((f) => f.tmpPath);
    try {
      const action = fields.get('action')?.[0] ?? '';
      recordRequest(state, WORK_PATH, action, fields);
      if (action === UPLOAD_ACTION) state.uploadRequests += 1;
      if (await faults.apply(request, reply, action)) return reply;
      let answer: Answer;
      try {
        const session = sessionOf(state, fields);
        // Only the table's own entries: "constructor" or "toString" are no actions.
        const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
        if (!handler)
          throw new Refusal(
            action === '' ? 'Не указано действие «action»' : `Неизвестное действие «${action}»`,
          );
        answer = await handler(state, {
          fields,
          files,
          multipart: isMultipart,
          session,
          origin: originOf(request),
        });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer = { success: false, error: error.message };
      }
      const lost = faults.answerLost(request);
      log(
        `POST ${WORK_PATH} ${action || '-'} ${answer.success === true ? 'ок' : `отказ: ${String(answer.error)}`} ${Date.now() - started} мс${action === UPLOAD_ACTION ? uploadNote(state, answer) : ''}${lost ? ', ответ не отправлен: соединение разорвано' : ''}`,
      );
      // Files an action did not keep are dropped before the answer leaves, so a client that sees the
      // answer never sees them.
      await dropFiles(tmpPaths);
      if (lost) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      return await sendJson(request, reply, answer);
    } finally {
      await dropFiles(tmpPaths);
    }
  });
}
