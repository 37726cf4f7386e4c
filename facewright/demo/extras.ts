// The extras view of the demo: the robot and the cat side by side, every action
// name played on both, the operations of the antenna flash, waiting and the
// gestures, a control for every key of the page-wide settings records, a small
// set of looks for both faces and a log of their events.
import { ACTION_ALIASES, customizeAvatar } from '../agent-robot-avatar.ts';
import { ACCESSORY_CATALOG } from '../src/facewright-accessories.ts';
import { ANTENNA_DEFAULTS, ANTENNA_RANGES } from '../src/agent-robot-avatar-antenna.ts';
import { FLASH_DEFAULTS, FLASH_RANGES } from '../src/agent-robot-avatar-antenna-flash.ts';
import { INSPECT_BOUNDS, INSPECT_DEFAULTS } from '../src/agent-robot-avatar-inspect.ts';
import { LOVE_BOUNDS, LOVE_DEFAULTS } from '../src/agent-robot-avatar-love.ts';
import { RANDOM_BOUNDS, RANDOM_DEFAULTS } from '../src/agent-robot-avatar-random.ts';
import { element, eventLog, messageOf, panel } from './shared/controls.ts';

type Face = HTMLElement & {
  play(name: string): unknown;
  input(active?: boolean): unknown;
  startWaiting(options?: { variant?: string }): Promise<unknown>;
  stopWaiting(): unknown;
  setAntennaFlash(enabled?: boolean): unknown;
  setPressSqueeze(enabled?: boolean): unknown;
  setAntennaDrag(enabled?: boolean): unknown;
};

interface SettingsRecord {
  /** The page-global name of the record, without its common prefix. */
  name: string;
  defaults: Readonly<Record<string, number>>;
  /**
   * Lowest and highest value per key, used here for the label text. A typed number outside the
   * pair is still written to the record.
   */
  ranges: Readonly<Record<string, readonly [number, number]>>;
}

/**
 * Joined with a record's name to give the global's full name: the first record is read from
 * RarurUvezuRavivoAntennaConfig. The same joined name is the legend of its fieldset.
 */
const PREFIX = 'RarurUvezuRavivo';
const RECORDS: SettingsRecord[] = [
  { name: 'AntennaConfig', defaults: ANTENNA_DEFAULTS, ranges: ANTENNA_RANGES },
  { name: 'AntennaFlashConfig', defaults: FLASH_DEFAULTS, ranges: FLASH_RANGES },
  { name: 'InspectConfig', defaults: INSPECT_DEFAULTS, ranges: INSPECT_BOUNDS },
  { name: 'LoveConfig', defaults: LOVE_DEFAULTS, ranges: LOVE_BOUNDS },
  { name: 'RandomConfig', defaults: RANDOM_DEFAULTS, ranges: RANDOM_BOUNDS },
];

/**
 * The global is looked up at every call instead of being kept, so a record object that the page
 * has replaced is the one read and written. It must exist before the controls are built, because
 * the fields take their first values from it.
 */
function liveRecord(name: string): Record<string, unknown> {
  return (globalThis as unknown as Record<string, Record<string, unknown>>)[PREFIX + name];
}

/** One text field per key; what is typed goes into the page's record as the page would write it. */
function settingsControls(record: SettingsRecord): HTMLElement {
  const fields = element('div', { className: 'controls' });
  const inputs = new Map<string, HTMLInputElement>();
  for (const [key, fallback] of Object.entries(record.defaults)) {
    // A key without a range gets its default as both ends, so a default of 5 would be labelled "5
    // to 5".
    const [low, high] = record.ranges[key] ?? [fallback, fallback];
    const input = element('input', {
      type: 'text',
      name: `${record.name}.${key}`,
      value: String(liveRecord(record.name)[key]),
      placeholder: String(fallback),
      onchange: () => {
        const typed = input.value.trim();
        const number = Number(typed);
        // The empty test has to come first, because Number('') is 0 and would pass as a real
        // number. So an empty field writes the default, " 250 " writes the number 250, and "abc"
        // or "Infinity" is written as text, which lets the page show how a face treats a value
        // that is not a finite number.
        liveRecord(record.name)[key] = typed === '' ? fallback : Number.isFinite(number) ? number : typed;
      },
    });
    inputs.set(key, input);
    fields.append(element('label', {}, `${key} (${low} to ${high})`, input));
  }
  const reset = element('button', {
    type: 'button',
    textContent: `${record.name}: defaults`,
    onclick: () => {
      // Assigning into the existing object keeps its identity for whoever holds it, and keys that
      // are not among the defaults stay. The fields are then refreshed by hand, since setting a
      // value from code fires no change event and the record does not notify them.
      Object.assign(liveRecord(record.name), record.defaults);
      for (const [key, input] of inputs) input.value = String(record.defaults[key]);
    },
  });
  return element('fieldset', { className: 'settings' }, element('legend', { textContent: PREFIX + record.name }), fields, element('div', { className: 'buttons' }, reset));
}

function mountExtras(root: HTMLElement): void {
  const robot = document.createElement('agent-robot-avatar') as Face;
  robot.id = 'extras-robot';
  const cat = document.createElement('agent-cat-avatar') as Face;
  cat.id = 'extras-cat';
  const faces = [robot, cat];
  for (const face of faces) face.setAttribute('size', '160');
  const stage = element(
    'div',
    { className: 'stage' },
    element('figure', {}, robot, element('figcaption', { textContent: 'agent-robot-avatar' })),
    element('figure', {}, cat, element('figcaption', { textContent: 'agent-cat-avatar' })),
  );

  const status = element('p', { className: 'status', role: 'status' });
  // Runs a call on the robot and then the cat. The try block catches what a call throws at once,
  // and Promise.resolve lets plain return values and promises share one rejection handler. A
  // failure on the robot does not keep the cat from being called; if both fail, the message that
  // arrives last stays in the line.
  const onBoth = (call: (face: Face) => unknown) => {
    status.textContent = '';
    for (const face of faces) {
      try {
        // asynchronous operations report their failure here too
        void Promise.resolve(call(face)).catch((error: unknown) => {
          status.textContent = messageOf(error);
        });
      } catch (error) {
        status.textContent = messageOf(error);
      }
    }
  };
  // "both:" keeps these buttons apart from the main view's ones of the same action
  const button = (label: string, call: (face: Face) => unknown) =>
    element('button', { type: 'button', textContent: `both: ${label}`, onclick: () => onBoth(call) });

  const actions = element('div', { className: 'buttons' });
  // The button plays the name as listed, not its canonical form, so resolving the alias is
  // exercised as well. The canonical name is added in brackets when the two differ.
  for (const [name, canonical] of Object.entries(ACTION_ALIASES)) {
    actions.append(button(name === canonical ? name : `${name} (${canonical})`, (face) => face.play(name)));
  }

  const operations = element(
    'div',
    { className: 'buttons' },
    button('startWaiting()', (face) => face.startWaiting()),
    button('startWaiting({ variant: "wrap" })', (face) => face.startWaiting({ variant: 'wrap' })),
    button('startWaiting({ variant: "sideways" })', (face) => face.startWaiting({ variant: 'sideways' })),
    button('stopWaiting()', (face) => face.stopWaiting()),
    button('input(false)', (face) => face.input(false)),
    button('setAntennaFlash(true)', (face) => face.setAntennaFlash(true)),
    button('setAntennaFlash(false)', (face) => face.setAntennaFlash(false)),
    button('setPressSqueeze(true)', (face) => face.setPressSqueeze(true)),
    button('setPressSqueeze(false)', (face) => face.setPressSqueeze(false)),
    button('setAntennaDrag(true)', (face) => face.setAntennaDrag(true)),
    button('setAntennaDrag(false)', (face) => face.setAntennaDrag(false)),
  );

  // The handler reads the constant that is still being initialised here. That works because it
  // runs on a later change, when the select has been assigned; reading it directly among these
  // arguments would throw. The colour field below does the same.
  const accessory = element(
    'select',
    { name: 'extras-accessory', onchange: () => onBoth((face) => customizeAvatar(face, { accessory: accessory.value })) },
    element('option', { value: 'none', textContent: 'None' }),
    ...ACCESSORY_CATALOG.map((entry) => element('option', { value: entry.id, textContent: entry.name })),
  );
  const body = element('input', {
    type: 'color',
    name: 'extras-body',
    value: '#08090b',
    // Each looks control passes just its own key, so the colour handler does not need to know the
    // accessory chosen.
    oninput: () => onBoth((face) => customizeAvatar(face, { body: body.value })),
  });
  const looks = element('div', { className: 'controls' }, element('label', {}, 'body colour', body), element('label', {}, 'accessory', accessory));

  // Built before the append below connects the two faces, so events they send while connecting can
  // already be noted.
  const log = eventLog('robot and cat events', faces);

  // If root already holds the main view, these panels follow it, because append adds at the end
  // and clears nothing.
  root.append(
    element('h2', { className: 'view-title', textContent: 'Robot and cat' }),
    stage,
    panel('Actions on both faces', actions, status),
    panel('Waiting, antenna flash and gestures', operations),
    panel('Looks of both faces', looks),
    panel('Settings records (page-wide, read afresh at every use)', ...RECORDS.map(settingsControls)),
    panel('Robot and cat events', log),
  );
}

// Mounting happens as soon as the module runs. Where the page has no element with the id demo, the
// view goes into the body, while the main view mounts nothing in that case.
mountExtras(document.getElementById('demo') ?? document.body);
