import type { Answer, Fields } from '../fields.ts';
import type { IncomingFile } from '../multipart.ts';
import type { DemoState, Session } from '../state.ts';

/** One request to the work page, after the session check. */
export interface ActionRequest {
  fields: Fields;
  /** File parts of a multipart request, in temporary files; the ones an action does not move are dropped. */
  files: IncomingFile[];
  multipart: boolean;
  session: Session;
  /** The scheme and host the request came to, for absolute links in the answer. */
  origin: string;
}

/** A work action: refuses with `Refusal`, otherwise answers (an `ok(...)` answer). */
export type Action = (state: DemoState, request: ActionRequest) => Answer | Promise<Answer>;
