/*
 * Checks who gets a box when its lock file already exists: one test races four child processes for
 * a lock left by a dead process, the other writes stale locks by hand and opens the boxes in this
 * process. The children are started once and driven line by line over their standard input and
 * output, while each test gets a fresh directory. Both tests end by checking that no lock, claim
 * or temporary file remains.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { BoxLockedError } from './backend.ts';
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();

/** A process that opens the box on command and answers one line per command. */
class Contender {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Answers carry no id; the oldest waiter gets the next line, which works because the child runs
   * its commands one after the other.
   */
  private readonly waiting: ((line: string) => void)[] = [];
  private buffered = '';

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'lock-contender.ts')]);
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => {
      this.buffered += chunk;
      const lines = this.buffered.split('\n');
      // A chunk may end inside a line: from "in\nlo", "in" is delivered and "lo" waits for the
      // rest. After a complete line the piece kept is empty.
      this.buffered = lines.pop()!;
      for (const line of lines) this.waiting.shift()?.(line);
    });
  }

  /**
   * Must be called before the line arrives, since a line nobody waits for is dropped.
   */
  next(): Promise<string> {
    return new Promise((done) => this.waiting.push(done));
  }

  ask(command: string): Promise<string> {
    const answer = this.next();
    this.child.stdin.write(`${command}\n`);
    return answer;
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}

function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed no longer belongs
  // to that process.
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

const contenders: Contender[] = [];
let dir: string;
beforeAll(async () => {
  for (let i = 0; i < 4; i++) contenders.push(new Contender());
  // Waiting for every "ready" keeps start-up time out of the race, and uses up the one line that
  // answers no command.
  expect(await Promise.all(contenders.map((c) => c.next()))).toEqual(['ready', 'ready', 'ready', 'ready']);
});
afterAll(() => contenders.forEach((c) => c.kill()));
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'box-lock-'));
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rm(dir, { recursive: true, force: true });
});

it('four processes opening at once a box whose lock a dead process left: exactly one gets in, no put is lost', async () => {
  const trials = 20;
  const acknowledged: string[] = [];
  for (let trial = 0; trial < trials; trial++) {
    const trialDir = join(dir, String(trial));
    await backend.mkdirp(trialDir);
    await writeFile(join(trialDir, 'race.lock'), `${deadPid()}\n`);
    const answers = await Promise.all(contenders.map((c) => c.ask(`open ${trialDir}`)));
    // The winner keeps the box until it is told to close, so the other three must meet a live lock
    // and answer "locked". The next check catches "error" answers.
    expect(answers.filter((a) => a === 'in'), `trial ${trial}: ${answers.join(', ')}`).toHaveLength(1);
    expect(answers.filter((a) => a !== 'in' && a !== 'locked')).toEqual([]);
    for (const [i, c] of contenders.entries()) {
      if (answers[i] !== 'in') continue;
      expect(await c.ask(`put ${trial}-${i}`)).toBe('put');
      acknowledged.push(`${trial}-${i}`);
    }
    // The losers are asked too; without an open box they just answer "closed".
    await Promise.all(contenders.map((c) => c.ask('close')));
    // Claims and temporary lock names are gone with the lock.
    expect(await readdir(trialDir)).toEqual(['race.box']);
    const box = await new BoxStore(backend, trialDir).openBox('race');
    // The dash in the prefix keeps trials apart: "11-2" does not start with "1-".
    expect(box.keys(), `trial ${trial}`).toEqual(acknowledged.filter((k) => k.startsWith(`${trial}-`)));
    await box.close();
  }
}, 120_000);

it('a lock naming this pid but another start of the process (a container restart) is stale; this run\'s own lock is not', async () => {
  const [pid, boot, start] = (await lockOf('first')).split(' ');
  // Same pid and boot, but a start time one tick earlier, say 4999 instead of 5000, so the lock
  // cannot be this run's.
  await writeFile(join(dir, 'restarted.lock'), `${pid} ${boot} ${Number(start) - 1} 1f0c-before-restart\n`);
  const box = await new BoxStore(backend, dir).openBox('restarted');
  await box.close();
  // A bare pid equal to our own has neither a known token nor a start time to match, so it counts
  // as stale.
  await writeFile(join(dir, 'legacy.lock'), `${process.pid}`);
  const legacy = await new BoxStore(backend, dir).openBox('legacy');
  await legacy.close();
  // The parent process is alive, but a differing boot id settles the matter before its pid is
  // looked up.
  await writeFile(join(dir, 'rebooted.lock'), `${process.ppid} 00000000-0000-0000-0000-000000000000 1 x\n`);
  const rebooted = await new BoxStore(backend, dir).openBox('rebooted');
  await rebooted.close();

  const held = await new BoxStore(backend, dir).openBox('held');
  // A second store changes nothing: the tokens of held locks are kept per module, so this process
  // recognises its own lock.
  await expect(new BoxStore(backend, dir).openBox('held')).rejects.toThrow(BoxLockedError);
  await expect(new BoxStore(backend, dir).openBox('held')).rejects.toThrow(/already open in this process/);
  await held.close();
  expect((await readdir(dir)).sort()).toEqual(['first.box', 'held.box', 'legacy.box', 'rebooted.box', 'restarted.box']);
});

/** The text of the lock a fresh open of the box takes, read while it is held. */
async function lockOf(name: string): Promise<string> {
  const box = await new BoxStore(backend, dir).openBox(name);
  const text = await readFile(join(dir, `${name}.lock`), 'utf8');
  await box.close();
  return text;
}
