/**
 * Renders the app's icons from the one source image, `assets/icon.svg`, in Chromium (the browser the tests
 * already use): the web app's 192 and 512 px icons, a maskable one whose picture sits inside the central
 * safe zone on a full-bleed background, the 180 px icon iOS puts on the home screen, and the launcher
 * icons of the Android and iOS shells.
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
  /** Share of the side the picture takes (maskable icons keep it inside the 80% safe zone). */
  scale: number;
  /** Around the picture: `iconBackground` (an opaque icon) or nothing. */
  fill: boolean;
  /** Cut to a circle (Android's round launcher icon). */
  round?: boolean;
}

const androidDensities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const androidRes = 'android/app/src/main/res';

export const iconTargets: readonly IconTarget[] = [
  { path: 'public/icons/icon-192.png', size: 192, scale: 1, fill: false },
  { path: 'public/icons/icon-512.png', size: 512, scale: 1, fill: false },
  { path: 'public/icons/maskable-512.png', size: 512, scale: 0.8, fill: true },
  { path: 'public/icons/apple-touch-icon-180.png', size: 180, scale: 1, fill: true },
  // iOS rounds the corners itself and refuses an icon with transparency.
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    scale: 1,
    fill: true,
  },
  ...androidDensities.flatMap(([density, factor]): IconTarget[] => [
    { path: `${androidRes}/mipmap-${density}/ic_launcher.png`, size: 48 * factor, scale: 1, fill: false },
    {
      path: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * factor,
      scale: 0.8,
      fill: true,
      round: true,
    },
    // Adaptive icons: a 108 dp layer over `ic_launcher_background`, of which the launcher shows the middle 72 dp.
    {
      path: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * factor,
      scale: 0.6,
      fill: false,
    },
  ]),
];

async function main(): Promise<void> {
  const svg = (await readFile(iconSource)).toString('base64');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { path, size, scale, fill, round } of iconTargets) {
      await page.setViewportSize({ width: size, height: size });
      const side = Math.round(size * scale);
      const opaque = fill && !round;
      const circle = round ? `background:${iconBackground};border-radius:50%;` : '';
      await page.setContent(
        `<html style="background:${opaque ? iconBackground : 'transparent'}"><body style="margin:0">` +
          `<div style="width:${size}px;height:${size}px;${circle}display:flex;align-items:center;justify-content:center">` +
          `<img src="data:image/svg+xml;base64,${svg}" width="${side}" height="${side}"></div></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        omitBackground: !opaque,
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
