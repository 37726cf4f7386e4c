// customizeAvatar: the one call through which a page sets the look of one
// avatar element. Everything is validated before anything changes, and the state
// lives beside the element only (a WeakMap), so two elements never share a look
// and a removed element is not kept alive.
import { AgentFace } from './agent-robot-avatar-core.ts';
import { accessoryMarkup, drawAccessory, HEADWEAR, isAccessoryId, parseOutline } from './facewright-accessories.ts';
import type { HeadPoint } from './agent-robot-avatar-geometry.ts';
import type { Point } from './agent-robot-avatar-types.ts';

export interface Appearance {
  body: string;
  eyes: string;
  accessoryColor: string;
  matchEyes: boolean;
  eyeSize: number;
  spacing: number;
  accessory: string;
  headRoundness: number;
}

export type AppearancePatch = Partial<Appearance>;

/** What customization needs of an avatar element. */
export interface CustomizableAvatar extends HTMLElement {
  _headShape?: SVGPathElement | null;
  _headMotion?: SVGGElement | null;
  _leftEye?: SVGGElement | null;
  _rightEye?: SVGGElement | null;
  _parseHeadPoints?: (text: string) => HeadPoint[];
  setHeadRoundness?: (value?: unknown) => unknown;
  getHeadRoundness?: () => number;
}

export const defaults: Readonly<Omit<Appearance, 'headRoundness'>> = Object.freeze({
  body: '#08090b',
  eyes: '#ffffff',
  accessoryColor: '#ffffff',
  matchEyes: false,
  eyeSize: 100,
  spacing: 0,
  accessory: 'none',
});

export const ranges: Readonly<Record<'eyeSize' | 'spacing' | 'headRoundness', readonly [number, number]>> = Object.freeze({
  eyeSize: Object.freeze([60, 125] as const),
  spacing: Object.freeze([-12, 12] as const),
  headRoundness: Object.freeze([0, 100] as const),
});

const COLOUR_FIELDS = new Set(['body', 'eyes', 'accessoryColor']);
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const KNOWN_FIELDS = new Set([...Object.keys(defaults), 'headRoundness']);

/** Throws the error for the first field of the patch that cannot be applied. */
export function validate(patch: unknown): asserts patch is AppearancePatch {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) {
    throw new TypeError('Appearance must be an object.');
  }
  for (const [field, value] of Object.entries(patch)) {
    if (!KNOWN_FIELDS.has(field)) throw new TypeError(`Unknown appearance field: ${field}`);
    if (COLOUR_FIELDS.has(field)) {
      if (typeof value !== 'string' || !HEX_COLOUR.test(value)) throw new TypeError(`${field} must be a six-digit hex color.`);
    } else if (field === 'accessory') {
      if (!isAccessoryId(value)) throw new TypeError('Unknown accessory.');
    } else if (field === 'matchEyes') {
      if (typeof value !== 'boolean') throw new TypeError('matchEyes must be a boolean.');
    } else {
      const [min, max] = ranges[field as keyof typeof ranges];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
        throw new RangeError(`${field} is outside its supported range.`);
      }
    }
  }
}

interface CustomizationState {
  wrappers: [SVGGElement, SVGGElement];
  accessory: SVGGElement;
  style: CSSStyleSheet;
  config: Appearance;
  render: () => void;
  observer: MutationObserver;
}

const instances = new WeakMap<CustomizableAvatar, CustomizationState>();

const SVG_NS = 'http://www.w3.org/2000/svg';
// 16 more units at each side, 48 above and 32 below, so hats, ears and neckwear fit.
const WIDE = { x: -16, y: -48, width: 272, height: 320 } as const;
const WIDE_VIEW_BOX = `${WIDE.x} ${WIDE.y} ${WIDE.width} ${WIDE.height}`;
const EYE_CENTRES: readonly [number, number][] = [[86, 126], [154, 126]];
const NOT_READY = 'Use a connected RarurUvezuRavivo from the package entrypoint.';

function styleRule(config: Appearance): string {
  const eyes = '#leftBase, #rightBase, #leftInputBase, #rightInputBase { fill: var(--robot-eye-color, #ffffff) !important; }';
  return HEADWEAR.has(config.accessory) ? `${eyes}\n#antennaDot { display: none !important; }` : eyes;
}

function initialize(avatar: CustomizableAvatar): CustomizationState {
  const shape = avatar._headShape;
  const motion = avatar._headMotion;
  const scene = shape?.ownerSVGElement;
  const root = shape?.getRootNode();
  const leftEye = avatar._leftEye;
  const rightEye = avatar._rightEye;
  if (
    !avatar.isConnected || !shape || !motion || !scene || !(root instanceof ShadowRoot) ||
    !leftEye?.parentNode || !rightEye?.parentNode || typeof avatar.setHeadRoundness !== 'function'
  ) {
    throw new TypeError(NOT_READY);
  }

  const wrap = (eye: SVGGElement): SVGGElement => {
    const wrapper = document.createElementNS(SVG_NS, 'g');
    eye.parentNode!.insertBefore(wrapper, eye);
    wrapper.appendChild(eye);
    return wrapper;
  };
  const wrappers: [SVGGElement, SVGGElement] = [wrap(leftEye), wrap(rightEye)];

  const accessory = document.createElementNS(SVG_NS, 'g');
  accessory.id = 'personal-accessory';
  motion.appendChild(accessory);

  const style = new CSSStyleSheet();
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, style];

  scene.setAttribute('viewBox', WIDE_VIEW_BOX);

  const colour = avatar.getAttribute('color');
  const config: Appearance = {
    ...defaults,
    body: colour ? colour : defaults.body,
    headRoundness: avatar.getHeadRoundness?.() ?? 50,
  };

  let rule = '';
  const render = (): void => {
    const text = shape.getAttribute('d') ?? '';
    const points = typeof avatar._parseHeadPoints === 'function' ? avatar._parseHeadPoints(text) : parseOutline(text);
    drawAccessory(accessory, accessoryMarkup(points, config));
    const next = styleRule(config);
    if (next !== rule) {
      style.replaceSync(next);
      rule = next;
    }
  };

  // Drag jelly, squeeze and antenna drag rewrite the outline every frame; the
  // records of one task arrive together, so the layout runs once per write batch.
  const observer = new MutationObserver(() => render());
  observer.observe(shape, { attributes: true, attributeFilter: ['d'] });

  const state: CustomizationState = { wrappers, accessory, style, config, render, observer };
  instances.set(avatar, state);
  return state;
}

export function customizeAvatar(avatar: CustomizableAvatar, appearance: AppearancePatch = {}): Readonly<Appearance> {
  validate(appearance);
  const state = instances.get(avatar) ?? initialize(avatar);
  const { config } = state;
  Object.assign(config, appearance);

  avatar.setAttribute('color', config.body);
  avatar.style.setProperty('--robot-eye-color', config.eyes);
  avatar.style.setProperty('--robot-accessory-color', config.matchEyes ? config.eyes : config.accessoryColor);

  if (Object.prototype.hasOwnProperty.call(appearance, 'headRoundness')) avatar.setHeadRoundness?.(appearance.headRoundness);

  const scale = config.eyeSize / 100;
  state.wrappers.forEach((wrapper, i) => {
    const [x, y] = EYE_CENTRES[i];
    const shift = i === 0 ? -config.spacing : config.spacing;
    wrapper.setAttribute('transform', `translate(${shift} 0) translate(${x} ${y}) scale(${scale}) translate(${-x} ${-y})`);
  });

  state.render();
  return Object.freeze({ ...config, headRoundness: avatar.getHeadRoundness?.() ?? config.headRoundness });
}

// The widened view box draws the face smaller and off the element's corners, so
// the point a press grabs must be mapped through it; otherwise the jelly would
// bulge a good way inside the point the pointer actually holds.
const INSTALLED = Symbol.for('facewright.customization.client-to-local');
const prototype = AgentFace.prototype as AgentFace & { [INSTALLED]?: boolean };
if (!prototype[INSTALLED]) {
  prototype[INSTALLED] = true;
  const clientToLocal = prototype._clientToLocal;
  prototype._clientToLocal = function customizedClientToLocal(this: AgentFace, clientX: number, clientY: number): Point {
    const box = this.getBoundingClientRect();
    if (!instances.has(this as unknown as CustomizableAvatar) || box.width < 1 || box.height < 1) {
      return clientToLocal.call(this, clientX, clientY);
    }
    // the drawing keeps its proportions, centred in the element's box
    const scale = Math.min(box.width / WIDE.width, box.height / WIDE.height);
    const x = WIDE.x + (clientX - box.left - (box.width - WIDE.width * scale) / 2) / scale;
    const y = WIDE.y + (clientY - box.top - (box.height - WIDE.height * scale) / 2) / scale;
    return { x: Math.min(240, Math.max(0, x)), y: Math.min(240, Math.max(0, y)) };
  };
}
