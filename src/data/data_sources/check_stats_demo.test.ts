/*
 * Checks the photo counts end to end: it logs in to a demo server, has the statistics repository
 * count three large projects over HTTP, and compares the result with counts worked out from the
 * server's own state. The login belongs in the setup because later requests carry the session.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo-server/server';
import { FakeNetwork } from '../../platform/fake';
import { ChackStatsRepositpryImpl } from '../repositories/check_stats_repository_impl';
import { ApiClient } from './api_client';
import { CheckStatsApi } from './check_stats_api';
import { LoginApi } from './login_api';
import { PlanApi } from './plan_api';

let demo: DemoServer;
let dataDir: string;
let client: ApiClient;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'stendora-stats-'));
  // Enough sides that the three projects answer with 10,000 rows each (the answer limit).
  demo = await startDemoServer({ port: 0, dataDir, seed: { constructionsPerProject: 8000 } });
  // Sets no limits of its own, so the default 32 MiB cap has to fit an answer of 10,000 rows.
  client = new ApiClient({ baseUrl: demo.url });
  const box = { put: () => Promise.resolve(), delete: () => Promise.resolve() };
  const login = { action: 'login', email: demo.login, pass: demo.password, autologin: 'on' };
  expect(await new LoginApi(client, () => box).login(login)).toBe('true');
}, 120_000);
afterAll(async () => {
  await demo.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('counts three projects of 10,000 rows each from the demo server', async () => {
  const projects = (await new PlanApi(client).fetchplanswo()).filter(
    (p) => (demo.state.rows.get(p.mt_id ?? '')?.length ?? 0) >= 10_000,
  );
  expect(projects.length).toBeGreaterThanOrEqual(3);
  const three = projects.slice(0, 3);
  // Cut at the answer limit like the server's replies; rows beyond it never reach the client and
  // must not be expected.
  const rows = three.flatMap((p) => demo.state.rows.get(p.mt_id ?? '')!.slice(0, 10_000));
  const sides = new Map<string, string[]>();
  for (const row of rows)
    sides.set(row.mprd_id, [...(sides.get(row.mprd_id) ?? []), row.mprdp_photo_checked ?? '']);
  let loaded = 0;
  let errors = 0;
  for (const checks of sides.values()) {
    // A rejected photo outweighs the rest: checks of '1' and '2' make one error and nothing
    // loaded, while '1' and '0' make one loaded side, not two.
    if (checks.includes('2')) errors++;
    else if (checks.some((c) => c === '1' || c === '0' || c === '3')) loaded++;
  }
  expect(
    await new ChackStatsRepositpryImpl(
      new CheckStatsApi(client),
      () => three,
      () => new FakeNetwork(),
    ).checkStats(),
  ).toEqual([sides.size, loaded, errors]);
}, 120_000);
