/**
 * Opens boxes on command, for the test of openers racing for one lock. Reads lines from standard input:
 * "open DIR" answers "in" or "locked", "put KEY" answers "put", "close" answers "closed".
 */
import { createInterface } from 'node:readline';
import type { Box } from './contract.ts';
import { BoxLockedError } from './backend.ts';
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();
let box: Box | null = null;

async function run(line: string): Promise<string> {
  const [verb, arg] = line.split(' ');
  switch (verb) {
    case 'open':
      try {
        box = await new BoxStore(backend, arg!).openBox('race');
        return 'in';
      } catch (e) {
        if (e instanceof BoxLockedError) return 'locked';
        throw e;
      }
    case 'put':
      await box!.put(arg!, arg!);
      return 'put';
    case 'close':
      await box?.close();
      box = null;
      return 'closed';
  }
  throw new Error(`unknown command ${line}`);
}

let chain = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  chain = chain.then(async () => {
    try {
      process.stdout.write(`${await run(line)}\n`);
    } catch (e) {
      process.stdout.write(`error ${String(e)}\n`);
    }
  });
});
process.stdout.write('ready\n');
