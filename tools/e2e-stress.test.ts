/*
 * Pins down two helpers of the stress run: one turns a test report into a flat list of failures,
 * the other turns command-line arguments into options. Both are called directly with literal data,
 * so no browser or report file is needed.
 */
import { describe, expect, it } from 'vitest';
import { failedScenarios, parseStressArgs } from './e2e-stress';

describe('the stress run of the browser scenarios', () => {
  it('lists the failed scenarios of a report with their first message line, and files that failed outside any', () => {
    // One file mixes a passed and a failed scenario, one passed, and one failed before it had any
    // scenario, leaving its message on the file itself.
    const report = {
      testResults: [
        {
          name: '/repo/e2e/map.e2e.ts',
          status: 'failed',
          assertionResults: [
            { fullName: 'map of constructions shows markers', title: 'shows markers', status: 'passed' },
            {
              fullName: 'map of constructions zooms out',
              title: 'zooms out',
              status: 'failed',
              failureMessages: [
                '\n\u001b[31mAssertionError: expected 17 to be 16\u001b[39m\n    at map.e2e.ts:199',
              ],
            },
          ],
        },
        { name: '/repo/e2e/pwa.e2e.ts', status: 'passed', assertionResults: [] },
        {
          name: '/repo/e2e/offline.e2e.ts',
          status: 'failed',
          message: 'No Chromium found',
          assertionResults: [],
        },
      ],
    };
    // Paths lose the '/repo' root, and the message loses its leading blank line, colour codes and
    // stack line.
    expect(failedScenarios(report, '/repo')).toEqual([
      {
        file: 'e2e/map.e2e.ts',
        name: 'map of constructions zooms out',
        message: 'AssertionError: expected 17 to be 16',
      },
      { file: 'e2e/offline.e2e.ts', name: '(the file itself)', message: 'No Chromium found' },
    ]);
  });

  it.each([
    [[], { runs: 3, load: 'cpu', unitCopies: 2, files: [] }],
    [
      ['--runs', '5', '--load', 'unit', '--unit-copies', '3', 'e2e/map.e2e.ts'],
      { runs: 5, load: 'unit', unitCopies: 3, files: ['e2e/map.e2e.ts'] },
    ],
    [['--load', 'none', '--burners', '0'], { load: 'none', burners: 0 }],
  ])('reads its options from %j', (argv, expected) => {
    // `toMatchObject` compares only the listed fields, so the last row says nothing about `runs`
    // or `files`.
    expect(parseStressArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--runs', '0'], /--runs/],
    [['--runs', 'two'], /--runs/],
    [['--load', 'disk'], /--load/],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the pattern
    // requires the message to name the offending option.
    expect(() => parseStressArgs(argv)).toThrow(message);
  });
});
