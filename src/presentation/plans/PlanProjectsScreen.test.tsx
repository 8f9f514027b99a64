// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { formFields } from '../../data/testing/scripted_server';
import { ApiClient, lastVisit, sessionId, setSession } from '../../data/data_sources/api_client';
import { LoginApi, tokenLastVisitKey, tokenSessIdKey } from '../../data/data_sources/login_api';
import { locator } from '../../di/locator';
import { topDialogText } from '../../testing/dialogs';
import { screenTest } from '../../testing/screen';
import { addressBoxGlobal, pictureBox, plansGlobal, spStore } from '../../utils/cachemanager';
import { jndpl, putPlans } from '../../utils/spstores';
import { takeReportedErrors } from '../../testing/reported_errors';

/**
 * The defaults pass `isListedProject`: status 40 with `mt_locked` and `mt_readonly` both '0'. A
 * project built here is therefore drawn unless a test changes those fields. Only the id and the
 * agency vary, and the agency decides whether the project is special.
 */
const project = (mt_id: string, agency_name = 'ООО Реклама') =>
  new AddressTaskActiveModel({
    mt_id,
    mt_date: '2026-12-20',
    mt_part: `Часть ${mt_id}`,
    wo_product: 'Щиты',
    mt_day_night: '0',
    qty: '10',
    qty_loaded: '3',
    mtd_status: '40',
    mtd_status_min: '40',
    mt_locked: '0',
    mt_readonly: '0',
    agency_name,
  });

/**
 * A, B and C are ordinary. S is special because its agency, lowercased, contains 'admetrix'.
 */
const projects = [project('A'), project('B'), project('C'), project('S', 'AdMetrix')];

const t = screenTest();
/**
 * Read at the moment a request is answered, so a test has to fill it before it shows the screen.
 */
let offered: object[];

// Emptying `offered` keeps the new-tasks dialog from covering the list in tests that are not about
// it. Any request other than `cityrep_get_tasks` is answered with all four projects.
beforeEach(() => {
  offered = [];
  t.scripted.answer = (request) => {
    const action = new Map(formFields(request.body)).get('action');
    if (action === 'cityrep_get_tasks') return { body: JSON.stringify({ success: true, rows: offered }) };
    return { body: JSON.stringify({ success: true, rows: projects.map((p) => p.toJson()) }) };
  };
});

const show = () => t.show('/planProjects');

/**
 * Looked up afresh on each call, because a reload unmounts the rows and an element kept from
 * before would be detached.
 */
const card = (id: string) =>
  document.querySelector(`[data-route="/planProjects"] [data-mtid="${id}"]`) as HTMLElement;
/**
 * Mounting the screen already causes one load, so tests compare this with a count taken just
 * before the step they check.
 */
const projectLoads = () =>
  t.scripted.requests.filter((r) => r.body.includes('cityrep_get_current_tasks')).length;
/**
 * Reads the combination in memory, which can differ from the stored one until a row or a load has
 * copied the store into it.
 */
const ids = () => jndpl.map((p) => p.mt_id);

describe('PlanProjectsScreen', () => {
  it('draws each listed project with its title, counts and selection colour', async () => {
    await putPlans([project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    // The subtitle has two spaces between its counts. The default normalizer collapses them in the
    // drawn text, and the exact string would then match nothing.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getAllByText('Всего: ±10  Загружено: ±3', exact)).toHaveLength(4);
    // Polled, since the stored combination is read asynchronously and a card may first be drawn
    // unselected.
    await expect.poll(() => card('B').dataset.selected).toBe('true');
    expect(card('A').dataset.selected).toBe('false');
    expect(
      screen.getByRole('button', { name: 'Задания' }).querySelector('[data-testid="TaskIcon"]'),
    ).not.toBeNull();
  });

  it('a tap with one project selected replaces the selection, opens the addresses, and reloads on return', async () => {
    await putPlans([project('A')]);
    show();
    await screen.findByText('2026-12-20 Часть B Щиты');
    // The tap must come after the stored combination has been restored; a late read would put A
    // back over the new pick.
    await expect.poll(() => ids()).toEqual(['A']);
    fireEvent.click(card('B'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
    expect(ids()).toEqual(['B']);
    // Counted with the addresses already open, so the only load that can follow is the one caused
    // by the return.
    const before = projectLoads();
    act(() => {
      t.navigator.pop();
    });
    // `openAddresses` resumes when the pushed page is popped, and the row is still mounted, so it
    // asks for exactly one load.
    await expect.poll(projectLoads).toBe(before + 1);
  });

  it('a tap on a special project replaces a combination with it alone', async () => {
    await putPlans([project('A'), project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть S Щиты');
    // With two projects selected, a tap on an ordinary row would ask for confirmation. Waiting for
    // both shows that S skips the dialog because it is special, not because the selection was
    // short.
    await expect.poll(() => ids()).toEqual(['A', 'B']);
    fireEvent.click(card('S'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
    expect(ids()).toEqual(['S']);
  });

  it('"Перейти" opens the addresses over the dialog, which is seen again on return', async () => {
    await putPlans([project('A'), project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть C Щиты');
    await expect.poll(() => ids()).toEqual(['A', 'B']);
    // C is outside the combination. With two projects selected the tap only opens the dialog and
    // does not add C, so the pick is still A and B afterwards.
    fireEvent.click(card('C'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Перейти'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
    expect(ids()).toEqual(['A', 'B']);
    const loads = projectLoads();
    act(() => {
      t.navigator.pop();
    });
    expect(t.navigator.isDialogOnTop).toBe(true);
    expect(await screen.findByText('Подтвердите переход')).toBeTruthy();

    // The return reloads the list, which draws new rows; the dialog still leads on.
    await expect.poll(projectLoads).toBe(loads + 1);
    // The loading state removed the row that opened the dialog. Its button still works, because
    // the row's `shown` flag guards only the reload after a return, not the push itself.
    await screen.findByText('2026-12-20 Часть C Щиты');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Перейти'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
  });

  // Both colours come from `cardColour`: a selected ordinary project gets the full green, a
  // selected special one the light green. Card A is never in the combination here, so it serves as
  // the white control.
  it.each([
    ['an ordinary project', 'B', '#4caf50'],
    ['a special project', 'S', '#a5d6a7'],
  ])('colours %s of the combination, and leaves the others white', async (_name, id, colour) => {
    await putPlans([projects.find((p) => p.mt_id === id)!]);
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    await expect.poll(() => card(id).dataset.selected).toBe('true');
    expect(getComputedStyle(card(id)).backgroundColor.toLowerCase()).toBe(colour);
    expect(getComputedStyle(card('A')).backgroundColor.toLowerCase()).toBe('#ffffff');
  });

  it('"Сброс" empties the combination, in memory and on disk, and lists the projects again', async () => {
    await putPlans([project('A'), project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    await expect.poll(() => ids()).toEqual(['A', 'B']);
    const loads = projectLoads();
    fireEvent.click(screen.getByText('Сброс'));
    // A reset fetches the projects once itself and adds no separate load event, hence exactly one
    // more request.
    await expect.poll(projectLoads).toBe(loads + 1);
    await screen.findByText('2026-12-20 Часть A Щиты');
    expect(ids()).toEqual([]);
    // Reopening the boxes first makes the check below about what was written, not about what
    // memory still held.
    await t.boxes.reopen();
    expect(await plansGlobal.get('planlist')).toEqual([]);
  });

  it('a load whose combination the store cannot keep still shows the projects; the failure goes to the log', async () => {
    // Closed before the first load, so `putPlans` rejects. The bloc runs that write in the
    // background, outside its try block, so the rejection is reported and the loaded state is
    // still emitted.
    await plansGlobal.close();
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    await expect
      .poll(() => takeReportedErrors().map((r) => [r.where, (r.error as Error).message]))
      .toEqual([['storing the combination', 'Box "plansBox" is closed.']]);
  });

  it('a reset the store fails shows "Ошибка загрузки проектов " and what to do', async () => {
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    // Closed only once the list is drawn, so the failure belongs to the reset. Unlike a load, the
    // reset awaits its write to the store, and a rejection there becomes the error state.
    await plansGlobal.close();
    fireEvent.click(screen.getByText('Сброс'));
    expect(await screen.findByText(/^Ошибка загрузки проектов /)).toBeTruthy();
    // The whole text is compared, which also shows that the box's own message does not reach the
    // user.
    expect(screen.getByText(/^Ошибка загрузки проектов /).textContent).toBe(
      'Ошибка загрузки проектов \nНе удалось загрузить проекты. Повторите позже; если не получится, сообщите в поддержку.',
    );
    expect(document.querySelector('[data-mtid]')).toBeNull();
  });

  it('announces offered tasks and then opens them', async () => {
    // The screen asks for offered tasks as it mounts, so the row must be in place before `show`.
    offered = [{ mtd_id: '1', mt_date: '2026-12-21', wo_product: 'Щиты', qty: '5' }];
    show();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Есть новые задания.');
    fireEvent.click(within(dialog).getByText('OK'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/checkTasks');
  });

  describe('"Выйти"', () => {
    const photoKey = '735+++Lenina_ul__12+++882+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg';

    // Fills both what a logout must erase (tokens, combination, session in memory) and what it
    // must leave alone (photo, offline copy, offline flag).
    async function signedIn(): Promise<void> {
      await spStore.put(tokenSessIdKey, 'sess-1');
      await spStore.put(tokenLastVisitKey, 'visit-1');
      await spStore.put('offline_color', true);
      await pictureBox.put(photoKey, new Uint8Array([1, 2, 3]));
      await addressBoxGlobal.put('adrlist', ['offline copy']);
      await putPlans([project('A')]);
      setSession('sess-1', 'visit-1');
    }

    // Starts from card A and climbs to its page, so the button pressed belongs to the project list
    // even when another page is mounted beneath it.
    const logoutTap = () =>
      fireEvent.click(within(card('A').closest('[data-route]') as HTMLElement).getByText('Выйти'));

    it('ends the session in memory and on disk before the start-up check opens, in place of every page', async () => {
      await signedIn();
      // As after a login: the project list lies over the login page.
      t.show('/login', { screens: ['/planProjects'] });
      t.open('/planProjects');
      await screen.findByText('2026-12-20 Часть A Щиты');
      const navigator = t.navigator;
      const checkOpened: unknown[][] = [];
      // Takes a snapshot at the moment '/' becomes current. Checking only at the end would also
      // pass if the page had opened first and the tokens had gone later.
      navigator.subscribe(() => {
        if (navigator.currentRouteName === '/')
          checkOpened.push([
            sessionId,
            spStore.containsKey(tokenSessIdKey),
            spStore.containsKey(tokenLastVisitKey),
          ]);
      });
      logoutTap();
      await expect.poll(() => navigator.currentRouteName).toBe('/');
      expect(checkOpened[0]).toEqual(['', false, false]);
      // Neither the login page nor the project list is left below, so there is nothing to go back
      // to.
      expect(navigator.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/']);
      expect([sessionId, lastVisit]).toEqual(['', '']);

      await t.boxes.reopen();
      expect(spStore.containsKey(tokenSessIdKey)).toBe(false);
      expect(spStore.containsKey(tokenLastVisitKey)).toBe(false);
      expect(await plansGlobal.get('planlist')).toEqual([]);
      // The representative's work stays: queued photos, the offline copy and the offline flag.
      expect(await pictureBox.get(photoKey)).toEqual(new Uint8Array([1, 2, 3]));
      expect(await addressBoxGlobal.get('adrlist')).toEqual(['offline copy']);
      expect(await spStore.get('offline_color')).toBe(true);
    });

    it('a store that cannot forget the tokens is reported, and the project list stays', async () => {
      await signedIn();
      // Accepts writes but rejects each delete, so signing in works and only the removal of the
      // tokens fails.
      const refusing = {
        put: (key: string | number, value: unknown) => spStore.put(key, value),
        delete: () => Promise.reject(new Error('диск заполнен')),
      };
      locator.registerLazySingleton(LoginApi, () => new LoginApi(locator.get(ApiClient), () => refusing));
      show();
      await screen.findByText('2026-12-20 Часть A Щиты');
      logoutTap();
      // The store's own message follows the fixed sentence, with its first letter capitalised.
      await expect
        .poll(() => topDialogText(t.navigator))
        .toBe('Stendora\nНе удалось завершить сеанс на устройстве. Диск заполнен.\nOK');
      // Dialogs are entries too, so they are filtered out. The remaining page shows that a failed
      // logout never reaches the navigation to '/'.
      expect(t.navigator.entries.filter((e) => e.kind === 'page').map((e) => e.name)).toEqual([
        '/planProjects',
      ]);
    });
  });
});
