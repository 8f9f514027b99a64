import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Command-line options shared by the demo server's entry points. */
export interface DemoArgs {
  constructions?: number;
  seed?: number;
  /** `--keep-repeated-uploads`: every upload is stored, a capture sent twice is two photos. */
  keepRepeatedUploads?: true;
}

const KEEP_REPEATS = '--keep-repeated-uploads';

export function parseDemoArgs(argv: readonly string[]): DemoArgs {
  const args: DemoArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === KEEP_REPEATS) {
      args.keepRepeatedUploads = true;
      continue;
    }
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (flag !== '--constructions' && flag !== '--seed')
      throw new Error(
        `Неизвестный параметр «${arg}». Допустимы --constructions N, --seed N и ${KEEP_REPEATS}`,
      );
    const value = inline ?? argv[++i];
    if (value === undefined || !/^\d+$/.test(value))
      throw new Error(`Параметр ${flag} ждёт целое число, получено «${value ?? ''}»`);
    if (flag === '--constructions') args.constructions = Number(value);
    else args.seed = Number(value);
  }
  return args;
}

/**
 * Whether repeated uploads of one capture are folded into one photo: yes unless `--keep-repeated-uploads`
 * is given or `DEMO_KEEP_REPEATED_UPLOADS` is "1".
 */
export function foldRepeatedUploads(args: DemoArgs, env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.DEMO_KEEP_REPEATED_UPLOADS ?? '';
  if (text !== '' && text !== '0' && text !== '1')
    throw new Error(`DEMO_KEEP_REPEATED_UPLOADS должен быть 0 или 1, получено «${text}»`);
  return !(args.keepRepeatedUploads === true || text === '1');
}

export function portFromEnv(fallback: number): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new Error(`PORT должен быть номером порта, получено «${text}»`);
  return Number(text);
}

/** The data folder without the uploads of an earlier run: their photo rows lived only in that run's memory. */
export async function freshDataDir(dir: string): Promise<string> {
  await rm(join(dir, 'uploads'), { recursive: true, force: true });
  return dir;
}

/** Runs an entry point: a failure is printed as its message, without a stack, and ends the process. */
export function runEntry(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/** Ctrl+C and a termination request close what the entry point started, then end the process. */
export function closeOnSignals(close: () => Promise<unknown>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
