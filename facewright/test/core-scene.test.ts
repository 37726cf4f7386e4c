/*
 * Opens one page with the packaged avatar element and checks, from a single read, that its class
 * is registered and published, that its shadow scene holds the listed ids, and that no errors were
 * collected.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser, openFacePage } from './harness';

afterAll(closeFaceBrowser);

const SCENE_IDS = [
  'dragMotion', 'headFollow', 'headMotion', 'headShape', 'head', 'headClip', 'leftEye', 'rightEye',
  'leftBase', 'rightBase', 'leftInputBase', 'rightInputBase', 'eyeMaskClip', 'leftTop', 'rightTop', 'leftBottom', 'rightBottom',
];

describe('the packaged element', () => {
  it('registers, publishes its class and builds the scene with every part under the page policy', async () => {
    const { page, errors, close } = await openFacePage();
    try {
      const found = await page.evaluate((ids) => {
        const face = document.getElementById('face') as HTMLElement & { _baseHeadPoints: unknown[] };
        // The parts live in the shadow root, where `document.getElementById` does not look, so the
        // ids are searched from there.
        const root = face.shadowRoot!;
        return {
          registered: customElements.get('agent-robot-avatar') === (globalThis as { RarurUvezuRavivo?: unknown }).RarurUvezuRavivo,
          missing: ids.filter((id) => !root.getElementById(id)),
          points: face._baseHeadPoints.length,
          label: root.querySelector('svg')?.getAttribute('aria-label'),
          role: root.querySelector('svg')?.getAttribute('role'),
          box: face.getBoundingClientRect().width,
          sheets: root.adoptedStyleSheets.length,
        };
      }, SCENE_IDS);
      // `missing` lists the absent ids instead of counting them, so a failed comparison names the
      // parts that were not built.
      expect(found).toEqual({ registered: true, missing: [], points: 160, label: 'Agent robot avatar', role: 'img', box: 112, sheets: 1 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
