/*
 * Walks one representative's session through the demo server with real requests: refused check,
 * failed login, good login, then reads and one comment update. The steps form a single test
 * because the later ones need the session that the login leaves in module state, and several reuse
 * ids from earlier answers. A temporary directory holds the server's data for the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { CommentsApi } from './data_sources/comments_api';
import { ApiClient, sessionId } from './data_sources/api_client';
import { CheckApi } from './data_sources/check_api';
import { CheckStatsApi } from './data_sources/check_stats_api';
import { AddressApi } from './data_sources/address_api';
import { LoginApi } from './data_sources/login_api';
import { PhotoApi } from './data_sources/photo_api';
import { PlanApi } from './data_sources/plan_api';
import { TaskItemApi } from './data_sources/task_item_api';
import { TasksApi } from './data_sources/tasks_api';
import { FinancesRepositoryImpl } from './repositories/finances_repository_impl';
import { PhotoItemRepositoryImpl } from './repositories/photo_item_repository_impl';

let demo: DemoServer;
let dataDir: string;
let client: ApiClient;
/**
 * Stands in for the persistent token box, so the test can look at what a login has stored.
 */
const stored = new Map<string | number, unknown>();
const tokenBox = () => ({
  put: (key: string | number, value: unknown) => {
    stored.set(key, value);
    return Promise.resolve();
  },
  delete: (key: string | number) => Promise.resolve(void stored.delete(key)),
});

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'stendora-demo-'));
  // Port 0 lets the system choose a free port, so the client must take its address from demo.url.
  demo = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir });
  client = new ApiClient({ baseUrl: demo.url });
});
afterAll(async () => {
  // The server is closed first, so that its data directory is not removed while it is still
  // running.
  await demo.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('against the demo monitoring server', () => {
  it('logs in, then every read action yields its records', async () => {
    expect(await new CheckApi(client).check()).toBe('error');
    expect(
      await new LoginApi(client, tokenBox).login({
        action: 'login',
        email: demo.login,
        pass: 'wrong',
        autologin: 'on',
      }),
    ).toBe('false');
    expect(
      await new LoginApi(client, tokenBox).login({
        action: 'login',
        email: demo.login,
        pass: demo.password,
        autologin: 'on',
      }),
    ).toBe('true');
    // sessionId is a live import binding, so it shows the value the login has just set; the stored
    // and the in-memory session must agree.
    expect(stored.get('tokensessId')).toBe(sessionId);
    expect(await new CheckApi(client).check()).toBe('true');

    const projects = await new PlanApi(client).fetchplanswo();
    expect(projects.length).toBeGreaterThan(0);
    const rows = await new AddressApi(client).fetchOnline(projects);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => projects.some((p) => p.mt_id === row.mtid))).toBe(true);
    const counts = await new CheckStatsApi(client).countValues(projects);
    // Rows come one per photo slot, so a construction can appear several times; the set reduces
    // them to distinct ids before comparing.
    expect(counts[0]).toBe(new Set(rows.map((r) => r.mprd_id)).size);

    const first = rows[0]!;
    const comments = new CommentsApi(client);
    // The "+" and the Cyrillic letters test the form encoding: a plus sent unescaped would be read
    // back as a space.
    await comments.sendComment(first.mprd_id, 'Щит закрыт деревом + баннер');
    expect(await comments.getComments(first.mtid, first.mprd_id)).toBe('Щит закрыт деревом + баннер');

    const photos = new PhotoItemRepositoryImpl(new PhotoApi(client, () => Promise.resolve('')));
    expect(Array.isArray(await photos.fetchPhotos(first.mtid, first.mprd_id))).toBe(true);

    const tasks = await new TasksApi(client).fetchTasks();
    // fetchTasks turns a failure into null, so this is the check that the request worked; an empty
    // list is allowed.
    expect(tasks).not.toBeNull();
    if (tasks && tasks.length > 0)
      expect(await new TaskItemApi(client).fetchTasks(tasks[0]!.mtd_id)).not.toBeNull();

    const finances = new FinancesRepositoryImpl(client);
    const payments = await finances.fetchFinances();
    expect(payments.length).toBeGreaterThan(0);
    const payment = await finances.fetchFinancesRow(payments[0]!.mt_proll_id);
    expect(payment.proll_mpr_id).not.toBe('');
  });
});
