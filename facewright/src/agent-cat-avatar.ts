// The cat: the robot face with ears, a nose, a mouth and whiskers, and without
// the antenna dot. It is a subclass of the assembled element, so every
// attribute, action, extension and customization of the robot applies.
import { AgentFace, attributeValue, DEFAULT_COLOR } from './agent-robot-avatar-core.ts';

export const CAT_TAG_NAME = 'agent-cat-avatar';
const SVG_NS = 'http://www.w3.org/2000/svg';

// Parts painted in the body colour; the nose, the mouth and the inner ears stay white.
const BODY_FILL = 'data-body-fill';
/**
 * Both markers are written as empty attributes on the paths. _applyColor finds the paths by them,
 * so a new part follows the body colour once it carries the right marker.
 */
const BODY_STROKE = 'data-body-stroke';

interface Shape {
  d: string;
  attributes: Record<string, string>;
}

/**
 * Later shapes paint over earlier ones, so the white inner ears must come after the outer ears.
 * Left and right mirror each other about x = 120: 32 on one side matches 208 on the other.
 */
const EARS: readonly Shape[] = [
  { d: 'M 32 82 L 29 12 Q 29 4 37 9 L 88 46 Z', attributes: { [BODY_FILL]: '' } },
  { d: 'M 208 82 L 211 12 Q 211 4 203 9 L 152 46 Z', attributes: { [BODY_FILL]: '' } },
  { d: 'M 43 49 L 41 26 L 62 43 Z', attributes: { fill: '#ffffff' } },
  { d: 'M 197 49 L 199 26 L 178 43 Z', attributes: { fill: '#ffffff' } },
];

const ROUND_STROKE = { fill: 'none', 'stroke-linecap': 'round' };
const MUZZLE: readonly Shape[] = [
  { d: 'M 115 167 Q 120 164 125 167 L 120 173 Z', attributes: { fill: '#ffffff' } },
  {
    d: 'M 120 173 L 120 176 M 120 176 Q 113 184 107 177 M 120 176 Q 127 184 133 177',
    attributes: { ...ROUND_STROKE, stroke: '#ffffff', 'stroke-width': '3' },
  },
  ...[
    'M 13 147 L 43 153',
    'M 11 163 L 42 163',
    'M 197 153 L 227 147',
    'M 198 163 L 229 163',
  ].map((d) => ({ d, attributes: { ...ROUND_STROKE, 'stroke-width': '4', [BODY_STROKE]: '' } })),
];

/**
 * SVG nodes need the namespace call; a path made with plain createElement would be an unknown HTML
 * element and draw nothing.
 */
function group(id: string, shapes: readonly Shape[]): SVGGElement {
  const g = document.createElementNS(SVG_NS, 'g');
  g.id = id;
  for (const shape of shapes) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', shape.d);
    for (const [name, value] of Object.entries(shape.attributes)) path.setAttribute(name, value);
    g.appendChild(path);
  }
  return g;
}

/**
 * Created at first use and then shared by the cats, so one sheet object serves however many are on
 * the page.
 */
let catSheet: CSSStyleSheet | null = null;
function hiddenAntennaSheet(): CSSStyleSheet {
  if (!catSheet) {
    catSheet = new CSSStyleSheet();
    catSheet.replaceSync('#antennaDot { display: none !important; }');
  }
  return catSheet;
}

export class AgentCatAvatar extends AgentFace {
  override connectedCallback(): void {
    super.connectedCallback();
    const scene = this._svg;
    // connectedCallback runs again whenever the element is moved or put back. Finding the ears
    // means the parts are in place, so they and the sheet are not added twice.
    if (!scene || scene.querySelector('#catEars')) return;
    const root = this.shadowRoot;
    if (root) root.adoptedStyleSheets = [...root.adoptedStyleSheets, hiddenAntennaSheet()];
    // The ears go before the head to be painted behind it, and the muzzle goes last to lie on top.
    // Both sit inside the head's motion group and so move with it.
    this._headMotion.insertBefore(group('catEars', EARS), this._head);
    this._headMotion.appendChild(group('catMuzzle', MUZZLE));
    scene.setAttribute('aria-label', 'Agent cat avatar');
    // A colour applied before the new groups existed could not reach them, so it is applied once
    // more.
    this._applyColor(attributeValue(this, 'color'));
  }

  override _applyColor(value: string | null | undefined): void {
    super._applyColor(value);
    const colour = value || DEFAULT_COLOR;
    const scene = this._svg;
    // The colour may be set before there is a scene; the call after building the parts then paints
    // them.
    if (!scene) return;
    for (const node of scene.querySelectorAll(`[${BODY_FILL}]`)) node.setAttribute('fill', colour);
    for (const node of scene.querySelectorAll(`[${BODY_STROKE}]`)) node.setAttribute('stroke', colour);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'agent-cat-avatar': AgentCatAvatar;
  }
}

// Defining a tag name twice throws, and customElements does not exist outside a browser.
if (typeof customElements !== 'undefined' && !customElements.get(CAT_TAG_NAME)) {
  customElements.define(CAT_TAG_NAME, AgentCatAvatar);
}
(globalThis as typeof globalThis & { AgentCatAvatar?: typeof AgentCatAvatar }).AgentCatAvatar = AgentCatAvatar;
