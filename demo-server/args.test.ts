/*
 * Checks how command-line arguments become options, in both the spaced and the "=" form.
 */
import { describe, expect, it } from 'vitest';
import { parseDemoArgs } from './args.ts';

describe('demo server arguments', () => {
  it.each([
    [[], {}],
    [['--constructions', '10000'], { constructions: 10000 }],
    [['--constructions=40', '--seed', '7'], { constructions: 40, seed: 7 }],
  ])('reads %j', (argv, expected) => {
    expect(parseDemoArgs(argv)).toEqual(expected);
  });

  // An unknown flag such as "--port" matches the pattern too, because its message lists
  // "--constructions" among the allowed parameters.
  it.each([[['--constructions']], [['--constructions', 'many']], [['--port', '1']]])(
    'refuses %j with a clear message',
    (argv) => {
      expect(() => parseDemoArgs(argv)).toThrow(/--constructions|целое/);
    },
  );
});
