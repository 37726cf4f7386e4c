/*
 * Drives the face element in a browser page through its public calls and compares the resulting
 * event sequences with fixed lists. Each test opens its own page, calls the face inside it,
 * advances the stopped clock by a chosen number of milliseconds and then reads the log. Reading
 * empties the log, so each list holds only what happened since the previous read, and a forgotten
 * read would leak events into the next comparison. The extension tests also reach the package
 * module, which the shared opener leaves on the page's window. The last test uses the plain page
 * opener, because it examines the element before any action has run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeFaceBrowser, openFacePage } from './harness';
import { openLoggedFace, type LoggedFace } from './runtime-events';

afterAll(closeFaceBrowser);

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const face: any;

// Every element test looks its face up by id; this prelude gives page scripts a name for it.
const FACE = `Object.defineProperty(window, 'face', { get: () => document.getElementById('face'), configurable: true });`;

/**
 * The page ends up with the event log first, then the `face` getter, then the caller's scripts.
 * The getter looks the element up at each use, so it may be defined before the element exists.
 */
async function open(options: Parameters<typeof openLoggedFace>[0] = {}): Promise<LoggedFace> {
  // The spread comes first so that the merged script list replaces the caller's list; the other
  // way round the getter would be lost.
  const f = await openLoggedFace({ ...options, initScripts: [FACE, ...(options.initScripts ?? [])] });
  // A text, so that the test runner leaves the page's own module import alone.
  await f.page.evaluate("import('/agent-robot-avatar.js').then((pkg) => { window.__pkg = pkg; })");
  return f;
}

/**
 * Each pair is the name given to `play` and the action name expected in the start event. `idle` is
 * listed although it starts no record, so its row expects an empty list.
 */
const ALIASES: [string, string][] = [
  ['idle', 'idle'], ['bored', 'bored'], ['waiting', 'waiting'], ['wait', 'waiting'], ['waiting-wrap', 'waiting'],
  ['input', 'input'], ['send', 'send'], ['success', 'success'], ['failure', 'failure'], ['failed', 'failure'],
  ['fail', 'failure'], ['warning', 'warning'], ['inspect', 'inspect'], ['verify', 'inspect'], ['review', 'inspect'],
  ['angry', 'angry'], ['blocked', 'blocked'], ['policy-blocked', 'blocked'], ['error', 'error'],
  ['system-error', 'error'], ['connection-error', 'error'], ['surprise', 'surprise'], ['love', 'love'],
  ['random', 'random'], ['slot', 'random'], ['sleep', 'sleep'],
];

describe('action names', () => {
  // Works in two passes over one page: the first plays every name and stores what was seen, the
  // second compares. Between names the face is sent back to idle, so one action cannot colour the
  // next result.
  it('routes every alias to its canonical action and hands the raw name to the handler', async () => {
    const f = await open();
    // Actions whose extensions are not part of this build get a probe handler, so
    // the routing is still checked end to end; registered ones keep their own.
    await f.page.evaluate(async () => {
      const pkg: any = (window as any).__pkg;
      const w = window as any;
      w.__probed = [];
      // Each name gets an extension of its own. Registration throws at the first action already
      // taken, so a single extension for all names would stop there and leave the later ones
      // without a probe.
      for (const name of Object.keys(pkg.ACTION_ALIASES)) {
        try {
          pkg.registerAvatarExtension({ name: `probe-${name}`, actions: { [name]: (action: string) => w.__probed.push(action) } });
        } catch {
          // already handled by the package's own extension
        }
      }
    });
    const seen: Record<string, { starts: string[]; faces: string[]; probed: string[] }> = {};
    for (const [name] of ALIASES) {
      // The name is played in capitals with spaces around it, such as "  SEND ", so the expected
      // result also proves that `play` trims and lowers it. The probe list is emptied first so
      // that it holds this name's calls alone.
      await f.page.evaluate((n) => {
        (window as any).__probed.length = 0;
        face.play(`  ${n.toUpperCase()} `);
      }, name);
      // Long enough to catch a face that comes partway into an action; success, for one, shows its
      // face 500 ms after the start.
      await f.run(700);
      const events = await f.events();
      const probed = await f.page.evaluate(() => (window as any).__probed.slice());
      // A start text such as `send:start:api` is cut at the first colon to give `send`. For faces,
      // five characters are dropped, the length of `face:`.
      seen[name] = {
        starts: events.filter((e) => e.endsWith(':start:api')).map((e) => e.split(':')[0]),
        faces: events.filter((e) => e.startsWith('face:')).map((e) => e.slice(5)),
        probed,
      };
      // Idle cancels whatever still runs. The read after the wait throws away the cancel and face
      // events this causes, which would otherwise be counted for the next name.
      await f.page.evaluate(() => void face.play('idle'));
      await f.run(400);
      await f.events();
    }
    for (const [name, canonical] of ALIASES) {
      const { starts, probed } = seen[name];
      // The list must hold exactly one start, so an alias that opened two records, or one under
      // its own spelling, fails here.
      expect(starts, name).toEqual(canonical === 'idle' ? [] : [canonical]);
      // The probe list is empty when the package has its own handler for the name, and the check
      // is then skipped. Where the probe did run, it must have received the alias itself, `wait`
      // and not `waiting`.
      if (probed.length > 0) expect(probed, name).toEqual([name]);
    }
    // The raw name picks the variant: the system error, not the sad face; the angry face for blocks.
    expect(seen['system-error'].faces).toContain('error');
    expect(seen['connection-error'].faces).toContain('error');
    expect(seen.error.faces).not.toContain('sad');
    expect(seen['policy-blocked'].faces).toContain('angry');
    expect(seen.blocked.faces).toContain('angry');
    expect(f.errors).toEqual([]);
    await f.close();
  });

  // The message repeats the name exactly as given, so the spaces and the capital of " Dance "
  // survive although lookup ignores them. An empty name is refused too, leaving a message that
  // ends after the colon and space. `toString` would be found in a plain object lookup that also
  // searched the prototype.
  it.each([
    { input: 'dance', message: 'Unknown Agent Robot Avatar action: dance' },
    { input: ' Dance ', message: 'Unknown Agent Robot Avatar action:  Dance ' },
    { input: 'toString', message: 'Unknown Agent Robot Avatar action: toString', note: 'no inherited keys' },
    { input: '', message: 'Unknown Agent Robot Avatar action: ' },
  ])('refuses $input with its sentence and changes nothing', async ({ input, message }) => {
    const f = await open();
    const outcome = await f.page.evaluate((name) => {
      // The token is compared with its value before the call. A difference of 0 shows that the
      // refusal came before any transition was begun.
      const before = face._transitionToken;
      try {
        face.play(name);
        // Reaching this return already fails the test, since the expected error is a text and not
        // null.
        return { error: null, token: before };
      } catch (error) {
        return { error: (error as Error).message, token: face._transitionToken - before };
      }
    }, input);
    expect(outcome).toEqual({ error: message, token: 0 });
    // Gives a change that was merely postponed the time to show itself in the log.
    await f.run(200);
    expect(await f.events()).toEqual([]);
    await f.close();
  });
});

describe('action records', () => {
  it('runs success on its timeline and reports start and end', async () => {
    const f = await open();
    // The clock stands still between runs, so `play` is called at exactly time 0 and the stamps
    // below can be compared without a tolerance.
    await f.markTime();
    await f.page.evaluate(() => void face.play('success'));
    await f.run(2200);
    const events = await f.timedEvents();
    expect(events.map((e) => e.text)).toEqual(['success:start:api', 'face:happy', 'face:idle', 'success:end:api']);
    // Keying by text works because each text occurs once in this sequence; with a repeat, only the
    // last time would be kept.
    const at = Object.fromEntries(events.map((e) => [e.text, e.at]));
    expect(at['face:happy']).toBe(500);
    expect(at['face:idle']).toBe(1480);
    expect(at['success:end:api']).toBe(2000);
    await f.close();
  });

  it('cancels the running action before the next starts, and "idle" cancels without a new record', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.play('input'));
    await f.run(700);
    // Asking for the action that is already running returns the face and changes nothing. The
    // expected list therefore has one `input:start` and one `input:cancel` in spite of two calls.
    expect(await f.page.evaluate(() => face.play('input') === face)).toBe(true);
    await f.page.evaluate(() => void face.play('success'));
    // Success would show its face at 500 ms. Replaced after 300 ms, it leaves a cancel in the log
    // but no `face:happy`, and no return to idle either.
    await f.run(300);
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(700);
    await f.page.evaluate(() => void face.play('idle'));
    // Longer than a whole warning, which takes 3647 ms, so a timer left over from the cancelled
    // action would add an event to the list.
    await f.run(4000);
    expect(await f.events()).toEqual([
      'input:start:api', 'face:input',
      'input:cancel:api', 'face:idle', 'success:start:api',
      'success:cancel:api', 'warning:start:api', 'face:warning',
      'warning:cancel:api', 'face:idle',
    ]);
    await f.close();
  });

  it('ends a continuous input only when it is switched off', async () => {
    const f = await open();
    await f.page.evaluate(() => void face.input());
    // Five seconds without an end event show that input has no time limit of its own when called
    // this way. Switching it off closes the record with `end`, where replacing it with another
    // action gives `cancel`.
    await f.run(5000);
    await f.page.evaluate(() => void face.input(false));
    await f.run(400);
    expect(await f.events()).toEqual(['input:start:api', 'face:input', 'face:idle', 'input:end:api']);
    await f.close();
  });

  it('treats wake on an awake face and sleep on a sleeping one as nothing to do', async () => {
    const f = await open();
    // The call returns the face as usual but leaves no record, so the first list read below begins
    // with the sleep.
    expect(await f.page.evaluate(() => face.play('wake') === face)).toBe(true);
    await f.page.evaluate(() => void face.play('sleep'));
    // Falling asleep passes through several faces before its record ends, and the second `sleep`
    // call must find the face fully asleep.
    await f.run(4000);
    expect(await f.page.evaluate(() => face.play('sleep') === face)).toBe(true);
    await f.run(200);
    expect(await f.events()).toEqual(['sleep:start:api', 'face:sleepy', 'face:sleepy', 'face:sleep', 'sleep:end:api']);
    await f.page.evaluate(() => void face.play('success'));
    // Stops well before the success face at 500 ms, so only the return to idle and the new start
    // are in the log.
    await f.run(100);
    // A sleeping face is brought back to idle before the new action starts.
    expect(await f.events()).toEqual(['face:idle', 'success:start:api']);
    await f.close();
  });
});

describe('auto-sleep and waking', () => {
  it('falls asleep after the idle time and never with auto-sleep "0"', async () => {
    // The log listens on the whole document, so a sleep of the second face would also appear in
    // the lists below.
    const f = await open({ body: '<agent-robot-avatar id="face" auto-sleep="5000"></agent-robot-avatar><agent-robot-avatar id="other" auto-sleep="0"></agent-robot-avatar>' });
    await f.markTime();
    await f.page.evaluate(() => void face.noteActivity());
    // Ends 10 ms before the limit, which catches a timer that fires too early; the later stamp of
    // exactly 5000 catches one that fires late.
    await f.run(4990);
    expect(await f.events()).toEqual([]);
    await f.run(3000);
    const events = await f.timedEvents();
    expect(events.map((e) => e.text)).toEqual(['sleep:start:automatic', 'face:sleepy', 'face:sleepy', 'face:sleep', 'sleep:end:automatic']);
    expect(events[0].at).toBe(5000);
    expect(await f.page.evaluate(() => (document.getElementById('other') as any)._runtimeAutoSleepTimer)).toBe(0);
    await f.close();
  });

  it('waits again when activity arrives before the timer fires', async () => {
    const f = await open({ body: '<agent-robot-avatar id="face" auto-sleep="3000"></agent-robot-avatar>' });
    await f.markTime();
    await f.run(2000);
    // The click falls at 2000 ms, beside the face and not on it. The wait of 3000 ms starts over
    // from there, so sleep is due at 5000 ms: still nothing at 4900, and the start is present by
    // 5100.
    await f.page.mouse.click(400, 300);
    await f.run(2900);
    expect(await f.events()).toEqual([]);
    await f.run(200);
    expect((await f.timedEvents())[0]).toEqual({ text: 'sleep:start:automatic', at: 5000 });
    await f.close();
  });

  it('holds auto-sleep off while an action runs, and arms it when the attribute is set later', async () => {
    const f = await open({ body: '<agent-robot-avatar id="face" auto-sleep="1000"></agent-robot-avatar>' });
    await f.markTime();
    await f.page.evaluate(() => void face.play('warning'));
    await f.run(7000);
    // The idle limit of 1000 ms passes while the warning still runs, yet no sleep may start before
    // the warning's end at 3647 ms. The first five events are compared because those of falling
    // asleep follow them.
    const events = await f.timedEvents();
    // The warning's own activity came at its start, so the face sleeps as soon as it has ended.
    expect(events.slice(0, 5).map((e) => e.text)).toEqual([
      'warning:start:api', 'face:warning', 'face:idle', 'warning:end:api', 'sleep:start:automatic',
    ]);
    expect(events[3].at).toBe(3647);
    // a timer of no delay: at the next turn of the clock
    expect(events[4].at - events[3].at).toBeLessThanOrEqual(5);
    await f.page.evaluate(() => {
      face.setAttribute('auto-sleep', '0');
      void face.play('wake');
    });
    // Eight times the former limit, to show that setting "0" took effect on a face that had
    // already been using auto-sleep.
    await f.run(8000);
    await f.events();
    expect(await f.page.evaluate(() => face._runtimeAutoSleepTimer)).toBe(0);
    await f.markTime();
    // Setting the attribute must arm the timer by itself, without further activity. Both calls
    // happen at time 0, so the sleep is expected at 2000 ms.
    await f.page.evaluate(() => {
      face.noteActivity();
      face.setAttribute('auto-sleep', '2000');
    });
    await f.run(2500);
    expect((await f.timedEvents())[0]).toEqual({ text: 'sleep:start:automatic', at: 2000 });
    await f.close();
  });

  it('wakes a sleeping face on noteActivity as the page\'s own call, unless told not to wake it', async () => {
    const f = await open({ body: '<agent-robot-avatar id="face" wake-on="manual"></agent-robot-avatar>' });
    await f.page.evaluate(() => void face.sleep());
    await f.run(4000);
    await f.events();
    await f.page.evaluate(() => face.noteActivity(false));
    await f.run(1000);
    // The silent log and the state are checked together: an empty log alone would not tell a
    // sleeping face from an awake one.
    expect([await f.events(), await f.page.evaluate(() => face._state)]).toEqual([[], 'sleep']);
    await f.page.evaluate(() => face.noteActivity());
    await f.run(1000);
    expect(await f.events()).toEqual(['face:sleepy', 'wake:start:api', 'face:surprise', 'face:idle', 'wake:end:api']);
    await f.close();
  });

  // `elsewhere` is what a press beside the face starts, `onFace` what a press on it starts. The
  // second is compared only when the first is empty, since a face that is already awake says
  // nothing about the policy.
  it.each([
    { wakeOn: 'activity', elsewhere: ['wake:start:automatic'], onFace: [] as string[] },
    { wakeOn: 'interaction', elsewhere: [], onFace: ['wake:start:automatic'] },
    { wakeOn: 'manual', elsewhere: [], onFace: [] },
  ])('with wake-on "$wakeOn" a press wakes the face as the policy says', async ({ wakeOn, elsewhere, onFace }) => {
    const f = await open({
      body: `<agent-robot-avatar id="face" wake-on="${wakeOn}"></agent-robot-avatar>`,
    });
    await f.page.evaluate(() => void face.sleep());
    await f.run(4000);
    await f.events();
    // Starts from both sources are kept, so a wake wrongly reported as the page's own call also
    // fails. Each call empties the log, which keeps the two presses apart.
    const starts = async () => (await f.events()).filter((e) => e.endsWith(':start:automatic') || e.endsWith(':start:api'));
    await f.page.mouse.click(400, 300);
    await f.run(50);
    expect(await starts()).toEqual(elsewhere);
    if (elsewhere.length === 0) {
      await f.page.mouse.click(64, 64);
      await f.run(50);
      expect(await starts()).toEqual(onFace);
    }
    await f.run(1200);
    const awake = await f.page.evaluate(() => face._state);
    expect(awake).toBe(wakeOn === 'manual' ? 'sleep' : 'idle');
    // The manual policy holds back presses only; a direct `play` must still wake the face.
    if (wakeOn === 'manual') {
      await f.page.evaluate(() => void face.play('wake'));
      await f.run(1000);
      // The record begins once the call returns, after the first step of the wake.
      expect(await f.events()).toEqual(['face:sleepy', 'wake:start:api', 'face:surprise', 'face:idle', 'wake:end:api']);
    }
    await f.close();
  });
});

describe('extension registry', () => {
  it('refuses duplicate names and handlers, keeping what registered before the clash', async () => {
    const f = await open();
    const messages = await f.page.evaluate(async () => {
      const pkg: any = (window as any).__pkg;
      // Turns each outcome into a text so that one comparison covers them all. The attempts run in
      // array order and depend on it: the later ones test what the earlier ones left behind.
      const attempt = (record: unknown) => {
        try {
          pkg.registerAvatarExtension(record);
          return 'ok';
        } catch (error) {
          return (error as Error).message;
        }
      };
      return [
        attempt({ name: 'actions' }),
        attempt({}),
        attempt({ name: 'extra-one', actions: { 'extra-dance': () => 'danced', inspect: () => null } }),
        attempt({ name: 'extra-one' }),
        attempt({ name: 'extra-two', actions: { 'extra-dance': () => null } }),
      ];
    });
    // The third attempt adds `extra-dance` and then fails on `inspect`. The last two refusals
    // prove that both the extension's name and `extra-dance` stayed registered, with no rollback.
    // A record without a name is refused as "(unnamed)".
    expect(messages).toEqual([
      'Agent Robot Avatar extension already registered: actions',
      'Agent Robot Avatar extension already registered: (unnamed)',
      'Agent Robot Avatar action already registered: inspect',
      'Agent Robot Avatar extension already registered: extra-one',
      'Agent Robot Avatar action already registered: extra-dance',
    ]);
    await f.close();
  });

  it('runs before-play and after-play around every play with one shared context, also on failure', async () => {
    const f = await open();
    const calls = await f.page.evaluate(async () => {
      const pkg: any = (window as any).__pkg;
      const calls: string[] = [];
      pkg.registerAvatarExtension({
        name: 'watcher',
        // The mark is written here and read in `afterPlay`, which works only if both callbacks
        // receive the same context object.
        beforePlay(action: string, context: any) {
          context.mark = `seen ${action}`;
          calls.push(`before ${action}`);
        },
        // After a failure the result is undefined and the error is found on the context, giving
        // "no result" and the message; after a success the last word is "ok".
        afterPlay(action: string, result: unknown, context: any) {
          calls.push(`after ${action} ${context.mark} ${result === undefined ? 'no result' : 'result'} ${context.error ? context.error.message : 'ok'}`);
        },
      });
      face.play('Send');
      try {
        // The runtime refuses unknown names before the extension host is reached.
        face.play('moonwalk');
      } catch {
        calls.push('refused');
      }
      // A handler that fails: the after-play callbacks still learn of it, and so does the caller.
      face.bored = () => {
        // The `bored` action reaches its routine through the element, so this replacement is what
        // `play` runs.
        throw new Error('The bored routine broke.');
      };
      try {
        face.play('bored');
      } catch (error) {
        calls.push(`caller saw ${(error as Error).message}`);
      }
      return calls;
    });
    expect(calls).toEqual([
      'before send',
      'after send seen send result ok',
      'refused',
      'before bored',
      'after bored seen bored no result The bored routine broke.',
      'caller saw The bored routine broke.',
    ]);
    await f.run(1500);
    // The running send was replaced before the failing handler ran; no record began for bored.
    expect(await f.events()).toEqual(['send:start:api', 'send:cancel:api']);
    await f.close();
  });
});

describe('package entry', () => {
  it('sets up the faces that were in the page before the stack had loaded, and publishes the version', async () => {
    // The page clock stays paused: no frame runs, so only the entry itself can have set the face up.
    const f = await openFacePage({ installClock: true, body: '<agent-robot-avatar id="early"></agent-robot-avatar>' });
    await f.page.waitForFunction(() => customElements.get('agent-robot-avatar') !== undefined);
    // This page has no `face` getter, so the element is looked up by its own id. The fields are
    // read in one go, without advancing the clock.
    const early = await f.page.evaluate(() => {
      const element = document.getElementById('early') as any;
      return {
        ready: element._runtimePolicyReady,
        wrapped: element._runtimeLoopWrapped,
        observing: Boolean(element._runtimeIntersectionObserver && element._runtimeResizeObserver),
        visible: element._runtimeVisible,
        version: (window as any).RarurUvezuRavivoVersion,
      };
    });
    expect(early).toEqual({ ready: true, wrapped: true, observing: true, visible: true, version: '0.1.0' });
    expect(f.errors).toEqual([]);
    await f.close();
  });
});
