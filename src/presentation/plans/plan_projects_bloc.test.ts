/*
 * Runs the bloc through the real use cases, repositories and API client against a scripted server
 * and test boxes, so a test covers the whole way from a response body to the emitted states and
 * the stored combination. Each emitted state is collected in `states`. `jndpl` and the boxes are
 * shared module state, which is why the setup resets them before each test. Where a test must
 * prove that a value reached the disk, it reopens the boxes before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, sessionId, setSession } from '../../data/data_sources/api_client';
import { LoginApi, tokenLastVisitKey, tokenSessIdKey } from '../../data/data_sources/login_api';
import { PlanApi } from '../../data/data_sources/plan_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { LoginReposiytoryImpl } from '../../data/repositories/login_repository_impl';
import { PlanRepositoryImpl } from '../../data/repositories/plan_repository_impl';
import { startScriptedServer, type ScriptedServer } from '../../data/testing/scripted_server';
import { FetchPlansUseCase } from '../../domain/usecases/fetch_plans_usecase';
import { LogoutUseCase } from '../../domain/usecases/logout_usecase';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { plansGlobal, spStore } from '../../utils/cachemanager';
import { jndpl, putPlans, replaceJndpl } from '../../utils/spstores';
import {
  ClearPreferences,
  LoadPlanProjects,
  PlanProjectsBloc,
  PlanProjectsError,
  PlanProjectsLoaded,
  PlanProjectsLoading,
  ResetLocalData,
  type PlanProjectsState,
} from './plan_projects_bloc';

const project = (mt_id: string) =>
  new AddressTaskActiveModel({ mt_id, mtd_status: '40', mt_locked: '0', mt_readonly: '0' });
const rows = (...ids: string[]) =>
  JSON.stringify({ success: true, rows: ids.map((id) => project(id).toJson()) });

let server: ScriptedServer;
let boxes: TestBoxes;
let bloc: PlanProjectsBloc;
let states: PlanProjectsState[];

/**
 * Searches the whole history, not just the newest state, so a match left from an earlier step ends
 * the wait at once. Clear `states` before waiting for a second state of the same kind.
 */
async function settle(until: (state: PlanProjectsState) => boolean): Promise<void> {
  await expect.poll(() => states.some(until)).toBe(true);
}

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
  // `jndpl` outlives a single test, so a selection left by the previous one would leak into the
  // next.
  replaceJndpl([]);
  const client = new ApiClient({ baseUrl: server.url });
  const api = new PlanApi(client);
  const logout = new LogoutUseCase(new LoginReposiytoryImpl(new LoginApi(client, () => spStore)));
  bloc = new PlanProjectsBloc(new FetchPlansUseCase(new PlanRepositoryImpl(api)), logout);
  states = [];
  bloc.subscribe((state) => states.push(state));
});

afterEach(async () => {
  await bloc.close();
  await boxes.dispose();
  await server.close();
});

const ids = (list: readonly AddressTaskActiveModel[]) => list.map((p) => p.mt_id);

describe('PlanProjectsBloc', () => {
  // A and B are stored and the server lists B and C. A drops out because it is no longer listed,
  // and C is shown but not selected, which leaves B as the combination.
  it('keeps of the stored combination only the projects the server still lists, in memory and on disk', async () => {
    await putPlans([project('A'), project('B')]);
    server.next({ body: rows('B', 'C') });
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(states[0]).toBeInstanceOf(PlanProjectsLoading);
    expect(ids((states[1] as PlanProjectsLoaded).projects)).toEqual(['B', 'C']);
    expect(ids(jndpl)).toEqual(['B']);
    await boxes.reopen();
    expect(ids((await plansGlobal.get('planlist')) as AddressTaskActiveModel[])).toEqual(['B']);
  });

  it('shows the list without waiting for the combination to reach the disk', async () => {
    await putPlans([project('A'), project('B')]);
    // Bound before the spy is installed; calling `plansGlobal.put` inside the mock would run the
    // mock again.
    const put = plansGlobal.put.bind(plansGlobal);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const written: Promise<void>[] = [];
    // Holds every write until `release` is called. If the bloc waited for the write before
    // emitting, the loaded state would not come and `settle` would fail.
    vi.spyOn(plansGlobal, 'put').mockImplementation((key, value) => {
      const write = held.then(() => put(key, value));
      written.push(write);
      return write;
    });
    server.next({ body: rows('B') });
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(written).toHaveLength(1);
    release();
    // `release` merely lets the write begin, so it has to finish before the boxes are reopened.
    await written[0];
    vi.restoreAllMocks();
    await boxes.reopen();
    expect(ids((await plansGlobal.get('planlist')) as AddressTaskActiveModel[])).toEqual(['B']);
  });

  // The failed request ends in a loaded state with no projects, not in an error state. Matched
  // against that empty list, the stored A is dropped as well.
  it('an unreachable server empties the list and the combination', async () => {
    await putPlans([project('A')]);
    replaceJndpl([project('A')]);
    server.next({ status: 500, body: 'down' });
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect((states.at(-1) as PlanProjectsLoaded).projects).toEqual([]);
    expect(jndpl).toEqual([]);
    expect(await plansGlobal.get('planlist')).toEqual([]);
  });

  // If reading the stored text threw, the load handler would catch it and emit
  // `PlanProjectsError`; the last check rules that out.
  it('a stored combination that is not a list reads as empty, without an error state', async () => {
    await plansGlobal.put('planlist', 'legacy text');
    server.next({ body: rows('A') });
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
    expect(states.some((s) => s instanceof PlanProjectsError)).toBe(false);
  });

  it('reset empties the combination for good; logout clears the stored copy and the session', async () => {
    replaceJndpl([project('A')]);
    await putPlans([project('A')]);
    await spStore.put(tokenSessIdKey, 's');
    await spStore.put(tokenLastVisitKey, 'v');
    setSession('s', 'v');
    // Stands for repeated requests, since the reset and the later load each fetch the list.
    server.answer = () => ({ body: rows('A') });
    const logout = new ClearPreferences();
    bloc.add(logout);
    await logout.done;
    expect(await plansGlobal.get('planlist')).toEqual([]);
    expect(spStore.keys()).toEqual([]);
    expect(sessionId).toBe('');
    // Logout clears the store but leaves the list in memory, so A is still there, and it emits no
    // state. The reset below is what empties the memory too.
    expect(ids(jndpl)).toEqual(['A']);
    expect(states).toEqual([]);

    bloc.add(new ResetLocalData());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
    // Without this the loaded state from the reset would satisfy the next `settle` before the new
    // load has finished. The server still lists A, yet the combination stays empty because nothing
    // is stored.
    states = [];
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
  });
});
