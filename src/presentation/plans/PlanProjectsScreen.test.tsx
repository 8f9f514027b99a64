// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { formFields } from '../../data/testing/scripted_server';
import { screenTest } from '../../testing/screen';
import { jndpl, putPlans } from '../../utils/spstores';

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

const projects = [project('A'), project('B'), project('C'), project('S', 'AdMetrix')];

const t = screenTest();
let offered: object[];

beforeEach(() => {
  offered = [];
  t.scripted.answer = (request) => {
    const action = new Map(formFields(request.body)).get('action');
    if (action === 'cityrep_get_tasks') return { body: JSON.stringify({ success: true, rows: offered }) };
    return { body: JSON.stringify({ success: true, rows: projects.map((p) => p.toJson()) }) };
  };
});

const show = () => t.show('/planProjects');

const card = (id: string) =>
  document.querySelector(`[data-route="/planProjects"] [data-mtid="${id}"]`) as HTMLElement;
const projectLoads = () =>
  t.scripted.requests.filter((r) => r.body.includes('cityrep_get_current_tasks')).length;
const ids = () => jndpl.map((p) => p.mt_id);

describe('PlanProjectsScreen', () => {
  it('draws each listed project with its title, counts and selection colour', async () => {
    await putPlans([project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть A Щиты');
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getAllByText('Всего: ±10  Загружено: ±3', exact)).toHaveLength(4);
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
    await expect.poll(() => ids()).toEqual(['A']);
    fireEvent.click(card('B'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
    expect(ids()).toEqual(['B']);
    const before = projectLoads();
    act(() => {
      t.navigator.pop();
    });
    await expect.poll(projectLoads).toBe(before + 1);
  });

  it('a tap on a special project replaces a combination with it alone', async () => {
    await putPlans([project('A'), project('B')]);
    show();
    await screen.findByText('2026-12-20 Часть S Щиты');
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
    await screen.findByText('2026-12-20 Часть C Щиты');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Перейти'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/addresses');
  });

  it('announces offered tasks and then opens them', async () => {
    offered = [{ mtd_id: '1', mt_date: '2026-12-21', wo_product: 'Щиты', qty: '5' }];
    show();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Есть новые задания.');
    fireEvent.click(within(dialog).getByText('OK'));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/checkTasks');
  });
});
