import { afterAll, afterEach } from 'vitest';
import { configure } from '@testing-library/dom';
import { setDefaultHttpTransport } from '../data/data_sources/api_client';
import { nodeHttpTransport } from '../data/data_sources/node_http_transport';
import { collectReportedErrors, describeReportedErrors, takeReportedErrors } from './reported_errors';

// Requests from code under test go through Node's own HTTP stack, which tells a cut answer from a whole one.
setDefaultHttpTransport(nodeHttpTransport);

// On a loaded machine what takes milliseconds on a quiet one can take seconds: a wait for a state gets that
// long, and costs nothing when the state comes at once.
configure({ asyncUtilTimeout: 10_000 });

// An error caught by a machine, a listener or background work fails the test it happened in.
collectReportedErrors();

function failOnReportedErrors(): void {
  const message = describeReportedErrors(takeReportedErrors());
  if (message) throw new Error(message);
}

afterEach(failOnReportedErrors);
afterAll(failOnReportedErrors);
