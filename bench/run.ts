/** `npm run bench -- <group>`: runs bench/<group>.bench.ts, whose default export prints its cases. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A group's name is its file name without the suffix, so `upload.bench.ts` is run as `upload`.
 */
const groups = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
// One unknown name rejects the whole command before any group has run.
if (wanted.length === 0 || wanted.some((g) => !groups.includes(g))) {
  process.stderr.write(`usage: npm run bench -- <group>...; groups: ${groups.join(', ') || '(none)'}\n`);
  process.exit(2);
}
// Groups run one after another, so they do not compete for the processor while being timed.
for (const group of wanted) {
  const mod = (await import(pathToFileURL(join(import.meta.dirname, `${group}.bench.ts`)).href)) as {
    default: () => Promise<void>;
  };
  process.stdout.write(`# ${group}\n`);
  await mod.default();
}
