// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { NavigatorController } from '../../app/navigator';
import { FinancesMainModel } from '../../data/models/finances_main_model';
import { FinancesRowModel } from '../../data/models/finances_row_model';
import { formFields } from '../../data/testing/scripted_server';
import { screenTest } from '../../testing/screen';
import { _displayFinances } from './finances_texts';

/**
 * Base task for every case: tests spread overrides over it, so each table row names just the field
 * it is about. An override of undefined still replaces the base value, which is how an absent
 * field is imitated.
 */
const taskJson = {
  mt_date: '2026-11-30',
  mt_proll_id: '501',
  mt_day_night: '0',
  mt_proll_amount_paid: '1200',
  mt_proll_amount_due: '3400',
  mt_proll_method: '1',
  mt_proll_rule: '1',
  mt_proll_cityrep_cfmd: '1',
  mt_proll_est_dates: '2026-12-25',
  mt_proll_yad: '4100123456789',
  mt_proll_phone: '+79161234567',
  mt_proll_cc4: '**** 4242',
};
/**
 * With status '1' and a date, the unaltered payment yields the longest panel, ending in "Статус:
 * Оплачено дата: 2026-12-01".
 */
const rowJson = { proll_mpr_id: '9001', pmt_status: '1', pmt_percent: '50', pmt_date: '2026-12-01' };

describe('payment panel', () => {
  // Both objects pass through the models' fromJson before the texts are built, so a case covers
  // parsing and wording together. An mt_proll_amount_paid of undefined, for instance, has to come
  // out of the two steps as "Оплачено: 0".
  const panel = (task: object, row: object) =>
    _displayFinances(
      FinancesMainModel.fromJson({ ...taskJson, ...task }),
      FinancesRowModel.fromJson({ ...rowJson, ...row }),
    );
  // The number in each row is a zero-based index into the returned lines, so inserting or moving a
  // line in _displayFinances shifts the expectations here. Codes outside the tables are covered
  // too: method '7' must give both "карта" and the card number. Index 10 exists just when the
  // status is '1', which is why those rows set it.
  it.each([
    [{ mt_day_night: '0' }, {}, 1, 'Время суток: день'],
    [{ mt_day_night: '1' }, {}, 1, 'Время суток: ночь'],
    [{ mt_day_night: '3' }, {}, 1, 'Время суток: любое время'],
    [{ mt_day_night: '2' }, {}, 1, 'Время суток: день'],
    [{}, {}, 2, 'Оплачено: 1200'],
    [{ mt_proll_amount_paid: undefined }, {}, 2, 'Оплачено: 0'],
    [{}, {}, 3, 'Общая сумма: 3400'],
    [{ mt_proll_amount_due: null }, {}, 3, 'Общая сумма: 0'],
    [{ mt_proll_method: '1' }, {}, 4, 'Куда:  карта'],
    [{ mt_proll_method: '2' }, {}, 4, 'Куда:  Я.д.'],
    [{ mt_proll_method: '3' }, {}, 4, 'Куда:  телефон'],
    [{ mt_proll_method: '7' }, {}, 4, 'Куда:  карта'],
    [{ mt_proll_method: '1' }, {}, 5, 'Номер **** 4242'],
    [{ mt_proll_method: '2' }, {}, 5, 'Кошелёк 4100123456789'],
    [{ mt_proll_method: '3' }, {}, 5, 'телефон +79161234567'],
    [{ mt_proll_method: '7' }, {}, 5, 'Номер **** 4242'],
    [{ mt_proll_rule: '1' }, {}, 6, 'Правило: предоплата'],
    [{ mt_proll_rule: '2' }, {}, 6, 'Правило: часть предоплатой, часть постоплатой'],
    [{ mt_proll_rule: '3' }, {}, 6, 'Правило: постоплата'],
    [{ mt_proll_rule: '9' }, {}, 6, 'Правило: предоплата'],
    [{}, { pmt_percent: undefined }, 7, 'Процент оплаты: не указан'],
    [{}, {}, 7, 'Процент оплаты: 50%'],
    [{ mt_proll_cityrep_cfmd: '1' }, {}, 8, 'Подтверждено: ✅'],
    [{ mt_proll_cityrep_cfmd: '0' }, {}, 8, 'Не подтверждено'],
    [{}, { pmt_status: '0' }, 9, 'В обработке'],
    [{}, { pmt_status: '1' }, 9, 'Оплачено'],
    [{}, { pmt_status: undefined }, 9, 'Оплачено'],
    [{}, { pmt_status: '5' }, 9, 'Оплачено'],
    [{}, { pmt_status: '1' }, 10, 'Статус: Оплачено дата: 2026-12-01'],
    [{}, { pmt_status: '1', pmt_date: null }, 10, 'Статус: Ориент. дата: 2026-12-25'],
    [{}, { pmt_status: '1', pmt_date: 'null' }, 10, 'Статус: Ориент. дата: 2026-12-25'],
  ])('%o %o: line %i is "%s"', (task, row, line, text) => {
    // The comparison is exact, so even the two spaces after "Куда:" count.
    expect(panel(task, row)[line]).toBe(text);
  });

  // The project number comes from the payment's proll_mpr_id, 9001, and not from the task's own
  // number, 501.
  it('the first line is the project', () => {
    expect(panel({}, {})[0]).toBe('Проект: 9001');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['5', false],
    [undefined, false],
  ])('payment status %j has a "Статус: " line: %s', (status, shown) => {
    const lines = panel({}, { pmt_status: status });
    // Ten lines are fixed; the date line is the eleventh.
    expect(lines).toHaveLength(shown ? 11 : 10);
    expect(lines.some((line) => line.startsWith('Статус: '))).toBe(shown);
  });
});

describe('FinancesScreen', () => {
  const t = screenTest();
  let navigator: NavigatorController;
  // Typed unknown so that a case can put in an object of the wrong shape or a bare string.
  let tasksAnswer: unknown;
  let paymentAnswer: unknown;

  // Both answers are rebuilt before each test, so one that a case has broken does not carry over
  // to the next.
  beforeEach(() => {
    tasksAnswer = {
      success: true,
      rows: [taskJson, { ...taskJson, mt_proll_id: '502', mt_date: '2026-12-05' }],
    };
    paymentAnswer = { success: true, rows: [rowJson] };
    // The variables are read at request time, so a test may replace an answer after this function
    // is installed. The form field "action" picks between them: the task list has its own name,
    // and any other action gets the payment answer. A string is sent as it stands, which lets
    // '<html>' arrive as a body that is not JSON.
    t.scripted.answer = (request) => {
      const action = new Map(formFields(request.body)).get('action');
      const answer = action === 'cityrep_fin_tasks_get' ? tasksAnswer : paymentAnswer;
      return { body: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    };
  });

  const actions = () => t.scripted.requests.map((r) => new Map(formFields(r.body)).get('action'));

  // The login route lies underneath, so that closing the finances page has somewhere to return to.
  function show() {
    navigator = t.show('/login', { screens: ['/finances'] });
    t.open('/finances');
  }

  it('lists the payment tasks; a tap shows the panel; "Закрыть" leaves and the list shows next time', async () => {
    show();
    expect(await screen.findByText('2026-12-05 № 502')).toBeTruthy();
    fireEvent.click(screen.getByText('2026-11-30 № 501'));
    expect(await screen.findByText('Проект: 9001')).toBeTruthy();
    // The last request must carry the id of the tapped row, 501, and not that of its neighbour
    // 502.
    const sent = new Map(formFields(t.scripted.requests.at(-1)!.body));
    expect([sent.get('action'), sent.get('mt_proll_id')]).toEqual(['cityrep_fin_payments_get', '501']);
    expect(screen.getByText('Статус: Оплачено дата: 2026-12-01')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    // Closing asks for the list again, so that the next opening starts from it.
    await expect
      .poll(() => actions())
      .toEqual(['cityrep_fin_tasks_get', 'cityrep_fin_payments_get', 'cityrep_fin_tasks_get']);
    // The page is mounted anew here, with no task chosen, and has to show the list rather than the
    // payment seen before.
    act(() => void navigator.pushNamed('/finances'));
    expect(await screen.findByText('2026-12-05 № 502')).toBeTruthy();
  });

  it('shows a progress indicator while the list loads', async () => {
    // The promise executor runs synchronously, so release is set before it is called; the "!"
    // tells the compiler what it cannot work out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The normal answer is taken out first; the wrapper would otherwise end up calling itself.
    const answer = t.scripted.answer!;
    t.scripted.answer = async (request) => {
      await held;
      return answer(request);
    };
    show();
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    release();
    expect(await screen.findByText('2026-12-05 № 502')).toBeTruthy();
  });

  const unreadable = 'Сервер прислал данные, которые приложение не может прочитать. Сообщите в поддержку.';
  const later = 'Повторите позже; если не получится, сообщите в поддержку.';
  // Each breakage is a function because it has to run inside the test, after beforeEach has set
  // the good answers. The rows also pin what counts as success: the number 1 is refused, while the
  // string 'true' is accepted and leads on to "Нет платежей".
  it.each([
    [
      'a refused list',
      () => (tasksAnswer = { success: 1, rows: [] }),
      `Сервер не выдал список платёжных заданий. ${later}`,
    ],
    ['a list without "rows"', () => (tasksAnswer = { success: true }), unreadable],
    ['a list that is not JSON', () => (tasksAnswer = '<html>'), unreadable],
    [
      'a refused payment',
      () => (paymentAnswer = { success: false }),
      `Сервер не выдал платежи по заданию. ${later}`,
    ],
    ['no payments', () => (paymentAnswer = { success: 'true', rows: [] }), 'Нет платежей по заданию 501.'],
    [
      'a payment without its project',
      () => (paymentAnswer = { success: true, rows: [{ pmt_status: '1' }] }),
      unreadable,
    ],
    [
      'a payment whose status is a number',
      () => (paymentAnswer = { success: true, rows: [{ ...rowJson, pmt_status: 1 }] }),
      unreadable,
    ],
  ])('%s is told in Russian', async (_name, breakAnswer, text) => {
    // The answer is broken before the page opens, since opening it already asks for the list.
    breakAnswer();
    show();
    // A broken list shows its message at once, while a broken payment needs a tap on task 501
    // first. The pattern waits for whichever comes. "Нет платежей по заданию 501." lacks the "№"
    // and so is not taken for a row.
    const first = await screen.findByText(/№ 501|Сервер|Нет платежей/);
    if (first.textContent?.includes('№ 501')) fireEvent.click(first);
    expect((await screen.findByText(/Сервер|Нет платежей/)).textContent).toBe(text);
  });
});
