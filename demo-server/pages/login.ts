/*
 * Handles the login form post and issues the session pair that the work page later compares. A
 * request is recorded first, then offered to the fault switch, and only then are its credentials
 * checked. Success stores the session in the shared state; a `Refusal` becomes an "errormsg"
 * answer, while other errors go on to Fastify.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../seed.ts';
import type { Faults } from '../faults.ts';
import { Refusal, required, toFields, type Answer } from '../fields.ts';
import { LOGIN_PATH } from '../paths.ts';
import { sendJson } from '../reply.ts';
import { recordRequest, type DemoState, type Session } from '../state.ts';

export interface LoginPageOptions {
  state: DemoState;
  faults: Faults;
  password: string;
  log: (line: string) => void;
}

/**
 * `timingSafeEqual` throws on buffers of different byte length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The login page: the right login and password open a session ("SESSID" and "last_visit"). */
export function registerLoginPage(
  app: FastifyInstance,
  { state, faults, password, log }: LoginPageOptions,
): void {
  // Read once at registration: a later change of `state.login` does not reach this handler.
  const login = state.login;
  app.post(LOGIN_PATH, async (request, reply) => {
    const started = Date.now();
    // A prefix test, so a trailing "; charset=utf-8" is accepted.
    if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      return sendJson(request, reply, { errormsg: 'Ожидается форма application/x-www-form-urlencoded' });
    }
    const fields = toFields(request.body);
    const action = fields.get('action')?.[0] ?? '';
    recordRequest(state, LOGIN_PATH, action, fields);
    // True means the fault has dealt with the reply; a 'slow' fault waits, returns false and lets
    // the login proceed.
    if (await faults.apply(request, reply, action)) return reply;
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
      // Stored under the "SESSID" value, the key by which the work page looks it up.
      state.sessions.set(session.sessid, session);
      answer = { SESSID: session.sessid, last_visit: session.lastVisit };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { errormsg: error.message };
    }
    log(`POST ${LOGIN_PATH} ${action} ${'errormsg' in answer ? 'отказ' : 'вход'} ${Date.now() - started} мс`);
    return sendJson(request, reply, answer);
  });
}
