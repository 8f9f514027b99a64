/** Where a fault of the program goes: a handler, a listener or background work that threw. */
export type ErrorReporter = (where: string, error: unknown) => void;

/** The one line format of a reported fault in the app's console; browser scenarios look for it. */
export const reportedErrorPrefix = '[error]';

/** How the app reports: one console line per error. */
export const logReportedError: ErrorReporter = (where, error) => {
  console.error(`${reportedErrorPrefix} ${where}:`, error);
};

let reporter: ErrorReporter = logReportedError;

/**
 * Reports an error that nobody up the call chain can handle any more (a machine's handler, a bus
 * listener, a promise left running). The app logs it once; the test setup turns it into a failure.
 */
export function reportError(where: string, error: unknown): void {
  try {
    reporter(where, error);
  } catch (failure) {
    // A reporter that fails must not take the reporting code down with it.
    logReportedError(where, error);
    logReportedError('error reporter', failure);
  }
}

/** Sends reported errors elsewhere (the test setup does); the result puts the previous reporter back. */
export function setErrorReporter(next: ErrorReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
