/**
 * Map and statistics benchmarks, each a ratio to a baseline measured in the same run:
 * - stats-count-3x10000: counting the rows of three projects of 10,000 rows each once their answers have
 *   arrived and been read into records (the per-construction pass and the three totals), against JSON.parse
 *   of the three bodies; stats-read-and-count-3x10000 adds turning the parsed rows into records, for scale;
 * - map-markers-10000: the map page with 10,000 markers until the cluster layer is drawn in Chromium,
 *   against the same page with 100 markers;
 * - map-status-markers-10000: the same 10,000 markers in status colours and their clusters ringed with the
 *   colours they hold, against the 10,000 plain markers.
 * BENCH_RAW=1 also prints every timed run.
 */
import { generateSeed } from '../demo-server/seed.ts';
import { countRows } from '../src/data/data_sources/check_stats_api.ts';
import { CurrAddressModel } from '../src/data/models/curr_address_model.ts';
import { runMarkersBench } from './map_markers.ts';
import { gc, median } from './measure.ts';

export function report(name: string, detail: string, s: number[], b: number[]): void {
  if (process.env.BENCH_RAW) {
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`  every run: case ${list(s)} / baseline ${list(b)}`);
  }
  const ratio = median(s) / median(b);
  console.log(`  ${detail}: case ${median(s).toFixed(1)} ms, baseline ${median(b).toFixed(1)} ms`);
  console.log(`${name}: ${ratio.toFixed(2)}x`);
}

/** Three answers of 10,000 rows each, as the demo server sends them (several photo rows per side). */
function threeBodies(): string[] {
  const seed = generateSeed({ constructionsPerProject: 8000 });
  const bodies: string[] = [];
  for (const rows of seed.rows.values()) {
    if (rows.length < 10_000) continue;
    bodies.push(JSON.stringify({ success: true, rows: rows.slice(0, 10_000) }));
    if (bodies.length === 3) break;
  }
  if (bodies.length < 3) throw new Error('the seed gave fewer than three projects of 10,000 rows');
  return bodies;
}

function timeIt(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function compare(subject: () => unknown, baseline: () => unknown): { s: number[]; b: number[] } {
  for (let i = 0; i < 3; i++) {
    baseline();
    subject();
  }
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 9; i++) {
    gc();
    b.push(timeIt(baseline));
    gc();
    s.push(timeIt(subject));
  }
  return { s, b };
}

function statsCount(): void {
  const bodies = threeBodies();
  const parsed = bodies.map((b) => (JSON.parse(b) as { rows: unknown[] }).rows);
  const read = () => {
    const rows: CurrAddressModel[] = [];
    for (const answer of parsed) for (const row of answer) rows.push(CurrAddressModel.fromJson(row));
    return rows;
  };
  const records = read();
  const parse = () => bodies.map((b) => JSON.parse(b) as unknown);
  const [total, loaded, errors] = countRows(records);
  const size = (bodies.reduce((n, x) => n + x.length, 0) / 1e6).toFixed(1);
  const counted = compare(() => countRows(records), parse);
  report(
    'stats-count-3x10000',
    `3 × 10,000 rows (${size} MB): total ${total}, loaded ${loaded}, errors ${errors}`,
    counted.s,
    counted.b,
  );
  const both = compare(() => countRows(read()), parse);
  report('stats-read-and-count-3x10000', 'the same with the rows read into records', both.s, both.b);
}

export default async function run(): Promise<void> {
  statsCount();
  await runMarkersBench();
}
