// Opens the packaged face for the antenna, waiting, expression, gesture and cat
// tests: the face (or the first element with the id "face") is reachable as
// `face` in page scripts, the package module as `__pkg`, and a probe extension
// registered last keeps a sample of every drawn frame in `__frames` when a test
// asks for one with `__sample = (face, now) => value`.
import { openLoggedFace, type LoggedFace } from './runtime-events';
import type { FacePageOptions } from './harness';

const PRELUDE = `
  Object.defineProperty(window, 'face', { get: () => document.getElementById('face'), configurable: true });
  window.__frames = [];
  window.__sample = null;
`;

export async function openExtras(options: FacePageOptions = {}): Promise<LoggedFace> {
  const f = await openLoggedFace({ ...options, initScripts: [PRELUDE, ...(options.initScripts ?? [])] });
  // A text, so that the test runner leaves the page's own module import alone.
  await f.page.evaluate(`import('/agent-robot-avatar.js').then((pkg) => {
    window.__pkg = pkg;
    pkg.registerAvatarExtension({
      name: 'test-probe',
      draw(now) {
        if (window.__sample && this.id === 'face') window.__frames.push(window.__sample(this, now));
      },
    });
  })`);
  await f.page.waitForFunction(() => (window as unknown as { __pkg?: unknown }).__pkg !== undefined);
  return f;
}

/** Starts sampling every drawn frame of the face with a page-side function text `(face, now) => value`. */
export async function sample(f: LoggedFace, fn: string): Promise<void> {
  await f.page.evaluate(`window.__frames = []; window.__sample = ${fn};`);
}

export async function samples<T>(f: LoggedFace): Promise<T[]> {
  return f.page.evaluate(() => {
    const w = window as unknown as { __frames: T[] };
    return w.__frames.splice(0);
  }) as Promise<T[]>;
}
