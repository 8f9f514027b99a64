import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { reportedErrorPrefix } from '../src/app/report_error';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { launchChromium, newPhoneContext, type PhoneOptions } from './browser';

export interface AppFixture {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every uncaught page error and every error the app reported; a scenario fails when any appear. */
  pageErrors: Error[];
  close(): Promise<void>;
}

/**
 * A fresh demo server with its own data folder, a phone-sized Chromium context and one page. The server
 * keeps every upload that arrives as a photo of its own (unless `foldRepeatedUploads`), so a capture sent
 * twice, by the app or by the browser, shows as two photos.
 */
export async function startApp(
  options: PhoneOptions & {
    constructionsPerProject?: number;
    foldRepeatedUploads?: boolean;
    keepAlive?: boolean;
  } = {},
): Promise<AppFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'stendora-e2e-'));
  const server = await startDemoServer({
    port: 0,
    dataDir,
    distDir: 'dist',
    foldRepeatedUploads: options.foldRepeatedUploads ?? false,
    ...(options.keepAlive === false ? { keepAlive: false } : {}),
    ...(options.constructionsPerProject
      ? { seed: { constructionsPerProject: options.constructionsPerProject } }
      : {}),
  });
  const browser = await launchChromium();
  const context = await newPhoneContext(browser, server.url, options);
  const page = await context.newPage();
  if (options.fontSize) {
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: options.fontSize } });
  }
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith(reportedErrorPrefix))
      pageErrors.push(new Error(message.text()));
  });
  return {
    server,
    browser,
    context,
    page,
    pageErrors,
    async close() {
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
