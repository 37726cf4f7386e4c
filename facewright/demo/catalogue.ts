// The catalogue view of the demo: one large face with a control for every key
// of customizeAvatar, and every accessory of the catalogue on a small face.
// The small faces share the colours, eyes and head shape of the large one.
import { customizeAvatar } from '../agent-robot-avatar.ts';
import { ACCESSORY_CATALOG, ACCESSORY_GROUPS, ACCESSORY_OPTIONS } from '../src/facewright-accessories.ts';
import { defaults, ranges, type AppearancePatch } from '../src/facewright-customization.ts';
import { element, messageOf } from './shared/controls.ts';

type Face = HTMLElement;

function face(size: number): Face {
  const node = document.createElement('agent-robot-avatar');
  node.setAttribute('size', String(size));
  return node;
}

function mountCatalogue(root: HTMLElement): void {
  // a gold accessory stays visible on the light tiles; every other key starts at its default
  const shared: AppearancePatch = { ...defaults, accessoryColor: '#b4934e', headRoundness: 50 };
  delete shared.accessory;
  let accessory = 'headphones';

  const message = element('p', { className: 'catalogue-message', role: 'status' });
  const preview = face(200);
  const small = new Map<string, Face>();

  const apply = (target: Face, patch: AppearancePatch): void => {
    try {
      customizeAvatar(target, patch);
      message.textContent = '';
    } catch (error) {
      message.textContent = messageOf(error);
    }
  };
  const applyShared = (patch: AppearancePatch): void => {
    Object.assign(shared, patch);
    apply(preview, patch);
    for (const target of small.values()) apply(target, patch);
  };

  const colour = (field: 'body' | 'eyes' | 'accessoryColor', label: string) =>
    element('label', {}, label, element('input', { type: 'color', value: String(shared[field]), oninput: (event: Event) => applyShared({ [field]: (event.target as HTMLInputElement).value }) }));

  const slider = (field: keyof typeof ranges, label: string) => {
    const [min, max] = ranges[field];
    const value = element('output', { value: String(shared[field]) });
    const input = element('input', {
      type: 'range', min: String(min), max: String(max), step: '1', value: String(shared[field]),
      oninput: () => {
        value.value = input.value;
        applyShared({ [field]: Number(input.value) });
      },
    });
    return element('label', {}, label, input, value);
  };

  const select = element('select', {
    onchange: () => {
      accessory = select.value;
      apply(preview, { accessory });
    },
  });
  select.append(element('option', { value: 'none', textContent: ACCESSORY_OPTIONS.none.label }));
  for (const [group, ids] of ACCESSORY_GROUPS) {
    const optgroup = element('optgroup', { label: group });
    for (const id of ids) optgroup.append(element('option', { value: id, textContent: `${ACCESSORY_OPTIONS[id].icon} ${ACCESSORY_OPTIONS[id].label}`, selected: id === accessory }));
    select.append(optgroup);
  }

  const controls = element(
    'form',
    { className: 'catalogue-controls', onsubmit: (event: Event) => event.preventDefault() },
    colour('body', 'Body'),
    colour('eyes', 'Eyes'),
    colour('accessoryColor', 'Accessory colour'),
    element('label', {}, 'Accessory matches the eyes', element('input', { type: 'checkbox', onchange: (event: Event) => applyShared({ matchEyes: (event.target as HTMLInputElement).checked }) })),
    slider('eyeSize', 'Eye size'),
    slider('spacing', 'Eye spacing'),
    slider('headRoundness', 'Head roundness'),
    element('label', {}, 'Accessory', select),
    message,
  );

  const grid = element('div', { className: 'catalogue-grid' });
  for (const [group] of ACCESSORY_GROUPS) grid.append(element('h3', { textContent: group }));
  const headings = [...grid.querySelectorAll('h3')];
  for (const entry of ACCESSORY_CATALOG) {
    const target = face(96);
    const tile = element('button', {
      type: 'button', className: 'catalogue-tile', title: entry.name,
      onclick: () => {
        accessory = entry.id;
        select.value = entry.id;
        apply(preview, { accessory });
      },
    }, target, element('span', { textContent: entry.name }));
    tile.dataset.accessory = entry.id;
    const heading = headings.find((h) => h.textContent === entry.category)!;
    let last: Element = heading;
    while (last.nextElementSibling && last.nextElementSibling.tagName !== 'H3') last = last.nextElementSibling;
    last.after(tile);
    small.set(entry.id, target);
  }

  root.append(element('section', { className: 'catalogue' }, element('h2', { textContent: 'Looks and accessories' }), element('div', { className: 'catalogue-top' }, preview, controls), grid));

  // Customization needs connected faces, so it comes once they are in the page.
  apply(preview, { ...shared, accessory });
  for (const [id, target] of small) apply(target, { ...shared, accessory: id });
}

// Its own sheet, linked from here so the demo page needs only this script's line.
const sheet = element('link', { rel: 'stylesheet', href: new URL('./catalogue.css', document.baseURI).href });
document.head.append(sheet);
mountCatalogue(document.getElementById('demo') ?? document.body);
