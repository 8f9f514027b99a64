/*
 * Pins down how command-line words become options, and how the flag and the environment variable
 * together decide whether repeats are folded; the cases pass their own arrays and env objects, so
 * the runner's real arguments and environment cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { foldRepeatedUploads, parseDemoArgs } from './args.ts';

describe('demo server arguments', () => {
  it.each([
    [[], {}],
    [['--constructions', '10000'], { constructions: 10000 }],
    [['--constructions=40', '--seed', '7'], { constructions: 40, seed: 7 }],
    [['--keep-repeated-uploads', '--seed', '7'], { keepRepeatedUploads: true, seed: 7 }],
  ])('reads %j', (argv, expected) => {
    expect(parseDemoArgs(argv)).toEqual(expected);
  });

  it.each([[['--constructions']], [['--constructions', 'many']], [['--port', '1']]])(
    'refuses %j with a clear message',
    (argv) => {
      // The unknown `--port` matches this pattern too, because its message lists `--constructions`
      // among the permitted options.
      expect(() => parseDemoArgs(argv)).toThrow(/--constructions|целое/);
    },
  );

  it.each([
    [[], {}, true],
    [['--keep-repeated-uploads'], {}, false],
    [[], { DEMO_KEEP_REPEATED_UPLOADS: '1' }, false],
    [[], { DEMO_KEEP_REPEATED_UPLOADS: '0' }, true],
    [[], { DEMO_KEEP_REPEATED_UPLOADS: '' }, true],
  ])('with %j and %j folds repeated uploads: %s', (argv, env, fold) => {
    expect(foldRepeatedUploads(parseDemoArgs(argv), env)).toBe(fold);
  });

  it('refuses an unclear DEMO_KEEP_REPEATED_UPLOADS', () => {
    expect(() => foldRepeatedUploads({}, { DEMO_KEEP_REPEATED_UPLOADS: 'yes' })).toThrow(/0 или 1/);
  });
});
