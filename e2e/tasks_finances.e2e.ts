/*
 * Drives the app in a browser against a test server and checks both what the screens show and what
 * the server recorded. The first and last tests share one app, so order matters: the first logs
 * in, decides the offered tasks and leaves the page on /planProjects, where the payment test picks
 * up without logging in. The middle test starts an app of its own, because it needs tasks that are
 * still undecided. Expected texts and ids are read from the server's state rather than written out
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { startApp, type AppFixture } from './fixture';
import { dialogText, logIn, visibleRoute, waitForRoute } from './helpers';

describe('offered tasks and finances', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('accepts two tasks and refuses one with a reason; the server receives "yes", "no" and "reject_text"', async () => {
    const { page, server } = app;
    const [a, b, c] = server.state.offeredTasks.map((t) => t.mtd_id);
    // Destructuring a shorter list leaves the last names undefined, so a defined `c` proves there
    // are at least three tasks, and `a` and `b` need no check.
    expect(c).toBeDefined();
    await page.goto('/');
    await logIn(page, server.login, server.password);
    await waitForRoute(page, '/planProjects');
    expect(await dialogText(page)).toContain('Есть новые задания.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, '/checkTasks');
    const tasks = visibleRoute(page, '/checkTasks');
    const card = (id: string) => tasks.locator(`[data-mtdid="${id}"]`);
    await card(c!).waitFor();
    await expectAccessible(page);

    // The details of a task list its constructions.
    await card(a!).getByRole('heading').click();
    await waitForRoute(page, '/shortAddresses');
    const details = visibleRoute(page, '/shortAddresses');
    const first = server.state.offeredTasks[0]!.constructions[0]!;
    await details
      .getByText(`${first.unit_address_ru} ${first.unit_side_inner} ${first.utype_name}`)
      .first()
      .waitFor();
    // Polled because `count()` returns at once, while the list may still be rendering.
    await expect
      .poll(() => details.getByRole('listitem').count())
      .toBe(server.state.offeredTasks[0]!.constructions.length);
    await expectAccessible(page);
    await details.getByRole('button', { name: 'Назад' }).click();
    await waitForRoute(page, '/checkTasks');

    await card(a!).getByRole('checkbox', { name: 'Готов' }).check();
    // Ticking the refusal opens a dialog asking for the reason. It has to be filled, confirmed and
    // hidden before the next card is ticked.
    await card(b!).getByRole('checkbox', { name: 'Отказ' }).check();
    const reason = page.getByRole('dialog');
    await reason.getByRole('textbox', { name: 'Причина' }).fill('Нет машины');
    await expectAccessible(page);
    await reason.getByRole('button', { name: 'OK' }).click();
    await reason.waitFor({ state: 'hidden' });
    await card(c!).getByRole('checkbox', { name: 'Готов' }).check();
    await tasks.getByRole('button', { name: 'Отправить' }).click();
    await waitForRoute(page, '/planProjects');

    const sent = server.state.requests.find((r) => r.action === 'cityrep_save_task_statuses');
    // Accepted ids travel in one field joined by a bare comma: with ids 1, 2 and 3 and the middle
    // one refused, `yes` is "1,3" and `no` is "2". `toMatchObject` tolerates further fields, but
    // fails if no such request was found.
    expect(sent?.fields).toMatchObject({ yes: `${a},${c}`, no: b, reject_text: 'Нет машины' });
    // The accepted tasks come before the refused one, although `b` was ticked before `c`.
    expect(server.state.taskDecisions.map((d) => [d.mtd_id, d.decision])).toEqual([
      [a, 'accepted'],
      [c, 'accepted'],
      [b, 'refused'],
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  it('"Отправить" with a task undecided says what is missing; once all are decided the accepted ones are projects', async () => {
    const own = await startApp();
    try {
      const { page, server } = own;
      const ids = server.state.offeredTasks.map((t) => t.mtd_id);
      expect(ids.length).toBeGreaterThanOrEqual(2);
      await page.goto('/');
      await logIn(page, server.login, server.password);
      await waitForRoute(page, '/planProjects');
      expect(await dialogText(page)).toContain('Есть новые задания.');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await waitForRoute(page, '/checkTasks');
      const tasks = visibleRoute(page, '/checkTasks');
      const card = (id: string) => tasks.locator(`[data-mtdid="${id}"]`);
      await card(ids[0]!).getByRole('checkbox', { name: 'Готов' }).check();
      await tasks.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('Отметьте каждое задание: «Готов» или «Отказ»').waitFor();
      // Checked only after the message has appeared, so the click has already been handled when
      // the request log is read.
      expect(server.state.requests.some((r) => r.action === 'cityrep_save_task_statuses')).toBe(false);
      await expectAccessible(page);

      // The first task keeps its tick from before the failed attempt, so only the rest are ticked.
      for (const id of ids.slice(1)) await card(id).getByRole('checkbox', { name: 'Готов' }).check();
      await tasks.getByRole('button', { name: 'Отправить' }).click();
      await waitForRoute(page, '/planProjects');
      await expect.poll(() => server.state.taskDecisions.length).toBe(ids.length);
      // Every task was accepted in this test, so each decision is expected to carry the `mt_id`
      // under which its project is then listed.
      const accepted = server.state.taskDecisions.map((d) => d.mt_id!);
      const projects = visibleRoute(page, '/planProjects');
      for (const mtId of accepted)
        await projects.locator(`[data-mtid="${mtId}"]`).waitFor({ timeout: 20_000 });
      await expectAccessible(page);
      expect(own.pageErrors).toEqual([]);
    } finally {
      // Runs even when an assertion above throws, so this extra app does not outlive the test.
      await own.close();
    }
  });

  it('opens a payment and reads its panel', async () => {
    const { page, server } = app;
    // At least one payment is required because `payments[0]` is read below. The `!` only satisfies
    // the compiler; a search without a match is reported by the next assertion.
    const task = server.state.finances.find((t) => t.mt_proll_method === '2' && t.payments.length > 0)!;
    expect(task).toBeDefined();
    await visibleRoute(page, '/planProjects').getByRole('button', { name: 'Финансы' }).click();
    await waitForRoute(page, '/finances');
    const screen = visibleRoute(page, '/finances');
    await screen.getByText(`${task.mt_date} № ${task.mt_proll_id}`).waitFor();
    await expectAccessible(page);
    await screen.getByText(`${task.mt_date} № ${task.mt_proll_id}`).click();
    await screen.getByText('Куда:  Я.д.').waitFor();
    // `count()` does not wait, so this relies on the wait above having seen the opened panel.
    expect(await screen.getByText(`Кошелёк ${task.mt_proll_yad}`).count()).toBe(1);
    expect(await screen.getByText(`Проект: ${task.payments[0]!.proll_mpr_id}`).count()).toBe(1);
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    await waitForRoute(page, '/planProjects');
    expect(app.pageErrors).toEqual([]);
  });
});
