/*
 * Checks how the app's first script is built, cached and survived when it breaks, and what the
 * first screens do while they start. The early tests read the files in dist directly; the later
 * ones run the app in a browser. Where timing or a passing state matters, an init script installed
 * before navigation records it inside the page, and the test reads the record afterwards. The
 * compile cache test relaunches the browser on one profile, while the others start a fresh app
 * each and close it in a finally block.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { chromiumArgs, findChromium } from './browser';
import { startApp } from './fixture';
import { logIn, openFirstCard, waitForRoute } from './helpers';

const dist = 'dist';

/** The start chunk as the page names it: preloaded as a classic script. */
async function startChunk(): Promise<string> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const found = /<link rel="preload" as="script" href="\/(assets\/start_app-[^"]+\.js)">/.exec(html);
  if (!found) throw new Error('index.html preloads no start chunk as a script');
  expect(html).not.toMatch(/rel="modulepreload"[^>]*start_app-/);
  return found[1]!;
}

describe('the start code', () => {
  it('is one classic script that no other chunk imports as a module', async () => {
    const file = await startChunk();
    const code = await readFile(join(dist, file), 'utf8');
    // A script with import or export statements does not compile outside a module.
    expect(() => new Script(code, { filename: file })).not.toThrow();
    const chunks = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'));
    // The pattern finds static forms such as from"./start_app- and import "./start_app-. A dynamic
    // import, with a bracket before the quote, is not matched. The chunk's name is passed as the
    // message, so a failure tells which one it was.
    for (const chunk of chunks) {
      const text = await readFile(join(dist, 'assets', chunk), 'utf8');
      expect(text, chunk).not.toMatch(/(from|import)\s*["'`]\.\/start_app-/);
    }
  });

  describe('is read back compiled on later starts', () => {
    let server: DemoServer;
    let work: string;
    beforeAll(async () => {
      // The server's data and the browser profile both live under this directory, so one removal
      // clears them.
      work = await mkdtemp(join(tmpdir(), 'stendora-code-cache-'));
      server = await startDemoServer({ port: 0, dataDir: join(work, 'data'), distDir: dist });
    });
    afterAll(async () => {
      await server.close();
      await rm(work, { recursive: true, force: true });
    });

    it('from the service worker cache, by a fresh browser on the same profile', async () => {
      const file = (await readdir(join(dist, 'assets'))).find((f) => /^start_app-.*\.js$/.test(f))!;
      const profile = join(work, 'profile');
      const consumed: number[] = [];
      // Each round is a complete browser start and exit, so nothing compiled survives in memory
      // and a later start can only find it in the profile on disk.
      for (let start = 0; start < 4; start++) {
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          headless: true,
          args: chromiumArgs,
          locale: 'ru-RU',
          geolocation: { latitude: 55.7558, longitude: 37.6173 },
          permissions: ['geolocation'],
        });
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          const cdp = await context.newCDPSession(page);
          const events: { name: string; args?: { data?: { url?: string; consumedCacheSize?: number } } }[] =
            [];
          // Trace events come in batches, so they are gathered by a listener that is in place
          // before tracing starts. The completion listener is likewise set before the end is
          // requested.
          cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
          const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
          await cdp.send('Tracing.start', {
            traceConfig: { includedCategories: ['v8'] },
            transferMode: 'ReportEvents',
          });
          await page.goto(server.url);
          await waitForRoute(page, '/login');
          // Only the first start has to wait for the worker to install; later ones find it
          // registered in the profile.
          if (start === 0) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
          await cdp.send('Tracing.end');
          // Batches may still arrive after the end is requested. Searching before completion could
          // miss the compile event and record 0 for a start that did use the cache.
          await complete;
          const compile = events.find(
            (e) => /^v8\.compile(Module)?$/.test(e.name) && e.args?.data?.url?.endsWith(`/${file}`),
          );
          // A start with no matching event, or with one that names no cache size, counts as 0 and
          // so as not read from the cache.
          consumed.push(compile?.args?.data?.consumedCacheSize ?? 0);
        } finally {
          // A profile can be open in only one browser at a time, so the next round cannot start
          // before this one has closed.
          await context.close();
        }
      }
      // The first starts fetch, precache and compile it; by the fourth it comes compiled.
      expect(consumed[3]).toBeGreaterThan(0);
    });
  });

  it.each([
    ['cannot be fetched', 'abort'],
    ['fails while it runs', 'throw'],
  ] as const)('that %s leaves a message to restart instead of a blank page', async (_case, how) => {
    const app = await startApp();
    try {
      // The route is set before navigation, so the very first request for the script is caught. An
      // abort is a failed load; the other case loads properly and then throws as it runs.
      await app.page.route('**/assets/start_app-*.js', (route) =>
        how === 'abort'
          ? route.abort()
          : route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken start code")' }),
      );
      await app.page.goto(app.server.url);
      await app.page.getByText('Не удалось загрузить приложение. Перезапустите его.').waitFor();
      // A page error is expected here, unlike in the other tests, and its text shows which of the
      // two failures took place.
      expect(app.pageErrors.map((e) => e.message).join('\n')).toMatch(
        how === 'abort' ? /loading the app/ : /broken start code/,
      );
    } finally {
      await app.close();
    }
  });

  it('draws the login screen in its own faces from its first frame', async () => {
    const app = await startApp();
    try {
      // In the first frame that shows the login screen: are the faces of its texts there, or still coming?
      await app.context.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-route="/login"]')) return;
          seen.disconnect();
          // Frame callbacks run before the frame's layout: the one after is the first to see it.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              (window as unknown as { facesAtFirstFrame: boolean[] }).facesAtFirstFrame = [
                document.fonts.check('400 16px Roboto', 'Логин Пароль login'),
                document.fonts.check('500 14px Roboto', 'ВОЙТИ 1'),
              ];
            }),
          );
        });
        seen.observe(document, { subtree: true, childList: true });
      });
      await app.page.goto(app.server.url);
      await waitForRoute(app.page, '/login');
      // The answer is written two frames after the login screen appears, so it may not be there
      // yet when the route wait returns.
      await app.page.waitForFunction(() => 'facesAtFirstFrame' in window);
      expect(
        await app.page.evaluate(
          () => (window as unknown as { facesAtFirstFrame: boolean[] }).facesAtFirstFrame,
        ),
      ).toEqual([true, true]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("loads the other screens' code only after the first screen has drawn its projects", async () => {
    const app = await startApp();
    try {
      app.server.state.offeredTasks.length = 0;
      await app.context.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-route="/planProjects"] [data-mtid]')) return;
          seen.disconnect();
          // Disconnecting first keeps the time of the first row; later changes to the list cannot
          // overwrite it.
          (window as unknown as { rowsAt: number }).rowsAt = performance.now();
        });
        seen.observe(document, { subtree: true, childList: true });
      });
      await app.page.goto(app.server.url);
      await logIn(app.page, app.server.login, app.server.password);
      await waitForRoute(app.page, '/planProjects');
      // A start that lands on the project list: the representative is still logged in.
      await app.page.reload();
      // When the first row appeared, and when the address screen's code was asked for.
      const times = await app.page.waitForFunction(
        () => {
          // Resource start times and performance.now() count from the same origin, the start of
          // this page load. The reload resets both, so times from the first load cannot mix in.
          const fetchedAt = performance
            .getEntriesByType('resource')
            .find((r) => /\/AddressPage-[^/]*\.js$/.test(r.name))?.startTime;
          const rowsAt = (window as unknown as { rowsAt?: number }).rowsAt;
          // Null keeps the wait going until the code has been requested. With rows at 800 ms and
          // the request at 950 ms the test passes; a request made before any row leaves rowsAt
          // undefined and fails with the message below.
          return fetchedAt === undefined ? null : { rowsAt, fetchedAt };
        },
        null,
        { timeout: 10_000 },
      );
      const { rowsAt, fetchedAt } = (await times.jsonValue())!;
      expect(rowsAt, 'no project drawn before the code was asked for').toBeDefined();
      expect(fetchedAt).toBeGreaterThan(rowsAt!);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('writes no style rule the browser refuses, on the way from the login screen to a construction card', async () => {
    const app = await startApp();
    try {
      // Each refused rule is an exception in the middle of a screen's first render.
      await app.context.addInitScript(() => {
        const refused: string[] = [];
        (window as unknown as { refusedRules: string[] }).refusedRules = refused;
        const insertRule = CSSStyleSheet.prototype.insertRule;
        // The wrapper calls the real method on the same sheet and throws its error again, so the
        // page behaves as it would without the wrapper and refusals are merely noted.
        CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
          try {
            return insertRule.call(this, rule, index);
          } catch (error) {
            refused.push(rule);
            throw error;
          }
        };
      });
      app.server.state.offeredTasks.length = 0;
      await openFirstCard(app);
      // An empty list of refusals means something only if rules were written at all. The rules of
      // all sheets are added up, so two sheets of 80 and 40 give 120 and pass.
      const written = await app.page.evaluate(() =>
        [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0),
      );
      expect(written).toBeGreaterThan(100);
      expect(
        await app.page.evaluate(() => (window as unknown as { refusedRules: string[] }).refusedRules),
      ).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
