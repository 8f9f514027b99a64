/**
 * Runs the browser scenarios several times in a row on a loaded machine and tells which scenarios failed
 * in which run, with the load average seen meanwhile. A scenario that waits for a time instead of for the
 * state it needs shows here long before it stops a landing. For developers; not a step of `npm test`.
 *
 *   npm run e2e:stress                         3 runs beside one spinning thread per core
 *   npm run e2e:stress -- --runs 5             5 runs
 *   npm run e2e:stress -- --load unit          beside two copies of the unit suite, started anew as they end
 *   npm run e2e:stress -- --load cpu --burners 8
 *   npm run e2e:stress -- --load none          no added load (other work on the machine still counts)
 *   npm run e2e:stress -- e2e/map.e2e.ts       only these scenario files
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

export type LoadKind = 'cpu' | 'unit' | 'none';

export interface StressOptions {
  runs: number;
  load: LoadKind;
  /** Spinning threads for the 'cpu' load. */
  burners: number;
  /** Copies of the unit suite for the 'unit' load. */
  unitCopies: number;
  files: string[];
}

export function parseStressArgs(argv: string[]): StressOptions {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      runs: { type: 'string', default: '3' },
      load: { type: 'string', default: 'cpu' },
      burners: { type: 'string', default: String(availableParallelism()) },
      'unit-copies': { type: 'string', default: '2' },
    },
  });
  const count = (name: string, text: string, least: number) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < least)
      throw new Error(`--${name} wants a whole number from ${least}, not "${text}"`);
    return value;
  };
  if (!['cpu', 'unit', 'none'].includes(values.load))
    throw new Error(`--load is cpu, unit or none, not "${values.load}"`);
  return {
    runs: count('runs', values.runs, 1),
    load: values.load as LoadKind,
    burners: count('burners', values.burners, 0),
    unitCopies: count('unit-copies', values['unit-copies'], 0),
    files: positionals,
  };
}

/** One scenario that did not pass, as Vitest's JSON report gives it. */
export interface FailedScenario {
  file: string;
  name: string;
  message: string;
}

interface JsonReport {
  testResults?: {
    name: string;
    status?: string;
    message?: string;
    assertionResults?: { fullName?: string; title: string; status: string; failureMessages?: string[] }[];
  }[];
}

/** The scenarios of a Vitest JSON report that failed; a file that failed outside any scenario counts too. */
export function failedScenarios(report: JsonReport, root: string): FailedScenario[] {
  const failed: FailedScenario[] = [];
  for (const file of report.testResults ?? []) {
    const path = relative(root, file.name);
    const scenarios = file.assertionResults ?? [];
    for (const scenario of scenarios) {
      if (scenario.status !== 'failed') continue;
      failed.push({
        file: path,
        name: scenario.fullName ?? scenario.title,
        message: firstLine(scenario.failureMessages?.[0] ?? ''),
      });
    }
    if (file.status === 'failed' && !scenarios.some((s) => s.status === 'failed'))
      failed.push({ file: path, name: '(the file itself)', message: firstLine(file.message ?? '') });
  }
  return failed;
}

const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function firstLine(text: string): string {
  return (
    text
      .replace(colours, '')
      .split('\n')
      .find((line) => line.trim() !== '') ?? ''
  );
}

/** Samples the one-minute load average while a run goes on. */
class LoadSampler {
  private readonly _samples: number[] = [];
  private readonly _timer = setInterval(() => this._samples.push(loadavg()[0]!), 2000);

  constructor() {
    this._samples.push(loadavg()[0]!);
  }

  stop(): { min: number; mean: number; max: number } {
    clearInterval(this._timer);
    this._samples.push(loadavg()[0]!);
    const sum = this._samples.reduce((a, b) => a + b, 0);
    return {
      min: Math.min(...this._samples),
      mean: sum / this._samples.length,
      max: Math.max(...this._samples),
    };
  }
}

function run(command: string, args: string[], quiet = false): ChildProcess {
  return spawn(command, args, { stdio: quiet ? 'ignore' : 'inherit', detached: quiet });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** The added load: spinning threads, or copies of the unit suite started anew as they end. */
function startLoad(options: StressOptions): () => Promise<void> {
  if (options.load === 'cpu') {
    const burners = Array.from(
      { length: options.burners },
      () => new Worker('for (;;) Math.sqrt(Math.random());', { eval: true }),
    );
    return async () => {
      await Promise.all(burners.map((worker) => worker.terminate()));
    };
  }
  if (options.load === 'unit') {
    let stopping = false;
    const children = new Set<ChildProcess>();
    const keepRunning = () => {
      if (stopping) return;
      const child = run('npx', ['vitest', 'run', '--reporter=dot'], true);
      children.add(child);
      void exited(child)
        .catch(() => 1)
        .then(() => {
          children.delete(child);
          keepRunning();
        });
    };
    for (let i = 0; i < options.unitCopies; i++) keepRunning();
    return async () => {
      stopping = true;
      const ending = [...children].map((child) => exited(child).catch(() => 1));
      // Each copy is the leader of its own process group: its workers end with it.
      for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await Promise.all(ending);
    };
  }
  return async () => {};
}

async function main(): Promise<number> {
  const options = parseStressArgs(process.argv.slice(2));
  const root = process.cwd();
  console.log('Building the demo app once…');
  if (
    (await exited(run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo']))) !== 0
  )
    return 1;

  const reports = await mkdtemp(join(tmpdir(), 'stendora-e2e-stress-'));
  const stopLoad = startLoad(options);
  const loadText =
    options.load === 'cpu'
      ? `${options.burners} spinning threads`
      : options.load === 'unit'
        ? `${options.unitCopies} copies of the unit suite`
        : 'no added load';
  const results: {
    run: number;
    failed: FailedScenario[];
    load: ReturnType<LoadSampler['stop']>;
    code: number;
  }[] = [];
  let scenarios: ChildProcess | null = null;
  const ending = () => {
    scenarios?.kill('SIGTERM');
    void stopLoad().finally(() => process.exit(130));
  };
  process.once('SIGINT', ending);
  process.once('SIGTERM', ending);
  try {
    for (let i = 1; i <= options.runs; i++) {
      console.log(`\n=== Run ${i} of ${options.runs}, beside ${loadText} ===`);
      const output = join(reports, `run-${i}.json`);
      const sampler = new LoadSampler();
      scenarios = run(process.execPath, [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${output}`,
        ...options.files,
      ]);
      const code = await exited(scenarios);
      scenarios = null;
      const load = sampler.stop();
      let failed: FailedScenario[];
      try {
        failed = failedScenarios(JSON.parse(await readFile(output, 'utf8')) as JsonReport, root);
      } catch {
        failed = [
          { file: '(all)', name: '(no report)', message: `vitest ended with ${code} and wrote no report` },
        ];
      }
      if (code !== 0 && failed.length === 0)
        failed = [{ file: '(all)', name: '(the run)', message: `vitest ended with ${code}` }];
      results.push({ run: i, failed, load, code });
    }
  } finally {
    await stopLoad();
    await rm(reports, { recursive: true, force: true });
  }

  console.log(`\n=== Summary: ${options.runs} runs of the browser scenarios beside ${loadText} ===`);
  for (const { run: i, failed, load } of results) {
    const average = `load average ${load.min.toFixed(1)}–${load.max.toFixed(1)} (mean ${load.mean.toFixed(1)})`;
    console.log(`Run ${i}: ${failed.length === 0 ? 'all passed' : `${failed.length} failed`}, ${average}`);
    for (const scenario of failed)
      console.log(`  ✗ ${scenario.file} › ${scenario.name}\n      ${scenario.message}`);
  }
  const failures = results.reduce((sum, r) => sum + r.failed.length, 0);
  console.log(failures === 0 ? 'No scenario failed.' : `${failures} failures in all.`);
  return failures === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
