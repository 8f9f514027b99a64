/*
 * Runs the start-up check against a scripted HTTP server, real repositories and use cases, and
 * fake device services, and watches where the navigator ends up. A check event goes into the bloc;
 * position, connectivity, stored session, stored address list, offline mode and the server's
 * answer then decide the route, the dialogs and the requests sent. Many tests deal with the
 * project list being requested together with the check, and with when that early answer may be
 * used. Session, offline mode and the loaded plans are module state, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorController, navigatorKey } from '../../../app/navigator';
import { ApiClient, lastVisit, sessionId, setSession } from '../../../data/data_sources/api_client';
import { CheckApi } from '../../../data/data_sources/check_api';
import { CheckRepositoryImpl } from '../../../data/repositories/check_repository_impl';
import {
  formFields,
  startScriptedServer,
  type ReceivedRequest,
  type Reply,
  type ScriptedServer,
} from '../../../data/testing/scripted_server';
import { CheckPlansUseCase } from '../../../domain/usecases/check_plans_usecase';
import { FetchPlansUseCase, PLANS_AHEAD_WAIT_MS } from '../../../domain/usecases/fetch_plans_usecase';
import { PlanApi } from '../../../data/data_sources/plan_api';
import { PlanRepositoryImpl } from '../../../data/repositories/plan_repository_impl';
import { AddressTaskActiveModel } from '../../../data/models/address_task_active_model';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { createFakeServices, type FakeDeviceServices } from '../../../platform/fake';
import { openTestBoxes, type TestBoxes } from '../../../testing/boxes';
import { topDialogText } from '../../../testing/dialogs';
import { addressBoxGlobal, spStore } from '../../../utils/cachemanager';
import { offlineMode, setOfflineMode } from '../../../utils/offlinecolor';
import { jndpl, putPlans, replaceJndpl } from '../../../utils/spstores';
import { CheckBloc, CheckEmpty, CheckProjects } from './check_bloc';

let server: ScriptedServer;
let boxes: TestBoxes;
let services: FakeDeviceServices;
let navigator: NavigatorController;
let bloc: CheckBloc;
let fetchPlans: FetchPlansUseCase;
let finishEvents: number;
let stopListening: () => void;

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
  services = createFakeServices();
  navigator = new NavigatorController('/');
  // The bloc receives no navigator in its constructor; through this key its routes and dialogs
  // land in the navigator that the tests inspect.
  navigatorKey.current = navigator;
  setOfflineMode(false);
  // This clears only the session held in memory; tests that need a stored one call storeSession.
  setSession('', '');
  replaceJndpl([]);
  const client = new ApiClient({ baseUrl: server.url });
  // The bloc and the tests must share this instance: an answer fetched during the check can be
  // taken by a later execute() only from the same object.
  fetchPlans = new FetchPlansUseCase(new PlanRepositoryImpl(new PlanApi(client)));
  bloc = new CheckBloc(
    new CheckPlansUseCase(new CheckRepositoryImpl(new CheckApi(client))),
    services,
    fetchPlans,
  );
  finishEvents = 0;
  // Counts the reload events so that tests can wait for one as well as for the route.
  stopListening = eventBus.on(FileUploadedBusFinish, () => finishEvents++);
});

afterEach(async () => {
  stopListening();
  // The bloc is closed while the boxes and the server still exist, so work that is still running
  // does not lose them midway.
  await bloc.close();
  navigatorKey.current = null;
  await boxes.dispose();
  await server.close();
});

/** Runs one check, closing every dialog it opens; yields the dialog texts in order. */
async function runCheck(done: () => boolean): Promise<string[]> {
  const dialogs: string[] = [];
  bloc.add(new CheckProjects());
  await expect
    .poll(() => {
      // Each polling round handles at most one dialog and reads its text before the pop removes
      // it. Closing the dialogs here lets a check that waits for one continue until done() holds.
      const text = topDialogText(navigator);
      if (text !== null) {
        dialogs.push(text);
        navigator.pop();
      }
      return done();
    })
    .toBe(true);
  return dialogs;
}

/**
 * The check page is '/', so any other current route means that the check has made its decision.
 */
const leftCheck = () => navigator.currentRouteName !== '/';

/**
 * A stored session is what makes the bloc ask for the projects together with the check; without
 * one only the check is sent.
 */
const storeSession = async () => {
  await spStore.put('tokensessId', 'S-1');
  await spStore.put('tokenlastVisit', '2026-12-01');
};

/** The session check asks for one project; the project list asks for all of them. */
const isCheck = (request: ReceivedRequest) =>
  formFields(request.body).some(([k, v]) => k === 'limit' && v === '1');

describe('start-up check', () => {
  // The keys name the outcomes: an accepted session, a well-formed refusal, and a body that is not
  // JSON at all.
  const answers = {
    true: { body: JSON.stringify({ success: true, rows: [] }) },
    error: { body: JSON.stringify({ success: false, error: 'no session' }) },
    false: { body: '<html>gateway</html>' },
  };
  const projects = (...ids: string[]) => ({
    body: JSON.stringify({
      success: true,
      rows: ids.map((mt_id) =>
        new AddressTaskActiveModel({ mt_id, mtd_status: '40', mt_locked: '0', mt_readonly: '0' }).toJson(),
      ),
    }),
  });
  /** The check gets `check`; the project list, which may ask at the same time, gets `list`. */
  const reply = (check: Reply, list: Reply = projects()) => {
    // The two requests may arrive in either order, so the answer is picked by the request's
    // content and not by its position.
    server.answer = (request) => (isCheck(request) ? check : list);
  };

  // With offline mode on and a stored list, an accepted and a refused session both lead to the
  // addresses, while an unreadable answer still leads to the login.
  it.each([
    // network, adrlist stored, offline mode, server answer → route
    ['online', false, false, 'true', '/planProjects'],
    ['online', false, false, 'error', '/login'],
    ['online', true, false, 'false', '/login'],
    ['online', true, true, 'true', '/addresses'],
    ['online', true, true, 'error', '/addresses'],
    ['online', true, true, 'false', '/login'],
  ] as const)(
    '%s, adrlist %s, offline mode %s, answer %s → %s',
    async (_net, adrlist, offline, answer, route) => {
      // An empty list is enough: what counts here is that something is stored under the key.
      if (adrlist) await addressBoxGlobal.put('adrlist', []);
      setOfflineMode(offline);
      reply(answers[answer]);
      const dialogs = await runCheck(leftCheck);
      expect(navigator.currentRouteName).toBe(route);
      expect(navigator.entries).toHaveLength(1); // the check screen was replaced
      expect(dialogs).toEqual([]);
    },
  );

  it('asks for the projects together with the check, and the project list takes that answer', async () => {
    await storeSession();
    // The promise executor runs synchronously and assigns the function, which TypeScript cannot
    // see; hence the definite assignment mark.
    let listAsked!: () => void;
    const listRequest = new Promise<void>((resolve) => (listAsked = resolve));
    // The check is answered only once the projects are asked for: both go out before either answer.
    server.answer = async (request) => {
      if (!isCheck(request)) {
        listAsked();
        return projects('P-1');
      }
      // If the project request were sent only after the check's answer, this would wait forever
      // and runCheck would time out.
      await listRequest;
      return answers.true;
    };
    await runCheck(leftCheck);
    expect(navigator.currentRouteName).toBe('/planProjects');
    expect((await fetchPlans.execute()).map((p) => p.mt_id)).toEqual(['P-1']);
    // Still two requests after execute(): its result came from the answer fetched with the check.
    expect(server.requests).toHaveLength(2);
    // Only the first load: the next one asks again.
    await fetchPlans.execute();
    expect(server.requests).toHaveLength(3);
  });

  it('opens the project list once the projects asked for with the check are in', async () => {
    await storeSession();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checked = false;
    server.answer = async (request) => {
      if (isCheck(request)) {
        // The flag is set when the server receives the check, so the pause below starts about when
        // the answer goes out.
        checked = true;
        return answers.true;
      }
      await held;
      return projects('P-1');
    };
    bloc.add(new CheckProjects());
    await expect.poll(() => checked).toBe(true);
    // This pause has to stay shorter than PLANS_AHEAD_WAIT_MS, or the bloc would stop waiting and
    // open the list by itself.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(navigator.currentRouteName).toBe('/');
    release();
    await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
  });

  it('opens the project list without the projects when they do not come in time', async () => {
    await storeSession();
    // The project request gets no reply, so only the time limit can end the wait.
    reply(answers.true, { silent: true });
    const asked = Date.now();
    await runCheck(leftCheck);
    expect(navigator.currentRouteName).toBe('/planProjects');
    // The 10 ms of slack allow for timer and clock rounding. Only the lower bound is checked here;
    // the polling timeout in runCheck limits the other side.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(PLANS_AHEAD_WAIT_MS - 10);
  });

  // In all these cases the check itself succeeds, so the route is the project list; the failed
  // early answer must neither block that nor be handed out as the list.
  it.each([
    ['a dropped connection', { cutAfter: '{"success":true,"rows":[' }],
    ['a server error status', { status: 500, body: 'Internal Server Error' }],
    ['an error answer', answers.error],
    ['an unreadable body', answers.false],
  ] as const)(
    'projects asked for with a valid check that end in %s are not served: the list asks anew',
    async (_what, failure) => {
      await storeSession();
      let listAsks = 0;
      server.answer = (request) => {
        if (isCheck(request)) return answers.true;
        // The counter is raised before the comparison: request 1, sent with the check, gets the
        // failure, and request 2, sent by execute(), gets P-2.
        return ++listAsks === 1 ? failure : projects('P-2');
      };
      await runCheck(leftCheck);
      expect(navigator.currentRouteName).toBe('/planProjects');
      expect((await fetchPlans.execute()).map((p) => p.mt_id)).toEqual(['P-2']);
      expect(listAsks).toBe(2);
    },
  );

  it('offline mode switched on while the check waits for the projects: the address list opens, the projects are dropped', async () => {
    await storeSession();
    await addressBoxGlobal.put('adrlist', []);
    let checked = false;
    server.answer = (request) => {
      // With no reply to the project request the bloc stays in its wait, which leaves time to
      // switch offline mode on.
      if (!isCheck(request)) return { silent: true };
      checked = true;
      return answers.true;
    };
    bloc.add(new CheckProjects());
    await expect.poll(() => checked).toBe(true);
    // The route is still '/' after the pause, so the switch below happens during the wait and not
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(navigator.currentRouteName).toBe('/');
    setOfflineMode(true);
    // The route may change as late as the end of the wait, so the polling gets twice that time.
    await expect.poll(() => navigator.currentRouteName, { timeout: 2 * PLANS_AHEAD_WAIT_MS }).not.toBe('/');
    expect(navigator.currentRouteName).toBe('/addresses');
    // P-3 becomes available only now, so receiving it proves that a new request was sent.
    reply(answers.true, projects('P-3'));
    expect((await fetchPlans.execute()).map((p) => p.mt_id)).toEqual(['P-3']);
  });

  it('without a stored session the check goes out alone', async () => {
    reply(answers.error);
    await runCheck(leftCheck);
    expect(navigator.currentRouteName).toBe('/login');
    // Leaves time for a late project request to arrive; otherwise the count below could be right
    // merely because it was taken too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter(isCheck)).toHaveLength(1);
    // Together with the line above, this shows that the single request is the check itself.
    expect(server.requests).toHaveLength(1);
  });

  it.each(['error', 'false'] as const)(
    'a check answered %s drops the projects asked for with it: the list after the login asks anew',
    async (refusal) => {
      await storeSession();
      reply(answers[refusal], projects('asked-under-the-old-session'));
      await runCheck(leftCheck);
      expect(navigator.currentRouteName).toBe('/login');
      // The route can change before the early project request has reached the server. The reply
      // may be swapped only after both requests are in, or the early one could receive the new
      // answer.
      await expect.poll(() => server.requests.length).toBe(2);
      reply(answers.true, projects('P-2'));
      expect((await fetchPlans.execute()).map((p) => p.mt_id)).toEqual(['P-2']);
      // Check, early project request and the new one after the login make three; reusing the
      // dropped answer would leave two.
      expect(server.requests).toHaveLength(3);
    },
  );

  it('online with offline mode on and nothing cached: CheckEmpty once, the spinner stays', async () => {
    const emitted: string[] = [];
    // Subscribing before the first check records each published state, so a repeated CheckEmpty
    // would appear as a second entry.
    bloc.subscribe((state) => emitted.push(state.constructor.name));
    setOfflineMode(true);
    server.answer = () => answers.true;
    await runCheck(() => bloc.state instanceof CheckEmpty);
    expect(navigator.currentRouteName).toBe('/');
    bloc.add(new CheckProjects());
    // Waits until the second check has reached the server; without it the list of states could be
    // compared before that check has run.
    await expect.poll(() => server.requests.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The second check ends in the same state, which is not published again: the screen shows no second dialog.
    expect(emitted).toEqual(['CheckEmpty']);
  });

  it('online with offline mode on, nothing cached and the session refused: CheckEmpty, no other route', async () => {
    setOfflineMode(true);
    // One queued answer is enough, because without a stored session only the check is sent.
    server.next(answers.error);
    await runCheck(() => bloc.state instanceof CheckEmpty);
    // A single page and no dialog: the bloc only publishes CheckEmpty, and the message for it is
    // opened by the Check component.
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page']);
    expect(navigator.currentRouteName).toBe('/');
  });

  it('sends the stored session with the check', async () => {
    await storeSession();
    reply(answers.true);
    await runCheck(leftCheck);
    // Both values were emptied in the setup, so they can only come from the store. The imports are
    // live bindings and show the current module values.
    expect(sessionId).toBe('S-1');
    expect(lastVisit).toBe('2026-12-01');
    // The project request is sent as well, so the check has to be picked out before its body is
    // examined.
    expect(server.requests.find(isCheck)?.body).toContain('SESSID=S-1');
  });

  it.each([false, true])(
    'first start without network (offline mode %s): message, offline mode on and stored, address page, reload event',
    async (offline) => {
      services.network.connectivity = ['none'];
      setOfflineMode(offline);
      // The reload event and the route change are awaited together, because either alone could be
      // seen before the other has happened.
      const dialogs = await runCheck(() => leftCheck() && finishEvents > 0);
      expect(dialogs).toEqual(['Stendora\nНет интернета.\nВключаю оффлайн режим.\nOK']);
      expect(navigator.currentRouteName).toBe('/addresses');
      expect(offlineMode).toBe(true);
      // The stored value is polled, since writing it may finish after the route has changed.
      await expect.poll(() => spStore.get('offline_color')).toBe(true);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('no network, cached list, offline mode already on: no message, the stored combination is loaded', async () => {
    services.network.connectivity = ['none'];
    await addressBoxGlobal.put('adrlist', []);
    // The plans in memory were emptied in the setup, so finding '7' there later shows that they
    // were loaded from the store.
    await putPlans([new AddressTaskActiveModel({ mt_id: '7' })]);
    setOfflineMode(true);
    const dialogs = await runCheck(() => leftCheck() && finishEvents > 0);
    expect(dialogs).toEqual([]);
    expect(jndpl.map((p) => p.mt_id)).toEqual(['7']);
    expect(navigator.currentRouteName).toBe('/addresses');
  });

  it('no network, cached list, offline mode off: asks, then switches offline mode on', async () => {
    services.network.connectivity = ['none'];
    await addressBoxGlobal.put('adrlist', []);
    const dialogs = await runCheck(() => leftCheck() && finishEvents > 0);
    // runCheck closes the question with a plain pop that passes no answer, and offline mode still
    // ends up on.
    expect(dialogs).toEqual(['Stendora\nНет интернета \nвключаю оффлайн режим?\nOK']);
    expect(offlineMode).toBe(true);
  });

  it('without a first position it shows the failure and goes nowhere', async () => {
    services.location.position = new Error('Location permission denied');
    // runCheck is not used here because it would close the dialog, which has to stay open for the
    // assertions.
    bloc.add(new CheckProjects());
    await expect.poll(() => topDialogText(navigator) ?? '').toContain('Location permission denied');
    expect(topDialogText(navigator)).toBe(
      'Для работы приложения требуются \nразрешения к геопозиции\nLocation permission denied\nOK',
    );
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(navigator.entries[0]).toMatchObject({ name: '/' });
    // The position comes before the network: without a fix nothing is sent to the server.
    expect(server.requests).toHaveLength(0);
  });
});
