// The floor under a keystroke of the search: the register's page as the app
// drew it, kept as static markup with the app's own style sheet and fonts,
// served by the real host in the same browser, and a script of a dozen lines
// that does on each key only what any page must: show other rows' texts in
// the drawn rows (or only the new count), with no search, no React, no state.
// What a key costs there is the browser's own work for that change.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../test/support/host';

// Runs in the bare page (served under the app's policy, so from a file).
// `rows`: each key shows in each drawn row the texts of the row some places
// further on; `count`: each key changes the view's count alone.
const BARE_SCRIPT = `
const mode = document.documentElement.dataset.bare;
for (const element of document.querySelectorAll('[data-style]')) element.style.cssText = element.dataset.style;
const count = document.querySelector('.view-summary span').firstChild;
// Each cell's texts, its marks left out: rows of other transactions differ in their texts alone.
const places = [...document.querySelectorAll('.register tbody tr')].map((row) =>
  [...row.children].flatMap((cell) => {
    const texts = [];
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) if (!walker.currentNode.parentElement.closest('.balance-break, .duplicate-hint')) texts.push(walker.currentNode);
    return texts.slice(0, 2);
  }),
);
const shown = places.map((texts) => texts.map((node) => node.data));
let shift = 0;
document.querySelector('input[type=search]').addEventListener('input', () => {
  shift += 7;
  count.data = shift + ' transactions in this view';
  if (mode !== 'rows') return;
  places.forEach((texts, place) => {
    const from = shown[(place + shift) % shown.length];
    texts.forEach((node, at) => { if (from[at] !== undefined && node.data !== from[at]) node.data = from[at]; });
  });
});
`;

/** A folder holding the page `page` shows now as static markup, for the host to serve in place of the app. */
export async function barePageOf(page: Page, mode: 'rows' | 'count'): Promise<{ folder: string; dispose: () => void }> {
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll('script')) script.remove();
    // The page's policy allows no style attributes in markup: the script sets them.
    for (const element of copy.querySelectorAll('[style]')) {
      element.setAttribute('data-style', element.getAttribute('style')!);
      element.removeAttribute('style');
    }
    return copy.outerHTML;
  });
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bare-'));
  const built = join('out', 'renderer', 'assets');
  cpSync(built, join(folder, 'assets'), { recursive: true, filter: (source) => source === built || /\.(css|woff2|svg)$/.test(source) });
  writeFileSync(join(folder, 'bare.js'), BARE_SCRIPT);
  const head = '<head><script type="module" src="./bare.js"></script>';
  writeFileSync(join(folder, 'index.html'), `<!doctype html>${markup.replace('<html', `<html data-bare="${mode}"`).replace('<head>', head)}`);
  return { folder, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Starts the real host serving the bare page from `folder`. */
export async function launchBare(folder: string): Promise<RunningCorvane> {
  // The fonts are named by the style sheet; anything else in the app's assets is left out.
  if (!readdirSync(join(folder, 'assets')).some((file) => file.endsWith('.css'))) throw new Error('The bare page has no style sheet.');
  if (!readFileSync(join(folder, 'index.html'), 'utf8').includes('register')) throw new Error('The bare page has no register.');
  return launchCorvane({ env: { LANG: 'en_US.UTF-8', TZ: 'UTC' }, rendererDir: folder });
}
