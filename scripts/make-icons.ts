// Draws the app icons of the web app manifest from the project's own artwork, assets/kesa-icon.svg,
// in headless Chromium: assets/icons/kesa-<size>.png, and a maskable one whose mark keeps to the
// safe centre circle. Run: npx tsx scripts/make-icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/chromium.ts';

const assets = resolve(import.meta.dirname, '..', 'assets');
const out = join(assets, 'icons');
const svg = readFileSync(join(assets, 'kesa-icon.svg'), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// Maskable icons are cropped to a circle of 80 % of their side: the mark sits within it on a full bleed.
const ICONS = [
  { file: 'kesa-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'kesa-512.png', size: 512, inset: 0, background: 'transparent' },
  { file: 'kesa-maskable-512.png', size: 512, inset: 0.12, background: '#FFF9FB' },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  headless: true,
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const pad = Math.round(icon.size * icon.inset);
    await page.setContent(
      `<body style="margin:0;background:${icon.background}"><img src="${source}" style="display:block;margin:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(out, icon.file), omitBackground: icon.background === 'transparent' });
    await page.close();
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
