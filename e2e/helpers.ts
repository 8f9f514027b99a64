import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The page that is shown now (pages below it stay mounted but hidden). */
export function visibleRoute(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

export async function waitForRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await visibleRoute(page, route).waitFor({ state: 'visible', timeout });
}

/** The text of the open dialog, line breaks included. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  return dialog.innerText();
}

export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await waitForRoute(page, '/login');
  const form = visibleRoute(page, '/login');
  await form.getByLabel('Логин').fill(login);
  await form.getByLabel('Пароль').fill(password);
  await form.getByRole('button', { name: 'Отправить' }).click();
}

/** Holds a press on the element long enough to count as a long press. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
