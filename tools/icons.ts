/**
 * Renders the app's icons from the one source image, `assets/icon.svg`, in Chromium (the browser the tests
 * already use): the web app's 192 and 512 px icons, a maskable one whose picture sits inside the central
 * safe zone on a full-bleed background, and the 180 px icon iOS puts on the home screen.
 *
 *   npm run icons
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { launchChromium } from '../e2e/browser';

export const iconSource = 'assets/icon.svg';
/** The colour around the picture of the maskable icon: the source's own background. */
export const iconBackground = '#1976D2';

export interface IconTarget {
  path: string;
  size: number;
  /** Share of the side the picture takes; the rest is `iconBackground` (maskable icons keep 80% safe). */
  scale: number;
}

export const iconTargets: readonly IconTarget[] = [
  { path: 'public/icons/icon-192.png', size: 192, scale: 1 },
  { path: 'public/icons/icon-512.png', size: 512, scale: 1 },
  { path: 'public/icons/maskable-512.png', size: 512, scale: 0.8 },
  { path: 'public/icons/apple-touch-icon-180.png', size: 180, scale: 1 },
];

async function main(): Promise<void> {
  const svg = (await readFile(iconSource)).toString('base64');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { path, size, scale } of iconTargets) {
      await page.setViewportSize({ width: size, height: size });
      const side = Math.round(size * scale);
      const background = scale < 1 ? iconBackground : 'transparent';
      await page.setContent(
        `<html><body style="margin:0;width:${size}px;height:${size}px;background:${background};` +
          'display:flex;align-items:center;justify-content:center">' +
          `<img src="data:image/svg+xml;base64,${svg}" width="${side}" height="${side}"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        omitBackground: scale === 1,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, png);
      console.log(`${path}: ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
