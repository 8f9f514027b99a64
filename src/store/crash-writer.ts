/**
 * Writes photo-sized values into a box in a loop, printing each key once its put has resolved; the crash
 * test kills it at random moments. Usage: crash-writer DIR SEED
 */
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

/** The bytes stored under a key: derived from the key, so the checker can rebuild them. */
export function crashValue(key: string, size: number): Uint8Array {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    out[i] = h >>> 24;
  }
  return out;
}

async function main(dir: string, seed: string): Promise<void> {
  const box = await new BoxStore(createNodeBackend(), dir).openBox('crash');
  process.stdout.write('ready\n');
  let rnd = Number(seed) * 7919 + 1;
  for (let i = 0; ; i++) {
    rnd = (Math.imul(rnd, 48271) + 11) >>> 0;
    // Mostly small values, now and then one that stays on disk.
    const size = rnd % 4 === 0 ? 65_537 + (rnd % 200_000) : rnd % 3000;
    const key = `${seed}-${i}`;
    await box.put(key, crashValue(key, size));
    process.stdout.write(`${key} ${size}\n`);
  }
}

const [dir, seed] = process.argv.slice(2);
if (dir && seed) {
  main(dir, seed).catch((e: unknown) => {
    process.stderr.write(`crash-writer: ${String(e)}\n`);
    process.exit(1);
  });
}
