/*
 * Checks how long a prefetched project list stays usable by counting the requests that reach a
 * scripted server. The real repository, API and client run under the use case; its clock is
 * replaced, so the test sets the age of the answer by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/data_sources/api_client';
import { PlanApi } from '../../data/data_sources/plan_api';
import { PlanRepositoryImpl } from '../../data/repositories/plan_repository_impl';
import { startScriptedServer, type ScriptedServer } from '../../data/testing/scripted_server';
import { FetchPlansUseCase, PLANS_AHEAD_FRESH_MS } from './fetch_plans_usecase';

let server: ScriptedServer;
let now: number;
let plans: FetchPlansUseCase;

beforeEach(async () => {
  server = await startScriptedServer();
  now = 0;
  plans = new FetchPlansUseCase(
    new PlanRepositoryImpl(new PlanApi(new ApiClient({ baseUrl: server.url }))),
    () => now,
  );
  server.answer = () => ({ body: JSON.stringify({ success: true, rows: [] }) });
});

afterEach(() => server.close());

describe('projects asked for ahead', () => {
  // The limit is exclusive: at 9,999 ms the prefetched answer is taken and one request is seen, at
  // 10,000 ms execute asks again and there are two.
  it.each([
    ['taken by the load just after', PLANS_AHEAD_FRESH_MS - 1, 1],
    ['too old for it: the load asks again', PLANS_AHEAD_FRESH_MS, 2],
  ])('%s', async (_what, later, requests) => {
    plans.prefetch();
    now = later;
    await plans.execute();
    // An outdated prefetch may still be on its way when execute settles, so the count is polled.
    await expect.poll(() => server.requests.length).toBe(requests);
    expect(server.requests).toHaveLength(requests);
  });
});
