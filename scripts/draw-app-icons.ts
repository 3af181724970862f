// Draws the home-screen icons of the installable app from public/img/icon.svg, in Chromium:
// `npx tsx scripts/draw-app-icons.ts`. Run it again when the logo changes, and commit the PNGs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const img = join(import.meta.dirname, '..', 'public', 'img');
const logo = readFileSync(join(img, 'icon.svg'), 'utf8').trim();

// A maskable icon is cut to the launcher's own shape: its background fills the whole square, and
// the mark stays well inside the middle 80 %.
const background = /<rect width="64" height="64" rx="14" fill="(#[0-9a-f]{6})"\/>/i.exec(logo);
if (!background) throw new Error('public/img/icon.svg no longer starts with its rounded square: update this script');
const maskable = logo
  .replace('viewBox="0 0 64 64"', 'viewBox="-8 -8 80 80"')
  .replace(background[0], `<rect x="-8" y="-8" width="80" height="80" fill="${background[1]}"/>`);

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: join(img, file), omitBackground: true });
    await page.close();
    console.log(`public/img/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
