import { afterAll, afterEach } from 'vitest';
import { collectReportedErrors, describeReportedErrors, takeReportedErrors } from './reported_errors';

// An error caught by a machine, a listener or background work fails the test it happened in.
collectReportedErrors();

function failOnReportedErrors(): void {
  const message = describeReportedErrors(takeReportedErrors());
  if (message) throw new Error(message);
}

afterEach(failOnReportedErrors);
afterAll(failOnReportedErrors);
