/** Fault injection: a switch, set only from code, that makes matching requests misbehave. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOGIN_PATH, WORK_PATH } from './paths.ts';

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

export class Faults {
  private _rule: MisbehaveRule | null = null;
  private _remaining = Infinity;
  /** Requests left without an answer, dropped when the server closes. */
  private readonly _held = new Set<FastifyReply>();
  /** Requests whose action runs but whose answer never leaves the server. */
  private readonly _lostAnswers = new WeakSet<FastifyRequest>();

  set(rule: MisbehaveRule | null): void {
    this._rule = rule;
    this._remaining = rule?.times ?? Infinity;
  }

  /** Applies the switched-on misbehaviour; true when the answer has been taken over. */
  async apply(request: FastifyRequest, reply: FastifyReply, action: string | undefined): Promise<boolean> {
    const path = request.url.split('?')[0] ?? '';
    const current = this._rule;
    if (!current || !matches(current, path, action)) return false;
    this._remaining -= 1;
    if (this._remaining <= 0) this._rule = null;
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
        await reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send({ success: false, error: 'Сервер отказал (включён отказ для проверки)' });
        return true;
      case 'dropMidBody':
        // Only meaningful while an upload's body arrives: see `takeDropMidBody`.
        return false;
      case 'answerLost':
        this._lostAnswers.add(request);
        return false;
      case 'silent': {
        reply.hijack();
        this._held.add(reply);
        request.raw.socket.once('close', () => this._held.delete(reply));
        if (current.delayMs !== undefined) {
          setTimeout(() => {
            this._held.delete(reply);
            reply.raw.destroy();
          }, current.delayMs).unref();
        }
        return true;
      }
    }
  }

  /**
   * Whether the body of an upload for this action is to break off now (its file part has begun);
   * consumes one use of a switched-on 'dropMidBody' rule.
   */
  takeDropMidBody(path: string, action: string | undefined): boolean {
    const current = this._rule;
    if (!current || current.mode !== 'dropMidBody' || !matches(current, path, action)) return false;
    this._remaining -= 1;
    if (this._remaining <= 0) this._rule = null;
    return true;
  }

  /** Whether this request's answer is to be lost after its action ran. */
  answerLost(request: FastifyRequest): boolean {
    return this._lostAnswers.has(request);
  }

  /** Drops the connections still held. */
  release(): void {
    for (const reply of this._held) reply.raw.destroy();
    this._held.clear();
  }
}

function matches(rule: MisbehaveRule, path: string, action: string | undefined): boolean {
  const pathOk = rule.path
    ? path === rule.path || path.startsWith(rule.path.endsWith('/') ? rule.path : `${rule.path}/`)
    : path === LOGIN_PATH || path === WORK_PATH;
  if (!pathOk) return false;
  if (rule.action === undefined) return action === undefined;
  return action === rule.action;
}
