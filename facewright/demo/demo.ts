// The demo's main view: faces at three sizes, a button for every action and a
// control for every attribute. Actions and attributes act on all three faces.
import '../agent-robot-avatar.ts';
import { element, panel, playOnAll } from './shared/controls.ts';

type Face = HTMLElement & { play(name: string): unknown };

const ACTIONS = ['idle', 'bored', 'input', 'send', 'success', 'error', 'angry', 'surprise', 'sleep', 'wake'];
const SIZES = [64, 112, 200];

/**
 * The returned array follows the order of SIZES. The size field below relies on that: index 1 is
 * the 112 face, so adding or reordering sizes changes which face it edits.
 */
export function mountFaces(root: HTMLElement): Face[] {
  const faces: Face[] = [];
  const stage = element('div', { className: 'stage' });
  for (const size of SIZES) {
    const face = document.createElement('agent-robot-avatar') as Face;
    face.id = `face-${size}`;
    face.setAttribute('size', String(size));
    faces.push(face);
    stage.append(element('figure', {}, face, element('figcaption', { textContent: `size ${size}` })));
  }

  const { status, play } = playOnAll(faces);
  const buttons = element('div', { className: 'buttons' });
  for (const name of ACTIONS) buttons.append(element('button', { type: 'button', textContent: name, onclick: () => play(name) }));
  buttons.append(
    element('button', {
      type: 'button',
      textContent: 'input off',
      // Switching input off is a method with an argument, not an action name, so it goes straight
      // to the faces and leaves the status line as it was.
      onclick: () => faces.forEach((face) => void (face as Face & { input(on: boolean): unknown }).input(false)),
    }),
  );

  // A null value takes the attribute off. Passing null on to setAttribute would store the text
  // "null" instead.
  const setAll = (name: string, value: string | null) => {
    for (const face of faces) {
      if (value === null) face.removeAttribute(name);
      else face.setAttribute(name, value);
    }
  };
  const text = (label: string, name: string, placeholder: string) =>
    element(
      'label',
      {},
      label,
      element('input', {
        type: 'text',
        name,
        placeholder,
        // The change event waits until the entry is committed, so typing 3000 does not first send
        // 3, 30 and 300 to the faces. An emptied field removes the attribute.
        onchange: (event: Event) => {
          const value = (event.target as HTMLInputElement).value;
          setAll(name, value === '' ? null : value);
        },
      }),
    );
  const choice = (label: string, name: string, options: string[]) =>
    element(
      'label',
      {},
      label,
      element(
        'select',
        { name, onchange: (event: Event) => setAll(name, (event.target as HTMLSelectElement).value || null) },
        ...options.map((option) => element('option', { value: option, textContent: option || '(none)' })),
      ),
    );
  // The box starts checked because the faces start without the attribute. Unchecking writes the
  // text "false", and checking again removes the attribute rather than writing "true".
  const toggle = (label: string, name: string) =>
    element(
      'label',
      { className: 'check' },
      element('input', {
        type: 'checkbox',
        name,
        checked: true,
        onchange: (event: Event) => setAll(name, (event.target as HTMLInputElement).checked ? null : 'false'),
      }),
      label,
    );
  const color = element('input', {
    type: 'color',
    name: 'color',
    value: '#08090b',
    // Unlike the text fields this listens to input, so the faces follow the colour while the
    // picker is still open.
    oninput: (event: Event) => setAll('color', (event.target as HTMLInputElement).value),
  });
  const sizeNote = 'applies to the middle face';
  const size = element('input', {
    type: 'text',
    name: 'size',
    placeholder: '112',
    // Emptying the field also removes the 112 set when the face was built; it does not put that
    // number back.
    onchange: (event: Event) => {
      const value = (event.target as HTMLInputElement).value;
      if (value === '') faces[1].removeAttribute('size');
      else faces[1].setAttribute('size', value);
    },
  });

  const controls = element(
    'div',
    { className: 'controls' },
    element('label', {}, `size (${sizeNote})`, size),
    element('label', {}, 'color', color),
    text('auto-sleep (ms)', 'auto-sleep', '0 = never'),
    choice('motion', 'motion', ['', 'auto', 'reduce', 'full']),
    choice('wake-on', 'wake-on', ['', 'activity', 'interaction', 'manual']),
    toggle('press-squeeze', 'press-squeeze'),
    toggle('antenna-drag', 'antenna-drag'),
  );

  const log = element('ol', { className: 'log', ariaLabel: 'face-state events' });
  for (const face of faces) {
    // New entries go to the front, so the last child is the oldest and is the one dropped once
    // there are more than 60. Times are seconds on the page's clock: 12340 ms reads "12.34 s".
    face.addEventListener('face-state', (event) => {
      const { state } = (event as CustomEvent<{ state: string }>).detail;
      log.prepend(element('li', { textContent: `${(performance.now() / 1000).toFixed(2)} s  ${face.id}  face-state ${state}` }));
      while (log.childElementCount > 60) log.lastElementChild?.remove();
    });
  }

  // The listeners are attached before this line puts the faces into the page, so a face-state
  // event sent while a face connects is logged too.
  root.append(stage, panel('Actions', buttons, status), panel('Attributes', controls), panel('Events', log));
  return faces;
}

const root = document.getElementById('demo');
if (root) mountFaces(root);
