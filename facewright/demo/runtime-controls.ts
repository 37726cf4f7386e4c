// The runtime view of the demo: a button for every action name the faces
// accept (aliases included), the switches of the runtime and the actions
// extension, and a live log of both event kinds of the main view's faces.
import { ACTION_ALIASES } from '../agent-robot-avatar.ts';
import { element, eventLog, panel, playOnAll } from './shared/controls.ts';

type Face = HTMLElement & {
  play(name: string): unknown;
  input(active?: boolean): unknown;
  setPointerFollow(enabled?: boolean): unknown;
};

function mountRuntimeControls(root: HTMLElement, faces: Face[]): void {
  const { status, play: playAll } = playOnAll(faces);

  const names = element('div', { className: 'buttons' });
  for (const [name, canonical] of Object.entries(ACTION_ALIASES)) {
    const label = name === canonical ? `play("${name}")` : `play("${name}") → ${canonical}`;
    names.append(element('button', { type: 'button', textContent: label, onclick: () => playAll(name) }));
  }
  names.append(element('button', { type: 'button', textContent: 'play("unknown-name")', onclick: () => playAll('unknown-name') }));

  const switches = element(
    'div',
    { className: 'buttons' },
    element('button', { type: 'button', textContent: 'input(false)', onclick: () => faces.forEach((face) => void face.input(false)) }),
    element('button', { type: 'button', textContent: 'setPointerFollow(false)', onclick: () => faces.forEach((face) => face.setPointerFollow(false)) }),
    element('button', { type: 'button', textContent: 'setPointerFollow(true)', onclick: () => faces.forEach((face) => face.setPointerFollow(true)) }),
  );

  const log = eventLog('face-state and action-state events', faces);

  root.append(
    panel('Every action name', names, status),
    panel('Input and pointer following', switches),
    panel('Runtime events (motion and wake-on are set above)', log),
  );
}

const root = document.getElementById('demo');
const faces = Array.from(document.querySelectorAll<Face>('#demo .stage agent-robot-avatar'));
if (root && faces.length > 0) mountRuntimeControls(root, faces);
