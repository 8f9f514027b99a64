import { reportError } from '../app/report_error';

/**
 * Leaves a promise running on purpose (a write the caller does not wait for). Its failure is still
 * reported, never left as an unhandled rejection.
 */
export function runInBackground(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => reportError(what, error));
}
