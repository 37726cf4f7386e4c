/*
 * Follows the guide's face through loading, showing and removal by stepping between the page and
 * its request for the avatar module. One test holds that request back and lets it go after the
 * guide has closed; the other makes it fail, then allows it on the next opening. A custom element
 * stays defined for as long as its page lives, so each test launches a host of its own, and the
 * request handler must be in place before the guide first opens. Starts of the inspect action are
 * counted inside the page and read back from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { launchCorvane, type RunningCorvane } from '../support/host';

// The guide's face comes from the separately built avatar module, loaded by the
// packaged page itself the first time a guide opens.
const MODULE = '**/facewright/agent-robot-avatar.js';

let app: RunningCorvane | undefined;

afterEach(async () => {
  // Cleared after closing, so that if the next launch fails, this hook doesn't close the same host
  // twice.
  await app?.close();
  app = undefined;
});

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * when the guide is closed and opened again.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Corvane guide' });
const holder = (page: Page) => panel(page).locator('.guide-avatar');
const fallback = (page: Page) => holder(page).locator('.guide-avatar-fallback');
/**
 * Counts in the whole document rather than in the panel, so a face left attached elsewhere would
 * show up too.
 */
const faces = (page: Page) => page.evaluate(() => document.querySelectorAll('agent-robot-avatar').length);

async function openGuide(page: Page) {
  await page.getByRole('button', { name: 'Guide & FAQs' }).click();
  await panel(page).waitFor();
}

async function closeGuide(page: Page) {
  await page.getByRole('button', { name: 'Close guide' }).click();
  // Waiting for the panel to leave the document lets the callers count faces straight afterwards.
  await panel(page).waitFor({ state: 'detached' });
}

/** Holds the module's request until released; the page sees nothing of it meanwhile. */
async function holdModule(page: Page) {
  // A promise runs its executor at once, so both functions are set before they are used. The
  // compiler can't see that, hence the exclamation marks.
  let requested!: () => void;
  let release!: () => void;
  const wasRequested = new Promise<void>((resolve) => (requested = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MODULE, async (route: Route) => {
    // Reports the request before waiting, so the test can tell that loading has begun while the
    // page still has no answer.
    requested();
    await released;
    // Passes the request on to a handler registered earlier, if there is one, or else to the
    // network, as if this handler had not been there.
    await route.fallback();
  });
  return { wasRequested, release };
}

function countInspectStarts(page: Page) {
  return page.evaluate(() => {
    const seen = window as unknown as { inspectStarts: number };
    // The counter lives on the window and is never reset, so it adds up over several openings as
    // long as the page isn't reloaded.
    seen.inspectStarts = 0;
    // action-state bubbles out of the face, so the page can count without touching it
    document.addEventListener('action-state', (event) => {
      const { action, phase } = (event as CustomEvent<{ action: string; phase: string }>).detail;
      // Only the start phase counts, so other phases reported for the same action don't add to it.
      if (action === 'inspect' && phase === 'start') seen.inspectStarts += 1;
    });
  });
}

const inspectStarts = (page: Page) => page.evaluate(() => (window as unknown as { inspectStarts: number }).inspectStarts);

describe('the guide avatar', () => {
  it('shows the fallback until the face exists, then the face in headphones playing inspect once per opening', async () => {
    app = await launchCorvane();
    const { page } = app;
    await countInspectStarts(page);
    const held = await holdModule(page);

    // closing while the module is still loading leaves nothing behind
    await openGuide(page);
    // Without this wait the guide could close before the module was asked for, and the case of
    // closing during loading would not be tested.
    await held.wasRequested;
    await expect.poll(() => fallback(page).isVisible()).toBe(true);
    await closeGuide(page);
    held.release();
    // The element being defined shows that the module has run. Only then does a count of zero mean
    // that the late arrival added no face to the closed guide.
    await page.waitForFunction(() => customElements.get('agent-robot-avatar'));
    expect(await faces(page)).toBe(0);

    await openGuide(page);
    const face = holder(page).locator('agent-robot-avatar');
    await face.waitFor();
    await expect.poll(() => fallback(page).isVisible()).toBe(false);
    // Everything is read in one call inside the page, because the shadow root and the element's
    // own methods can't be passed out to the test.
    const look = await face.evaluate((element) => {
      const avatar = element as HTMLElement & { getHeadRoundness(): number; _pointerFollowEnabled?: boolean };
      const root = avatar.shadowRoot!;
      const layer = root.getElementById('personal-accessory')!;
      return {
        attributes: ['size', 'motion', 'auto-sleep', 'press-squeeze', 'antenna-drag', 'color'].map((name) => avatar.getAttribute(name)),
        eyes: avatar.style.getPropertyValue('--robot-eye-color'),
        accessory: avatar.style.getPropertyValue('--robot-accessory-color'),
        cups: [...layer.querySelectorAll('rect')].map((cup) => [cup.getAttribute('y'), cup.getAttribute('height')]),
        roundness: avatar.getHeadRoundness(),
        follows: avatar._pointerFollowEnabled,
        eyeScale: root.getElementById('leftEye')!.parentElement!.getAttribute('transform'),
      };
    });
    // Attributes are compared as strings. The eye transform scales by 1.05 about the point (86,
    // 126): that point stays where it is, while (96, 126) moves to (96.5, 126).
    expect(look).toEqual({
      attributes: ['64', 'auto', '0', 'false', 'false', '#f0e9da'],
      eyes: '#242321',
      accessory: '#b4934e',
      cups: [['98', '54'], ['98', '54']],
      roundness: 72,
      follows: false,
      eyeScale: 'translate(0 0) translate(86 126) scale(1.05) translate(-86 -126)',
    });
    const box = (await face.boundingBox())!;
    expect([box.width, box.height]).toEqual([64, 64]);
    expect(await faces(page)).toBe(1);
    expect(await inspectStarts(page)).toBe(1);

    // a new opening makes a new face that inspects again
    await face.evaluate((element) => element.setAttribute('data-first', ''));
    await closeGuide(page);
    expect(await faces(page)).toBe(0);
    await openGuide(page);
    await face.waitFor();
    // The locator now finds whatever face is in the panel, so the missing mark proves it is a new
    // element and not the first one put back.
    expect(await face.getAttribute('data-first')).toBeNull();
    expect(await faces(page)).toBe(1);
    // The count carries on from the first opening: one start then and one now make two.
    await expect.poll(() => inspectStarts(page)).toBe(2);
    expect(app.consoleErrors).toEqual([]);
  });

  it('keeps the fallback and a working guide when the module cannot be loaded, and tries again on the next opening', async () => {
    app = await launchCorvane();
    const { page } = app;
    let refused = 0;
    await page.route(MODULE, (route) => {
      refused += 1;
      return route.abort('failed');
    });

    await openGuide(page);
    // One opening makes exactly one request, which this handler refuses.
    await expect.poll(() => refused).toBe(1);
    // the failure is swallowed: give the page a moment to do anything it would do with it
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    expect(await fallback(page).isVisible()).toBe(true);
    expect(await faces(page)).toBe(0);

    // Opening a question shows that the guide still responds without its face.
    const second = panel(page).getByRole('button', { name: 'Which files can I import?' });
    await second.click();
    expect(await second.getAttribute('aria-expanded')).toBe('true');
    await closeGuide(page);

    // The page is not reloaded, so the face can appear only if the earlier failure was not kept as
    // the final result.
    await page.unroute(MODULE);
    await openGuide(page);
    await holder(page).locator('agent-robot-avatar').waitFor();
    expect(await faces(page)).toBe(1);
    // only the refused request itself may have been reported by the browser
    expect(app.consoleErrors.filter((text) => !/Failed to load resource|agent-robot-avatar\.js/.test(text))).toEqual([]);
  });
});
