/*
 * Feeds small hand-written pages to the checks of `a11y.ts` in a real Chromium and compares what
 * they report with what each page was built to trigger. One page in one phone context serves the
 * whole suite: every test replaces its content before checking, so the tests must not run
 * concurrently. The audit cases reduce a thrown report to rule ids through `findings`, while the
 * text-fit and language cases look for a fragment of the error's message.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectRussianTexts, expectTextFits, type A11yException } from './a11y';
import { launchChromium, newPhoneContext } from './browser';

/**
 * Exactly the 48 px minimum, which the audit accepts, with a label from the allowed Latin words,
 * so the button adds no finding of its own.
 */
const ok = '<button style="min-width:48px;min-height:48px">OK</button>';

/** The rule ids the audit reports for a page body, in report order; empty when it passes. */
async function findings(page: Page, body: string, exceptions: A11yException[] = []): Promise<string[]> {
  // The language and title are set because axe reports a document lacking either, which would add
  // ids unrelated to the body under test.
  await page.setContent(
    `<!doctype html><html lang="ru"><head><title>Проверка</title></head><body>${body}</body></html>`,
  );
  try {
    // Passing the list explicitly keeps the app's own `a11yExceptions` out, so a case is excused
    // only by what it names.
    await expectAccessible(page, exceptions);
    return [];
  } catch (error) {
    // Each rule's heading starts a line, as in "touch-target (serious): …", while its nodes are
    // indented and do not match. A report of text problems alone has no such heading and gives an
    // empty list.
    return [...String(error).matchAll(/^([\w-]+) \((\w+)\):/gm)].map((m) => m[1]!);
  }
}

describe('accessibility audit', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await newPhoneContext(browser, 'http://127.0.0.1')).newPage();
  });
  afterAll(() => browser.close());

  // The last column is the exact list of rule ids, so an extra finding fails a case too. The 60×36
  // button fails on height alone; the 23 px text area passes only when its 48 px field box is
  // there to be measured instead.
  it.each([
    ['a clean page', `<main><p>Текст</p>${ok}</main>`, []],
    [
      'faint text on a green button',
      '<main><button style="min-height:48px;font-size:30px;color:#2196F3;background:#A5D6A7">Отправить</button></main>',
      ['color-contrast'],
    ],
    ['list items outside a list', '<main><div><li>один</li></div></main>', ['listitem']],
    ['content outside any landmark', `<p>Текст</p><main>${ok}</main>`, ['region']],
    ['no main landmark', `<div>${ok}</div>`, ['landmark-one-main']],
    ['a small button', '<main><button style="width:60px;height:36px">OK</button></main>', ['touch-target']],
    [
      'a small check box inside a finger-sized label',
      '<main><label style="display:block;height:48px"><input type="checkbox"> Да</label></main>',
      [],
    ],
    [
      'a thin text area inside a finger-sized field box',
      '<main><div class="MuiInputBase-root" style="height:48px"><textarea aria-label="Причина" style="height:23px"></textarea></div></main>',
      [],
    ],
    [
      'a thin text area on its own',
      '<main><textarea aria-label="Причина" style="height:23px"></textarea></main>',
      ['touch-target'],
    ],
    [
      'a small button on a hidden page',
      '<main><div aria-hidden="true" inert><button style="height:20px">x</button></div></main>',
      [],
    ],
  ])('%s', async (_name, body, expected) => {
    expect(await findings(page, body)).toEqual(expected);
  });

  // The last column is a fragment of the expected message, or empty when the texts must fit. In
  // the scrolled list, lines below the 40 px box are clipped away before the overlap check, so
  // they do not count as covering the bar.
  it.each([
    ['a wrapping title', '<h2 style="width:200px;font-size:32px">Выбрано объединение проектов</h2>', ''],
    [
      'a title that runs past the screen',
      '<h2 style="white-space:nowrap;font-size:32px">Выбрано объединение проектов</h2>',
      'spills out of the screen: «Выбрано',
    ],
    [
      'a label cut off with an ellipsis',
      '<p style="width:80px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Загружено: 12</p>',
      'cut off by <p',
    ],
    [
      'two texts on top of each other',
      '<div style="position:relative"><span>Финансы</span><span style="position:absolute;left:0">Выйти</span></div>',
      '«Финансы» overlaps «Выйти»',
    ],
    [
      'a list scrolled under a bar below it',
      '<div style="height:40px;overflow-y:auto"><p>один</p><p>два</p><p>три</p></div><nav><p>Финансы</p></nav>',
      '',
    ],
  ])('text fit: %s', async (_name, body, expected) => {
    await page.setContent(
      `<!doctype html><html lang="ru"><head><meta name="viewport" content="width=device-width"></head><body style="margin:0">${body}</body></html>`,
    );
    const error = await expectTextFits(page).then(
      () => '',
      (e: unknown) => String(e),
    );
    // Every string contains the empty one, so a page expected to pass needs the exact comparison.
    if (expected) expect(error).toContain(expected);
    else expect(error).toBe('');
  });

  // Fragments may be the start of a longer message: "The, box" is followed by the sentence's other
  // words. "Camera" is allowed, so only "Upload" is listed.
  it.each([
    [
      'Russian texts, the product name and the dialog button',
      `<main><h1>Stendora</h1><p>Текст</p>${ok}</main>`,
      '',
    ],
    ['seeded data', '<main><p>Агентство: AdMetrix, сторона A</p></main>', ''],
    [
      'a raw error',
      '<main><p>Error: Exception: Ошибка связи с сервером: Failed to fetch</p></main>',
      'raw error text',
    ],
    [
      'an English sentence',
      '<main><p>Приложение: The box is already open in another tab</p></main>',
      'Latin words The, box',
    ],
    [
      'an English button name',
      '<main><button aria-label="Camera">К</button><button aria-label="Upload">З</button></main>',
      'Latin words Upload',
    ],
    [
      'an English placeholder',
      '<main><input aria-label="Адрес" placeholder="Search"></main>',
      'Latin words Search',
    ],
    ['a missing value', '<main><p>Процент оплаты: null%</p></main>', 'raw error text'],
    [
      'English on a page hidden below',
      '<main><div aria-hidden="true" inert>Loading</div><p>Текст</p></main>',
      '',
    ],
    ['English hidden from view', '<main><p style="display:none">Loading</p><p>Текст</p></main>', ''],
  ])('texts: %s', async (_name, body, expected) => {
    await page.setContent(
      `<!doctype html><html lang="ru"><head><title>Проверка</title></head><body>${body}</body></html>`,
    );
    const error = await expectRussianTexts(page).then(
      () => '',
      (e: unknown) => String(e),
    );
    if (expected) expect(error).toContain(expected);
    else expect(error).toBe('');
  });

  it('the audit reads the texts too', async () => {
    expect(await findings(page, `<main><p>Failed to fetch</p>${ok}</main>`)).toEqual([]);
    // Audits the content the previous line left on the page; the empty list there shows only that
    // no rule was reported, and this shows the text error still gets thrown.
    await expect(expectAccessible(page)).rejects.toThrow(/raw error text: «Failed to fetch»/);
  });

  it('an exception excuses its rule on the elements its selector matches, and nothing else', async () => {
    const body =
      '<main><p class="fixed" style="color:#777;background:#888">серый</p><p style="color:#777;background:#888">серый</p></main>';
    const exception = { rule: 'color-contrast', selector: '.fixed', reason: 'fixed pair' };
    // Only the second paragraph matches `<p style`, so here both carry the class and both are
    // excused.
    expect(await findings(page, body.replace('<p style', '<p class="fixed" style'), [exception])).toEqual([]);
    expect(await findings(page, body, [exception])).toEqual(['color-contrast']);
    // The selector matches both paragraphs, but an exception for another rule leaves the contrast
    // finding standing.
    expect(
      await findings(page, body.replaceAll('<p style', '<p class="fixed" style'), [
        { ...exception, rule: 'listitem' },
      ]),
    ).toEqual(['color-contrast']);
  });
});
