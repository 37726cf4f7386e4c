// The building blocks of the demo's views. This folder is not scanned for
// views of its own: its modules reach the page only through the views that
// import them.

type Playable = HTMLElement & { play(name: string): unknown };

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

export function panel(title: string, ...children: Node[]): HTMLElement {
  return element('section', { className: 'panel' }, element('h2', { textContent: title }), ...children);
}

/** The sentence a failure shows in the page. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A status line, and a function that plays an action on every face; a refused name shows its sentence in the line. */
export function playOnAll(faces: readonly Playable[]): { status: HTMLElement; play(name: string): void } {
  const status = element('p', { className: 'status', role: 'status' });
  const play = (name: string) => {
    status.textContent = '';
    for (const face of faces) {
      try {
        face.play(name);
      } catch (error) {
        status.textContent = messageOf(error);
      }
    }
  };
  return { status, play };
}

const clock = () => `${(performance.now() / 1000).toFixed(2)} s`;

/** A live list, newest first, of the faces' `face-state` and `action-state` events. */
export function eventLog(label: string, faces: readonly HTMLElement[]): HTMLElement {
  const log = element('ol', { className: 'log', ariaLabel: label });
  const note = (text: string) => {
    log.prepend(element('li', { textContent: `${clock()} · ${text}` }));
    while (log.childElementCount > 80) log.lastElementChild?.remove();
  };
  for (const face of faces) {
    face.addEventListener('face-state', (event) => note(`${face.id} · face-state ${(event as CustomEvent<{ state: string }>).detail.state}`));
    face.addEventListener('action-state', (event) => {
      const { action, phase, source } = (event as CustomEvent<{ action: string; phase: string; source: string }>).detail;
      note(`${face.id} · action-state ${action} ${phase} (${source})`);
    });
  }
  return log;
}
