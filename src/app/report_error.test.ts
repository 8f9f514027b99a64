/*
 * Checks how errors from machine handlers reach the current reporter and what happens to them
 * there. A small machine fails both by throwing and by rejecting, and the app's console reporter
 * is swapped in for one test. A test cannot watch itself fail, so the last case runs probe tests
 * in a child process and judges them by exit code and output.
 */
import { execFile } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { logReportedError, reportError, setErrorReporter } from './report_error';
import { takeReportedErrors } from '../testing/reported_errors';

class Go {
  constructor(readonly how: 'sync' | 'async') {}
}
class Idle {}

class ThrowingBloc extends Bloc<Go, Idle> {
  constructor() {
    super(new Idle());
    this.on(Go, (event) => {
      if (event.how === 'sync') throw new Error('sync bug');
      return Promise.reject(new Error('async bug'));
    });
  }
}

/** Runs the probe tests in a Vitest of their own; resolves with the exit code and the output. */
function runProbe(mode: string): Promise<{ code: number; output: string }> {
  // Resolves for a failed run too: exit code 2 gives 2, a start failure with a text code such as
  // ENOENT gives 1, and no error gives 0.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'src/testing/probe/vitest.probe.config.ts'],
      { env: { ...process.env, PROBE_MODE: mode, FORCE_COLOR: '0', NO_COLOR: '1' } },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          output: stdout + stderr,
        }),
    );
  });
}

describe('reportError', () => {
  it('gets the errors of machine handlers, thrown or rejected, with the machine name', async () => {
    const bloc = new ThrowingBloc();
    bloc.add(new Go('sync'));
    bloc.add(new Go('async'));
    // The rejection is reported in a later microtask, so the test yields before reading the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(takeReportedErrors().map((r) => [r.where, (r.error as Error).message])).toEqual([
      ['ThrowingBloc handler', 'sync bug'],
      ['ThrowingBloc handler', 'async bug'],
    ]);
    expect(bloc.isClosed).toBe(false);
  });

  it('logs once, in one format, outside the tests', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const restore = setErrorReporter(logReportedError);
    try {
      const error = new Error('boom');
      reportError('somewhere', error);
      expect(log.mock.calls).toEqual([['[error] somewhere:', error]]);
    } finally {
      restore();
      log.mockRestore();
    }
  });

  it('fails the test of a machine whose handler throws', async () => {
    const failing = await runProbe('throw');
    // The text is checked besides the code, because a child that failed to start would also give a
    // non-zero code.
    expect(failing.output).toContain('ProbeBloc handler: Error: probe handler bug');
    expect(failing.code).not.toBe(0);
    // The same probe passes when the handler does not throw: the failure is the reported error.
    const passing = await runProbe('fine');
    expect(passing.code, passing.output).toBe(0);
  }, 60_000);
});
