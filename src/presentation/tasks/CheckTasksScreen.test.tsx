// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { NavigatorController } from '../../app/navigator';
import { formFields } from '../../data/testing/scripted_server';
import { locator } from '../../di/locator';
import { screenTest } from '../../testing/screen';
import { TaskBloc, TasksLoading } from './task_bloc';
import { undecidedText } from './CheckTasksScreen';
import { Itmok, getCheckedValues } from './tasks_marks';

/**
 * One task row as the server sends it. The default city contains the id, so the cards differ, and
 * '0' in mt_day_night is drawn as daytime.
 */
const task = (mtd_id: string, city = `Город ${mtd_id}`, mt_day_night = '0') => ({
  mtd_id,
  mt_date: '2026-12-22',
  mt_day_night,
  mtmp_qty_calc: '12',
  cost: '150',
  city_name_ru: city,
});

/**
 * These variables script the fake server. They are read when a request is answered, so a test can
 * change them between two steps.
 */
const t = screenTest();
let navigator: NavigatorController;
/**
 * Body for requests that are neither a save nor a details request. A string goes out unchanged,
 * which allows a reply that is not JSON; other values are serialized.
 */
let offered: unknown;
/**
 * Number of upcoming save requests to answer with status 500.
 */
let failSends: number;
/**
 * undefined selects the default details, the number 500 a failed request, and anything else is
 * sent as JSON.
 */
let details: unknown;
/** While set, answers wait for it. */
let held: Promise<void> | undefined;

/**
 * Rebuilt from the request log on each call, so polling sees new sends. Requests that were
 * answered with an error are included.
 */
const sends = () =>
  t.scripted.requests
    .map((r) => new Map(formFields(r.body)))
    .filter((f) => f.get('action') === 'cityrep_save_task_statuses');

// Resets the script and installs the answers. The action is checked first, then the presence of
// mtd_id, and whatever remains gets the offered tasks, including the project list request. The app
// starts on /login, so a closed task screen shows up as a return to that route.
beforeEach(() => {
  offered = { success: true, rows: [task('11'), task('12'), task('13')] };
  failSends = 0;
  details = undefined;
  held = undefined;
  t.scripted.answer = async (request) => {
    await held;
    const fields = new Map(formFields(request.body));
    if (fields.get('action') === 'cityrep_save_task_statuses') {
      // Counted down per save: with 1, the first attempt fails and the second succeeds.
      if (failSends > 0) {
        failSends--;
        return { status: 500, body: 'Internal Server Error' };
      }
      return { body: '{"success":true}' };
    }
    if (fields.has('mtd_id') && details !== undefined)
      return details === 500
        ? { status: 500, body: 'Internal Server Error' }
        : { body: JSON.stringify(details) };
    // The requested id is echoed in the address, which lets a test tell whose details are on
    // screen.
    if (fields.has('mtd_id'))
      return {
        body: JSON.stringify({
          success: true,
          rows: [{ unit_address_ru: `ул. ${fields.get('mtd_id')}`, unit_side_inner: 'A', utype_name: 'Щит' }],
        }),
      };
    return { body: typeof offered === 'string' ? offered : JSON.stringify(offered) };
  };
  navigator = t.show('/login', { screens: ['/checkTasks', '/shortAddresses'] });
});

/**
 * Resolves once list items are drawn, so it suits only tests that offer at least one task. Tests
 * of empty answers push the route themselves.
 */
async function open(): Promise<HTMLElement> {
  act(() => void navigator.pushNamed('/checkTasks'));
  await screen.findAllByRole('listitem');
  return document.querySelector('[data-route="/checkTasks"]') as HTMLElement;
}

const card = (id: string) => document.querySelector(`[data-mtdid="${id}"]`) as HTMLElement;
/**
 * The hidden option also finds checkboxes outside the accessibility tree, where content behind an
 * open modal dialog can end up.
 */
const tick = (id: string, label: 'Готов' | 'Отказ') =>
  fireEvent.click(within(card(id)).getByRole('checkbox', { name: label, hidden: true }));
const checked = (id: string, label: 'Готов' | 'Отказ') =>
  (within(card(id)).getByRole('checkbox', { name: label, hidden: true }) as HTMLInputElement).checked;
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));

describe('getCheckedValues', () => {
  // Sets both flags directly, without the rules the screen applies when a box is ticked.
  const mark = (id: string, accepted: boolean, refused: boolean) =>
    Object.assign(new Itmok(id), { accepted, refused });
  it.each([
    {
      name: 'all accepted',
      marks: [mark('1', true, false), mark('2', true, false)],
      yes: ['1', '2'],
      no: [],
      ok: true,
    },
    {
      name: 'mixed',
      marks: [mark('1', true, false), mark('2', false, true)],
      yes: ['1'],
      no: ['2'],
      ok: true,
    },
    {
      name: 'one undecided',
      marks: [mark('1', true, false), mark('2', false, false)],
      yes: ['1'],
      no: [],
      ok: false,
    },
    { name: 'no marks', marks: [], yes: [], no: [], ok: true },
  ])('$name', ({ marks, yes, no, ok }) => {
    // The caller owns both lists and the function fills them. The result tells whether all marks
    // are decided, which also holds for no marks at all.
    const yesList: string[] = [];
    const noList: string[] = [];
    expect(getCheckedValues(marks, yesList, noList)).toBe(ok);
    expect([yesList, noList]).toEqual([yes, no]);
  });

  // The lists are deliberately reused for both calls. The first call leaves yes = [1]. After the
  // switch, 1 is added to no and 2 to yes, giving three entries for two marks, hence false. Id 1
  // is not entered in yes a second time.
  it('a switch after a collecting press leaves the id in both lists, and the counts no longer match', () => {
    const marks = [mark('1', true, false), mark('2', false, false)];
    const yesList: string[] = [];
    const noList: string[] = [];
    expect(getCheckedValues(marks, yesList, noList)).toBe(false);
    Object.assign(marks[0]!, { accepted: false, refused: true });
    marks[1]!.accepted = true;
    expect(getCheckedValues(marks, yesList, noList)).toBe(false);
    expect([yesList, noList]).toEqual([['1', '2'], ['1']]);
  });
});

describe('CheckTasksScreen', () => {
  it('loads with a progress indicator, and the decisions are sent while loading', async () => {
    // The promise executor runs synchronously, so release is assigned before its first use despite
    // the definite assignment mark.
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    act(() => void navigator.pushNamed('/checkTasks'));
    expect(await screen.findByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    release();
    await screen.findAllByRole('listitem');
    for (const id of ['11', '12', '13']) tick(id, 'Готов');
    // A second hold leaves the save unanswered, so the loading state can be checked without racing
    // the reply.
    held = new Promise<void>((resolve) => (release = resolve));
    send();
    await expect.poll(() => sends().length).toBe(1);
    expect(locator.get(TaskBloc).state).toBeInstanceOf(TasksLoading);
    // Lets the pending reply finish instead of leaving it waiting when the test ends.
    release();
  });

  it('draws each task with its title and lines', async () => {
    offered = {
      success: true,
      rows: [task('1', 'Тверь', '0'), task('2', 'Орёл', '1'), task('3', 'Псков', '5')],
    };
    await open();
    expect(within(card('1')).getByRole('heading').textContent).toBe('Тверь ☀');
    expect(within(card('2')).getByRole('heading').textContent).toBe('Орёл ☾');
    expect(within(card('3')).getByRole('heading').textContent).toBe('Псков');
    // textContent joins neighbouring elements without a space, which is why the quantity 12
    // touches the ₽ that begins the price line.
    expect(card('1').textContent).toContain('▦ Количество: 12₽ Цена за ст. 150⌚ Дата: 2026-12-22 день');
    expect(card('2').textContent).toContain(' ночь');
    expect(card('3').textContent).toContain(' любое время');
  });

  it('three accepted tasks go as "yes" in list order with an empty "no" and reason; the screen closes', async () => {
    await open();
    // The second tick on the same box must leave it chosen: a decision can be switched but not
    // taken back by repeating it.
    tick('11', 'Готов');
    tick('11', 'Готов');
    expect(checked('11', 'Готов')).toBe(true);
    tick('12', 'Готов');
    tick('13', 'Готов');
    // Two presses in a row must produce a single request, as the length check below shows.
    send();
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    expect(sends()).toHaveLength(1);
    expect(screen.queryByText(undecidedText)).toBeNull();
    const [fields] = sends();
    expect([fields?.get('yes'), fields?.get('no'), fields?.get('reject_text')]).toEqual(['11,12,13', '', '']);
    // Once the decisions are in, the offered tasks are asked for again (beside the project list).
    const taskActions = () =>
      t.scripted.requests
        .map((r) => new Map(formFields(r.body)).get('action'))
        .filter((action) => action !== 'cityrep_get_current_tasks');
    // The whole sequence is compared, so an extra save or an extra reload fails too. Polling is
    // needed because the reload may come after the screen has closed.
    await expect
      .poll(taskActions)
      .toEqual(['cityrep_get_tasks', 'cityrep_save_task_statuses', 'cityrep_get_tasks']);
  });

  it('a refusal asks for the reason once; "OK" closes only with two characters; nothing else closes it', async () => {
    await open();
    tick('11', 'Готов');
    // Refusing replaces the earlier acceptance, as the two boxes exclude each other.
    tick('11', 'Отказ');
    expect([checked('11', 'Готов'), checked('11', 'Отказ')]).toEqual([false, true]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Введите причину отказа')).toBeTruthy();
    const field = within(dialog).getByRole('textbox', { name: 'Причина' });
    // One character is too short, so OK, Escape and a back request are each tried and the dialog
    // must survive all three.
    fireEvent.change(field, { target: { value: 'Д' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => void navigator.maybePop());
    expect(navigator.isDialogOnTop).toBe(true);
    fireEvent.change(field, { target: { value: 'Далеко' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);

    // The second refusal opens no dialog. Both refused ids share the one reason: no is "11,12" and
    // reject_text is "Далеко".
    tick('12', 'Отказ');
    expect(navigator.isDialogOnTop).toBe(false);
    tick('13', 'Готов');
    send();
    await expect.poll(() => sends().length).toBe(1);
    const fields = sends()[0]!;
    expect([fields.get('yes'), fields.get('no'), fields.get('reject_text')]).toEqual([
      '13',
      '11,12',
      'Далеко',
    ]);
  });

  it('with one task undecided "Отправить" sends nothing, says what is missing, and keeps the screen', async () => {
    await open();
    tick('11', 'Готов');
    tick('12', 'Готов');
    send();
    expect(await screen.findByText(undecidedText)).toBeTruthy();
    // That something does not happen cannot be polled for, so a mistaken request gets 200 ms to
    // appear before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(sends()).toHaveLength(0);
    expect(navigator.currentRouteName).toBe('/checkTasks');
    // A decision changed after that press counts as it is now.
    tick('12', 'Отказ');
    const reason = await screen.findByRole('dialog');
    fireEvent.change(within(reason).getByRole('textbox'), { target: { value: 'Далеко' } });
    fireEvent.click(within(reason).getByRole('button', { name: 'OK' }));
    tick('13', 'Готов');
    send();
    // The first press saw 11 and 12 accepted. The expected "11,13" and "12" show that nothing
    // collected then may carry over, or 12 would appear under yes as well.
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    expect(sends().map((f) => [f.get('yes'), f.get('no')])).toEqual([['11,13', '12']]);
  });

  it('after a send the project list is asked for again, once the decisions are in', async () => {
    await open();
    // Requests made while opening are cut off, since the project list might already be among them.
    const before = t.scripted.requests.length;
    for (const id of ['11', '12', '13']) tick(id, 'Готов');
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    const actions = () =>
      t.scripted.requests.slice(before).map((r) => new Map(formFields(r.body)).get('action'));
    // Waits until the project list request is logged, because the position comparison below needs
    // it to be there.
    await expect.poll(actions).toContain('cityrep_get_current_tasks');
    expect(actions().indexOf('cityrep_save_task_statuses')).toBeLessThan(
      actions().indexOf('cityrep_get_current_tasks'),
    );
  });

  it('a failed send says nothing was sent, keeps the marks, and the same choices can be sent again', async () => {
    // Set before the screen opens, but only a save uses it up, so loading the tasks still
    // succeeds.
    failSends = 1;
    await open();
    tick('11', 'Готов');
    tick('12', 'Готов');
    tick('13', 'Готов');
    send();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Решения по заданиям не отправлены');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(navigator.currentRouteName).toBe('/checkTasks');
    // The marks must outlive the failure, otherwise the user would have to decide on all tasks
    // again.
    expect(['11', '12', '13'].map((id) => checked(id, 'Готов'))).toEqual([true, true, true]);
    // A decision changed after the failure is what goes next.
    tick('13', 'Отказ');
    const reason = await screen.findByRole('dialog');
    fireEvent.change(within(reason).getByRole('textbox'), { target: { value: 'Нет машины' } });
    fireEvent.click(within(reason).getByRole('button', { name: 'OK' }));
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    // Both attempts are in the log: the failed one with three acceptances, then the one with 13
    // moved to the refusals.
    expect(sends().map((f) => [f.get('yes'), f.get('no')])).toEqual([
      ['11,12,13', ''],
      ['11,12', '13'],
    ]);
  });

  it('reopening after a send starts with no marks', async () => {
    await open();
    for (const id of ['11', '12', '13']) tick(id, 'Готов');
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    // The same ids are offered again, so a box still ticked here could only come from the previous
    // visit.
    await open();
    expect(['11', '12', '13'].map((id) => checked(id, 'Готов'))).toEqual([false, false, false]);
  });

  // Four different replies must lead to the same empty screen. With no task there is nothing
  // undecided, so sending is allowed and both lists go out as empty text.
  it.each([
    ['no tasks', { success: true, rows: [] }],
    ['no "rows"', { success: true }],
    ['a row that is not an object', { success: true, rows: [1] }],
    ['not JSON', '<html>ошибка</html>'],
  ])('%s: "Нет заданий", and "Отправить" sends empty lists and closes', async (_name, answer) => {
    offered = answer;
    act(() => void navigator.pushNamed('/checkTasks'));
    expect(await screen.findByText('Нет заданий')).toBeTruthy();
    send();
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    expect([sends()[0]?.get('yes'), sends()[0]?.get('no')]).toEqual(['', '']);
  });

  it('a tap on a task opens its constructions; a second task shows its own', async () => {
    await open();
    fireEvent.click(within(card('11')).getByRole('heading'));
    await expect.poll(() => navigator.currentRouteName).toBe('/shortAddresses');
    // Looked up anew on each call, because the details screen is closed and opened again during
    // the test.
    const details = () => document.querySelector('[data-route="/shortAddresses"]') as HTMLElement;
    expect(await within(details()).findByText('ул. 11 A Щит')).toBeTruthy();
    expect(within(details()).getByRole('heading').textContent).toBe('Подробности объезда 11');
    fireEvent.click(within(details()).getByRole('button', { name: 'Назад' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/checkTasks');
    fireEvent.click(within(card('12')).getByRole('heading'));
    expect(await within(details()).findByText('ул. 12 A Щит')).toBeTruthy();
    // The first task's address must be gone, which shows that its details are not kept for the
    // second task.
    expect(within(details()).queryByText('ул. 11 A Щит')).toBeNull();
  });

  it.each([
    ['an empty "rows"', { success: true, rows: [] }],
    ['a failed request', 500],
    ['a row that is not an object', { success: true, rows: ['ул. Ленина'] }],
  ])('the details of a task with %s show "Нет заданий."', async (_name, answer) => {
    details = answer;
    // Opens the details directly with a task id, so the outcome depends on the details answer
    // alone and not on the task list.
    act(() => void navigator.pushNamed('/shortAddresses', { mtdId: '11' }));
    const page = () => document.querySelector('[data-route="/shortAddresses"]') as HTMLElement;
    expect(await within(page()).findByText('Нет заданий.')).toBeTruthy();
  });
});
