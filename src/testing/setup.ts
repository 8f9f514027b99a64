import { afterAll, afterEach } from 'vitest';
import { setDefaultHttpTransport } from '../data/data_sources/api_client';
import { nodeHttpTransport } from '../data/data_sources/node_http_transport';
import { collectReportedErrors, describeReportedErrors, takeReportedErrors } from './reported_errors';

// Requests from code under test go through Node's own HTTP stack, which tells a cut answer from a whole one.
setDefaultHttpTransport(nodeHttpTransport);

// An error caught by a machine, a listener or background work fails the test it happened in.
collectReportedErrors();

function failOnReportedErrors(): void {
  const message = describeReportedErrors(takeReportedErrors());
  if (message) throw new Error(message);
}

afterEach(failOnReportedErrors);
afterAll(failOnReportedErrors);
