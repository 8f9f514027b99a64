/*
 * Kills a writer process at varying moments and checks that the box it leaves behind holds the
 * values whose puts were reported as resolved. The rounds share one folder and one box, and the
 * map of acknowledged sizes grows across them, so later openings also recheck values from earlier
 * kills. No value has to pass between the processes, since both sides derive the bytes from the
 * key and the size.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { crashValue } from './crash-writer.ts';
import { BoxStore } from './engine.ts';
import { scanFrames } from './frames.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();

/**
 * The value may be a view into a larger buffer, so its offset and length go along; anything that
 * is not a byte array, such as undefined, counts as unequal.
 */
function sameBytes(a: unknown, b: Uint8Array): boolean {
  return a instanceof Uint8Array && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-crash-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs the writer, kills it with SIGKILL some milliseconds after it is ready, and yields the keys it saw resolve. */
function runAndKill(seed: number, afterMs: number): Promise<Map<string, number>> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'crash-writer.ts'), dir, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const resolved = new Map<string, number>();
    let buffered = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // The last piece has no newline yet and waits for the next chunk, so a line cut off by the
      // kill is not taken as an acknowledgement.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), afterMs);
        else {
          const [key, size] = line.split(' ');
          resolved.set(key!, Number(size));
        }
      }
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', fail);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? done(resolved) : fail(new Error(`writer exited on its own: ${stderr}`))));
  });
}

it('every put that resolved before a SIGKILL is there with its exact bytes, and the file ends at the last intact frame', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const kills = 15;
  const acknowledged = new Map<string, number>();
  let seed = 1;
  for (let round = 0; round < kills; round++) {
    // Seed 1 gives 20 + 7919 % 280 = 99 ms and seed 2 gives 178 ms, within a range of 20 to 299
    // ms. A new seed per round also keeps the keys of different rounds apart.
    const resolved = await runAndKill(seed, 20 + ((seed * 7919) % 280));
    for (const [k, size] of resolved) acknowledged.set(k, size);
    seed++;

    const box = await new BoxStore(backend, dir).openBox('crash');
    for (const [key, size] of acknowledged) {
      expect(box.containsKey(key), key).toBe(true);
      expect(sameBytes(await box.get(key), crashValue(key, size)), key).toBe(true);
    }
    // Writes that reached the disk without their acknowledgement are whole too.
    for (const key of box.keys()) {
      const value = (await box.get(key)) as Uint8Array;
      expect(sameBytes(value, crashValue(String(key), value.length)), String(key)).toBe(true);
    }
    await box.close();
    const file = join(dir, 'crash.box');
    const handle = await backend.open(file, { create: false });
    const scan = await scanFrames(handle, backend.crc32!, () => undefined);
    await handle.close();
    // Opening the box has already cut off a torn tail, so the scan must find no damage and stop
    // exactly at the end of the file.
    expect(scan.damagedAt).toBeNull();
    expect(scan.size).toBe((await stat(file)).size);
  }
  expect(acknowledged.size).toBeGreaterThan(kills);
}, 60_000);
