// The runtime view of the demo: a button for every action name the faces
// accept (aliases included), the switches of the runtime and the actions
// extension, and a live log of both event kinds of the main view's faces.
import { ACTION_ALIASES } from '../agent-robot-avatar.ts';

type Face = HTMLElement & {
  play(name: string): unknown;
  input(active?: boolean): unknown;
  setPointerFollow(enabled?: boolean): unknown;
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function panel(title: string, ...children: Node[]): HTMLElement {
  return element('section', { className: 'panel' }, element('h2', { textContent: title }), ...children);
}

const clock = () => `${(performance.now() / 1000).toFixed(2)} s`;

function mountRuntimeControls(root: HTMLElement, faces: Face[]): void {
  const status = element('p', { className: 'status', role: 'status' });
  const playAll = (name: string) => {
    status.textContent = '';
    for (const face of faces) {
      try {
        face.play(name);
      } catch (error) {
        status.textContent = error instanceof Error ? error.message : String(error);
      }
    }
  };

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

  const log = element('ol', { className: 'log', ariaLabel: 'face-state and action-state events' });
  const note = (text: string) => {
    log.prepend(element('li', { textContent: `${clock()} · ${text}` }));
    while (log.childElementCount > 80) log.lastElementChild?.remove();
  };
  for (const face of faces) {
    face.addEventListener('face-state', (event) => {
      note(`${face.id} · face-state ${(event as CustomEvent<{ state: string }>).detail.state}`);
    });
    face.addEventListener('action-state', (event) => {
      const { action, phase, source } = (event as CustomEvent<{ action: string; phase: string; source: string }>).detail;
      note(`${face.id} · action-state ${action} ${phase} (${source})`);
    });
  }

  root.append(
    panel('Every action name', names, status),
    panel('Input and pointer following', switches),
    panel('Runtime events (motion and wake-on are set above)', log),
  );
}

const root = document.getElementById('demo');
const faces = Array.from(document.querySelectorAll<Face>('#demo .stage agent-robot-avatar'));
if (root && faces.length > 0) mountRuntimeControls(root, faces);
