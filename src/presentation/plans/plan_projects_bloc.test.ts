import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/data_sources/api_client';
import { PlanApi } from '../../data/data_sources/plan_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { PlanRepositoryImpl } from '../../data/repositories/plan_repository_impl';
import { startScriptedServer, type ScriptedServer } from '../../data/testing/scripted_server';
import { FetchPlansUseCase } from '../../domain/usecases/fetch_plans_usecase';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { plansGlobal } from '../../utils/cachemanager';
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

async function settle(until: (state: PlanProjectsState) => boolean): Promise<void> {
  await expect.poll(() => states.some(until)).toBe(true);
}

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
  replaceJndpl([]);
  const api = new PlanApi(new ApiClient({ baseUrl: server.url }));
  bloc = new PlanProjectsBloc(new FetchPlansUseCase(new PlanRepositoryImpl(api)));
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

  it('a stored combination that is not a list reads as empty, without an error state', async () => {
    await plansGlobal.put('planlist', 'legacy text');
    server.next({ body: rows('A') });
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
    expect(states.some((s) => s instanceof PlanProjectsError)).toBe(false);
  });

  it('reset empties the combination for good; logout clears only the stored copy', async () => {
    replaceJndpl([project('A')]);
    await putPlans([project('A')]);
    server.answer = () => ({ body: rows('A') });
    bloc.add(new ClearPreferences());
    await expect.poll(async () => plansGlobal.get('planlist')).toEqual([]);
    expect(ids(jndpl)).toEqual(['A']);

    bloc.add(new ResetLocalData());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
    states = [];
    bloc.add(new LoadPlanProjects());
    await settle((s) => s instanceof PlanProjectsLoaded);
    expect(jndpl).toEqual([]);
  });
});
