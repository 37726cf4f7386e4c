// Page script that acts as a compromised page: it calls whatever low-level
// binding it can reach, from the page itself and from a frame it made, and
// the host's binding is called from a world of the top frame, with payloads
// of every shape. Each call is refused or answered with a sentence, and the host
// stays up and keeps answering the bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callBindingDirectly, launchCorvane, type RunningCorvane } from '../support/host.ts';

let app: RunningCorvane;
let ended = false;

beforeAll(async () => {
  app = await launchCorvane();
  void app.host.ended.then(() => (ended = true));
});

afterAll(async () => {
  await app?.close();
});

const PAYLOADS: readonly unknown[] = [
  'not JSON at all',
  '',
  'null',
  '{"name":"__corvaneRequest","seq":1,"serializedArgs":null}',
  '[1,"project:load",false,null]',
  '[1,"project:save",true,987654]\n',
  '[1,"project:save",false,null]\n{"not":"a list"}',
  '[1,"project:save",false,null]\n' + 'x'.repeat(300_000),
  42,
  null,
];

const stillAnswers = () =>
  app.page.evaluate(() =>
    (window as unknown as { corvane: { loadProject(): Promise<{ name: string }> } }).corvane.loadProject().then((project) => project.name),
  );

describe('low-level calls from page script', () => {
  afterEach(() => {
    expect(app.consoleErrors).toEqual([]);
  });

  it('leaves page script no binding to call, in the page or in a frame it makes, and stays up', async () => {
    const reached = await app.page.evaluate(async (payloads) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const scopes: Array<[string, Record<string, unknown>]> = [['page', window as never], ['frame', frame.contentWindow as never]];
      const found: string[] = [];
      for (const [where, scope] of scopes) {
        for (const name of Object.getOwnPropertyNames(scope)) {
          if (!/^__.*(binding|corvaneRequest)/i.test(name) || typeof scope[name] !== 'function') continue;
          found.push(`${where}: ${name}`);
          for (const payload of payloads) {
            try {
              (scope[name] as (value: unknown) => unknown)(payload);
            } catch {
              // A binding that takes text only throws for anything else, in the page.
            }
          }
        }
      }
      found.push(`frame has corvane: ${'corvane' in (frame.contentWindow as object)}`);
      frame.remove();
      return found;
    }, PAYLOADS);
    // The bridge takes the binding off every document before page script runs.
    expect(reached).toEqual(['frame has corvane: true']);
    // The host takes the page's calls in order: once a later request is
    // answered, the calls before it have been dealt with.
    expect(await stillAnswers()).toBe('My money');
    expect(ended).toBe(false);
  });

  it.each([
    ['a payload that is not JSON', 'not JSON at all', undefined],
    ['a header without its text', '[1,"project:load",false,null]', undefined],
    ['a bulk request that the page never made', '[1,"project:save",true,987654]\n', { error: 'The request could not be read.' }],
    ['arguments that are not a list', '[1,"project:save",false,null]\n{"not":"a list"}', { error: 'The request could not be read.' }],
  ])('refuses %s from the top frame itself', async (_name, payload, answer) => {
    expect(await callBindingDirectly(app.page, payload, answer !== undefined)).toEqual(answer);
    expect(ended).toBe(false);
    expect(await stillAnswers()).toBe('My money');
  });
});
