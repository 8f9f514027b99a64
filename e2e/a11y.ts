import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * A finding the audit lets pass: rule id plus a CSS selector of the element it is about. Only for pairs
 * of fixed colours (text and background both given by the app's own colour rules) where no choice of
 * ours can reach the contrast; every entry says why.
 */
export interface A11yException {
  rule: string;
  selector: string;
  reason: string;
}

/** The one list of audit exceptions. Keep it short; an entry without a reason does not belong here. */
export const a11yExceptions: readonly A11yException[] = [
  {
    rule: 'color-contrast',
    selector: '[data-route="/commentary"] [data-fixed-colours="send-comment"]',
    reason:
      'the comment screen\'s "Изменить" is white text, size 22, on the light green A5D6A7 of every outlined ' +
      "button: both colours are the system's own, and white on that green reads at 1.6:1",
  },
];

/** Rules whose findings fail the audit whatever their impact: every page body is one `main` landmark. */
const alwaysEnforced = ['region', 'landmark-one-main'];

/** Finger-sized targets: the smallest width and height, in CSS px, of anything a user taps. */
export const minTouchTarget = 48;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const interactive = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'slider'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',');

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Audits the page as it is shown now with axe-core and fails on any serious or critical finding not
 * in `a11yExceptions`; also fails on tap targets under `minTouchTarget` CSS px either way.
 */
export async function expectAccessible(
  page: Page,
  // Only the audit's own tests pass another list: the app's exceptions all live in `a11yExceptions`.
  exceptions: readonly A11yException[] = a11yExceptions,
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(
    async ({ exceptions, enforced, interactive, min }) => {
      // A fading-in message bar or dialog is audited once its transition ends, not at half opacity.
      const ending = document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
      // axe judges colours only on screen: each text scrolled out of view is brought in and judged
      // there, and every scroll position is put back.
      const offscreen = [...document.body.querySelectorAll('*')].filter((e) => {
        if (![...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          return false;
        if (e.closest('[aria-hidden="true"],[inert]') || !e.checkVisibility({ visibilityProperty: true }))
          return false;
        const box = e.getBoundingClientRect();
        return box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth;
      });
      for (const element of offscreen) {
        // A virtual list takes rows out, or gives their elements to others, as an earlier text scrolls in.
        if (!element.isConnected) continue;
        const scrolled: [Element, number, number][] = [];
        for (let a = element.parentElement; a; a = a.parentElement)
          scrolled.push([a, a.scrollTop, a.scrollLeft]);
        element.scrollIntoView({ block: 'center' });
        const again = await axe.run(element, { elementRef: true, runOnly: ['color-contrast'] });
        for (const [a, top, left] of scrolled) a.scrollTo(left, top);
        for (const violation of again.violations) {
          const known = results.violations.find((v) => v.id === violation.id);
          if (known) known.nodes.push(...violation.nodes);
          else results.violations.push(violation);
        }
      }
      const excused = (rule: string, element: Element | undefined) =>
        element !== undefined && exceptions.some((e) => e.rule === rule && element.matches(e.selector));
      const describe = (element: Element) => {
        const text = (element.textContent ?? '').trim().slice(0, 40);
        return `${element.outerHTML.slice(0, 160)}${text ? ` «${text}»` : ''}`;
      };
      const found: Finding[] = [];
      for (const violation of results.violations) {
        const severe = violation.impact === 'serious' || violation.impact === 'critical';
        if (!severe && !enforced.includes(violation.id)) continue;
        const nodes = violation.nodes
          .filter((node) => !excused(violation.id, node.element))
          .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
        if (nodes.length > 0)
          found.push({ rule: violation.id, impact: violation.impact ?? '', help: violation.help, nodes });
      }

      // Hidden pages below the shown one stay mounted: only what a finger can reach now counts.
      const small = [...document.querySelectorAll(interactive)].flatMap((element) => {
        if (element.closest('[aria-hidden="true"],[inert]') || !element.checkVisibility()) return [];
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        // A control inside a label is hit through the whole label, a text input through its field box.
        const label = element.closest('label, .MuiInputBase-root')?.getBoundingClientRect();
        const fits = (b: DOMRect) => b.width >= min && b.height >= min;
        if (fits(box) || (label && fits(label)) || excused('touch-target', element)) return [];
        return [`${Math.round(box.width)}×${Math.round(box.height)} ${describe(element)}`];
      });
      if (small.length > 0)
        found.push({
          rule: 'touch-target',
          impact: 'serious',
          help: `Tap targets must be at least ${min}×${min} CSS px`,
          nodes: small,
        });
      return found;
    },
    { exceptions, enforced: alwaysEnforced, interactive, min: minTouchTarget },
  );
  // Every audited screen is also read for English and raw error texts.
  const texts = await expectRussianTexts(page).then(
    () => null,
    (error: unknown) => error,
  );
  if (findings.length === 0) {
    if (texts !== null) throw texts;
    return;
  }
  const route = await page.evaluate(() =>
    [...document.querySelectorAll('[data-route]:not([aria-hidden="true"])')]
      .pop()
      ?.getAttribute('data-route'),
  );
  const report = findings
    .map((f) => `${f.rule} (${f.impact}): ${f.help}\n${f.nodes.map((n) => `  - ${n}`).join('\n')}`)
    .join('\n');
  const also = texts === null ? '' : `\n${String(texts)}`;
  throw new Error(`Accessibility audit of ${route ?? page.url()} failed:\n${report}${also}`);
}

/** Latin words a representative may see or hear, each with why it is there. Everything else is Russian. */
export const allowedLatinWords: Readonly<Record<string, string>> = {
  Stendora: "the product's name, in the dialog titles and the page title",
  OpenStreetMap: "the map data's name in the map's attribution, which its licence asks for",
  Camera: "tooltip of an address row's camera button: the system's own text",
  Gallery: "tooltip of an address row's gallery button: the system's own text (also a seeded supplier)",
  Sync: "tooltip of an address row's button for every free side: the system's own text",
  OK: "the button of every message dialog: the system's own text",
  x: 'the dimension sign of the resolution warnings "… 1920 x 1080px": the system\'s own text',
};

/**
 * Words of the demo server's seeded data: agency, brand and supplier names as the customers write them,
 * supplier codes made of their first letters, the side letters and the file type of mock-up names. They
 * are data, shown as the server sends them.
 */
export const seededDataWords: readonly string[] = [
  ...['AdMetrix', 'Mediacom', 'Starcom', 'Mindshare', 'OMD', 'Optimum', 'Media'],
  ...['Wink', 'Ozon', 'Go', 'Russ', 'Outdoor', 'Maer'],
  ...['GAL', 'RUS', 'MAE', 'GRP', 'jpg', 'A', 'B'],
];

/** Texts that only a failure puts on a screen, whatever list of words is allowed. */
const rawErrorPatterns = [
  'Error:',
  'Exception',
  'Failed to fetch',
  'TypeError',
  '\\bundefined\\b',
  '\\bnull\\b',
  '\\bNaN\\b',
  '\\[object Object\\]',
];

/**
 * Fails when a text the user can see or hear now holds a raw error text or a Latin word outside
 * `allowedLatinWords` and `seededDataWords`: shown texts, the page title, and the names, titles, alt
 * texts and placeholders that a screen reader reads. Pages hidden below the shown one are left out.
 */
export async function expectRussianTexts(
  page: Page,
  allowed: readonly string[] = [...Object.keys(allowedLatinWords), ...seededDataWords],
): Promise<void> {
  const texts = await page.evaluate(() => {
    const found: string[] = [document.title];
    const hidden = (e: Element) => e.closest('[aria-hidden="true"],[inert],script,style,noscript') !== null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || hidden(element) || !node.textContent?.trim()) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      found.push(node.textContent);
    }
    const attributes = ['aria-label', 'title', 'alt', 'placeholder', 'aria-placeholder', 'aria-valuetext'];
    for (const element of document.body.querySelectorAll('*')) {
      if (hidden(element)) continue;
      for (const name of attributes) {
        const value = element.getAttribute(name);
        if (value?.trim()) found.push(value);
      }
      const labelledBy = element.getAttribute('aria-labelledby');
      for (const id of labelledBy?.split(/\s+/) ?? []) {
        const label = id ? document.getElementById(id) : null;
        if (label?.textContent?.trim()) found.push(label.textContent);
      }
    }
    return found;
  });
  const raw = new RegExp(rawErrorPatterns.join('|'));
  const problems = new Set<string>();
  for (const text of texts) {
    const quoted = `«${text.trim().slice(0, 80)}»`;
    if (raw.test(text)) problems.add(`raw error text: ${quoted}`);
    // Letters run together with digits are a code, a version or a size ("e2714jhspv6", "2A", "1080px").
    const words = (text.match(/[A-Za-z0-9]+/g) ?? []).filter(
      (run) => !/\d/.test(run) && /[A-Za-z]/.test(run),
    );
    const foreign = words.filter((word) => !allowed.includes(word));
    if (foreign.length > 0) problems.add(`Latin words ${foreign.join(', ')}: ${quoted}`);
  }
  if (problems.size === 0) return;
  const route = await page.evaluate(() =>
    [...document.querySelectorAll('[data-route]:not([aria-hidden="true"])')]
      .pop()
      ?.getAttribute('data-route'),
  );
  throw new Error(
    `Texts of ${route ?? page.url()} are not Russian:\n${[...problems].map((p) => `  - ${p}`).join('\n')}`,
  );
}

/**
 * Fails when a shown text is cut off by a box that hides its overflow, spills sideways out of the screen
 * or lies over another text of the same layer (a fixed page, a dialog): what larger type breaks first.
 */
export async function expectTextFits(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const texts: { rect: DOMRect; layer: Element | null; text: string }[] = [];
    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      return new DOMRect(
        left,
        top,
        Math.max(0, Math.min(a.right, b.right) - left),
        Math.max(0, Math.min(a.bottom, b.bottom) - top),
      );
    };
    // A phone's page widens to fit what spills, so the screen, not the page, is the measure.
    const screenWidth = Math.min(innerWidth, screen.width);
    const quote = (text: string) => `«${text.trim().slice(0, 50)}»`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent ?? '';
      if (!element || !text.trim() || element.closest('[aria-hidden="true"],[inert],script,style')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > screenWidth + 1)
        found.push(`spills out of the screen: ${quote(text)}`);
      let layer: Element | null = null;
      // The part a scrolling box shows now; the rest is out of view, not on top of anything.
      let view = new DOMRect(0, 0, screenWidth, innerHeight);
      for (let a: Element | null = element; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        const edge = a.getBoundingClientRect();
        const cutX =
          style.overflowX !== 'visible' && (box.left < edge.left - 1 || box.right > edge.right + 1);
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const cutY = hidesY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        if (cutX || cutY) {
          found.push(`cut off by <${a.tagName.toLowerCase()} class="${a.className}">: ${quote(text)}`);
          break;
        }
        if (style.overflowY !== 'visible') view = intersect(view, edge);
        if (!layer && (style.position === 'fixed' || style.position === 'sticky')) layer = a;
      }
      // A word squeezed into a column of a letter or two per line cannot be read.
      for (const word of text.matchAll(/\S{4,}/g)) {
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const lines = new Set([...part.getClientRects()].map((r) => Math.round(r.top))).size;
        if (lines >= Math.ceil(word[0].length / 2)) {
          found.push(`broken letter by letter: ${quote(text)}`);
          break;
        }
      }
      for (const line of range.getClientRects()) {
        const rect = intersect(line, view);
        if (rect.width > 0 && rect.height > 0) texts.push({ rect, layer, text });
      }
    }
    // Lines of one text may touch; two texts of one layer must not cover each other.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.layer !== b.layer || a.text === b.text) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) found.push(`${quote(a.text)} overlaps ${quote(b.text)}`);
      }
    return [...new Set(found)];
  });
  if (problems.length > 0)
    throw new Error(`Texts do not fit:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}
