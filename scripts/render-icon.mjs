// Renders the development icon build/icon.png from the maker's mark, in headless
// Chromium, so the icon always follows the mark. Run: node scripts/render-icon.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mark = await readFile(join(root, 'src/renderer/src/assets/kestrane-mark.svg'), 'utf8');
const size = 512;
/**
 * The mark travels inside the page as a data URL, because a page filled through setContent has no
 * folder to resolve a relative file against. Base64 also keeps the SVG's quotes from ending the
 * url('...') in the style.
 */
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;
/**
 * All lengths scale with size: at 512 the plate is 440.32 px wide with 102.4 px corners and the
 * mark's box is 256 px. The SVG serves as a mask, so its shape shows in the plate's cream colour
 * and its own colours are lost.
 */
const page = `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;display:grid;place-items:center">
  <div style="width:${size * 0.86}px;height:${size * 0.86}px;border-radius:${size * 0.2}px;background:linear-gradient(160deg,#24313d,#131a22);display:grid;place-items:center;box-shadow:inset 0 0 0 ${size * 0.008}px rgb(255 255 255 / 10%)">
    <div style="width:${size * 0.5}px;height:${size * 0.5}px;background:#f2ece0;-webkit-mask:url('${markUrl}') center/contain no-repeat;mask:url('${markUrl}') center/contain no-repeat"></div>
  </div>
</div></body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const tab = await context.newPage();
  await tab.setContent(page);
  // omitBackground keeps the area around the rounded plate transparent instead of white.
  const png = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  await mkdir(join(root, 'build'), { recursive: true });
  await writeFile(join(root, 'build/icon.png'), png);
} finally {
  await browser.close();
}
