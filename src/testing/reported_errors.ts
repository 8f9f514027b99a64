import { setErrorReporter } from '../app/report_error';

export interface ReportedError {
  where: string;
  error: unknown;
}

const reported: ReportedError[] = [];
let installed = false;

/** Collects every reported error of the test run (done once, by the test setup). */
export function collectReportedErrors(): void {
  if (installed) return;
  installed = true;
  setErrorReporter((where, error) => reported.push({ where, error }));
}

/**
 * Takes the errors reported so far, so that a test which makes a fault on purpose can check it and the
 * setup does not fail the test for it.
 */
export function takeReportedErrors(): ReportedError[] {
  return reported.splice(0);
}

/** One message naming every reported error, or null when there is none. */
export function describeReportedErrors(errors: ReportedError[]): string | null {
  if (errors.length === 0) return null;
  const lines = errors.map(({ where, error }) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return `  ${where}: ${text}`;
  });
  return `${errors.length} error(s) were reported while the test ran:\n${lines.join('\n')}`;
}
