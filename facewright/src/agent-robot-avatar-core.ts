// The avatar element: an animated robot face drawn as an SVG scene in a
// 240 x 240 view box and recomputed on the page's frame clock.
//
// Later modules of the stack wrap the methods of AgentFace.prototype (their
// version calls the one it replaced) and share the underscore fields declared
// in agent-robot-avatar-types. So every internal call goes through `this.`,
// every listener calls the current method by name, and no shared field is a
// class field (a class field would shadow the accessors the runtime installs).
//
// The numbers of a frame (eye layout, springs, gaze, drag jelly) come from
// agent-robot-avatar-math; this module keeps the element and its scene.

import type {
  AgentFaceFields,
  AgentFaceHooks,
  BoredStep,
  DragReaction,
  EaseFn,
  FacePointerInput,
  FaceStateDetail,
  HeadKeyframe,
  Point,
  Pose,
  PoseName,
  PrepareOptions,
  ReactionOptions,
  SetStateOptions,
  TimedEffect,
} from './agent-robot-avatar-types';
import type { MotionPreference } from './agent-robot-avatar-settings';
import {
  applyDragMove,
  BASE_HEAD_PATH,
  BASE_HEAD_POINTS,
  clamp,
  createDragJelly,
  deformHeadPoints,
  dragThresholds,
  dragTransform,
  EASE,
  eyeEffects,
  eyeLayouts,
  fixed2,
  headTransform,
  lerp,
  lookFactor,
  parseHeadPoints,
  pointerSample,
  pointsToPath,
  restDragJelly,
  settleAxis,
  springVelocity,
  stepDragJelly,
  VIEW_BOX,
  type EyeLayout,
} from './agent-robot-avatar-math';

export type * from './agent-robot-avatar-types';

export const TAG_NAME = 'agent-robot-avatar';
export const DEFAULT_SIZE = 112;
export const DEFAULT_COLOR = '#08090b';
/** At most one processed frame per this many milliseconds. */
export const FRAME_INTERVAL_MS = 33;
/** Longest time step after a stall. */
export const MAX_FRAME_STEP_MS = 66;
export const POINTER_FRESH_MS = 900;
const HEAD_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';
const SVG_NS = 'http://www.w3.org/2000/svg';

// ---------------------------------------------------------------------------
// The face model

const pose = (w: number, h: number, topY: number, bottomY: number, topAL = 0, topAR = 0, bottomAL = 0, bottomAR = 0): Pose =>
  Object.freeze({ w, h, topY, bottomY, topAL, topAR, bottomAL, bottomAR });

export const POSES: Readonly<Record<PoseName, Readonly<Pose>>> = Object.freeze({
  idle: pose(54, 58, -36, 36),
  happy: pose(58, 58, -36, 0),
  sad: pose(58, 58, -5, 36, -16, 16),
  angry: pose(58, 58, -5, 36, 16, -16),
  sleepy: pose(58, 56, 0, 36),
  input: pose(12, 78, -44, 44),
  sleep: pose(62, 10, -20, 20),
  surprise: pose(68, 68, -40, 40),
});

export const copyPose = (p: Readonly<Pose>): Pose => ({ ...p });

export const BORED_STEPS: readonly Readonly<BoredStep>[] = Object.freeze([
  Object.freeze({ x: -18, y: -11, hold: 1400, lookSpeed: 2 }),
  Object.freeze({ x: 18, y: -11, hold: 1400, lookSpeed: 2 }),
  Object.freeze({ x: 0, y: 0, hold: 320, lookSpeed: 2 }),
]);

// ---------------------------------------------------------------------------
// Attributes: one table of converters, one path for every change.
//
// The table names every attribute the element reads, each with its converter;
// a bad value converts to its default. The browser takes `observedAttributes`
// once, when the tag is registered as this module loads, so a later module
// cannot observe a name of its own: it adds its reaction to an entry here
// (`onAttributeChange`), and reads a value it needs only now and then through
// the same converter (`attributeValue`).

const SIZE_PATTERN = /^(?:\d+(?:\.\d+)?|\.\d+)(?:px)?$/i;

/** Side length in logical pixels; anything unreadable gives DEFAULT_SIZE. */
export function parseSize(value: string | null | undefined): number {
  if (value == null) return DEFAULT_SIZE;
  const text = String(value).trim();
  if (!SIZE_PATTERN.test(text)) return DEFAULT_SIZE;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIZE;
}

export function parseColor(value: string | null | undefined): string {
  return value == null || value === '' ? DEFAULT_COLOR : value;
}

/** Milliseconds of idleness before falling asleep; 0 = never. */
export function parseAutoSleep(value: string | null | undefined): number {
  if (value == null) return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function parseMotion(value: string | null | undefined): MotionPreference {
  const text = String(value ?? '').trim().toLowerCase();
  return text === 'reduce' || text === 'full' ? text : 'auto';
}

export type WakePolicy = 'manual' | 'interaction' | 'activity';
export function parseWakeOn(value: string | null | undefined): WakePolicy {
  const text = String(value ?? '').trim().toLowerCase();
  return text === 'manual' || text === 'interaction' ? text : 'activity';
}

/** Gesture switches: only the text "false" turns them off. */
export function parseSwitch(value: string | null | undefined): boolean {
  return value !== 'false';
}

export const ATTRIBUTES = Object.freeze({
  size: parseSize,
  color: parseColor,
  'auto-sleep': parseAutoSleep,
  motion: parseMotion,
  'wake-on': parseWakeOn,
  'press-squeeze': parseSwitch,
  'antenna-drag': parseSwitch,
});

export type AttributeName = keyof typeof ATTRIBUTES;
export type AttributeValue<N extends AttributeName> = ReturnType<(typeof ATTRIBUTES)[N]>;
export type AttributeReaction<N extends AttributeName> = (face: AgentFace, value: AttributeValue<N>) => void;

const reactions = new Map<string, ((face: AgentFace, value: never) => void)[]>();

const isAttributeName = (name: string): name is AttributeName => Object.hasOwn(ATTRIBUTES, name);

/** Adds a reaction to changes of one attribute of the table; reactions run in the order they were added. */
export function onAttributeChange<N extends AttributeName>(name: N, reaction: AttributeReaction<N>): void {
  if (!isAttributeName(name)) throw new Error(`Unknown Agent Robot Avatar attribute: ${String(name)}`);
  const list = reactions.get(name);
  if (list) list.push(reaction);
  else reactions.set(name, [reaction]);
}

/** The attribute's current value, through its converter. */
export function attributeValue<N extends AttributeName>(face: Element, name: N): AttributeValue<N> {
  return ATTRIBUTES[name](face.getAttribute(name)) as AttributeValue<N>;
}

// ---------------------------------------------------------------------------
// Faces registry and the page-wide listeners that all faces share.

const faces = new Set<AgentFace>();
const LISTENER_OPTIONS: AddEventListenerOptions = { passive: true };

function eachFace(call: (face: AgentFace) => void): void {
  for (const face of Array.from(faces)) if (face.isConnected) call(face);
}

const holdsPointer = (face: AgentFace): boolean => face._dragJelly.active || Boolean(face._gestureFx?.held);

const pageListeners: ReadonlyArray<readonly [string, (event: Event) => void]> = [
  [
    'pointermove',
    (event) =>
      eachFace((face) => {
        face._onPointerMove(event as PointerEvent);
        if (holdsPointer(face)) face._onDragMove(event as PointerEvent);
      }),
  ],
  [
    'pointerdown',
    (event) => eachFace((face) => (face._noteEnvironmentActivity ? face._noteEnvironmentActivity(event) : face.noteActivity())),
  ],
  [
    'keydown',
    (event) => eachFace((face) => (face._noteEnvironmentActivity ? face._noteEnvironmentActivity(event) : face.noteActivity())),
  ],
  ['pointerup', (event) => eachFace((face) => holdsPointer(face) && face._onDragEnd(event as PointerEvent))],
  ['pointercancel', (event) => eachFace((face) => holdsPointer(face) && face._onDragEnd(event as PointerEvent))],
  ['visibilitychange', () => eachFace((face) => face._onVisibility())],
];

function registerFace(face: AgentFace): void {
  if (faces.has(face)) return;
  faces.add(face);
  if (faces.size === 1) for (const [type, listener] of pageListeners) document.addEventListener(type, listener, LISTENER_OPTIONS);
}

function unregisterFace(face: AgentFace): void {
  if (!faces.delete(face)) return;
  if (faces.size === 0) for (const [type, listener] of pageListeners) document.removeEventListener(type, listener, LISTENER_OPTIONS);
}

/** The faces currently registered, in registration order. */
export function connectedFaces(): AgentFace[] {
  return Array.from(faces);
}

// ---------------------------------------------------------------------------
// Styles: one constructed sheet, shared by every face's private subtree.

const FACE_CSS = `
:host {
  display: inline-block;
  position: relative;
  width: var(--face-size, ${DEFAULT_SIZE}px);
  height: var(--face-size, ${DEFAULT_SIZE}px);
  vertical-align: middle;
  cursor: pointer;
  user-select: none;
  -webkit-user-select: none;
  -webkit-tap-highlight-color: transparent;
}
:host([hidden]) { display: none; }
svg { display: block; width: 100%; height: 100%; overflow: visible; }
#dragMotion, #headMotion { transform-box: view-box; transform-origin: 120px 120px; }
`;

let faceSheet: CSSStyleSheet | null = null;
function sharedSheet(): CSSStyleSheet {
  if (!faceSheet) {
    faceSheet = new CSSStyleSheet();
    faceSheet.replaceSync(FACE_CSS);
  }
  return faceSheet;
}

// ---------------------------------------------------------------------------
// The element

const Base: typeof HTMLElement = typeof HTMLElement === 'undefined' ? (class {} as unknown as typeof HTMLElement) : HTMLElement;

const nowMs = (): number => performance.now();
const random = (): number => Math.random();

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  parent?.appendChild(node);
  return node;
}

/** Writes an attribute only when it changes, so an unchanged frame invalidates no style. */
function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

export interface AgentFace extends AgentFaceFields, AgentFaceHooks {}

export class AgentFace extends Base {
  static get observedAttributes(): string[] {
    return Object.keys(ATTRIBUTES);
  }

  readonly #onPointerDown = (event: PointerEvent): void => this._onDragStart(event);
  readonly #onClick = (event: MouseEvent): void => this._onClickCapture(event);

  constructor() {
    super();
    const now = nowMs();
    this._state = 'idle';
    this._pose = copyPose(POSES.idle);
    this._fromPose = copyPose(POSES.idle);
    this._toPose = copyPose(POSES.idle);
    this._morphStart = now;
    this._morphDuration = 0;
    this._morphEase = EASE.outQuint;

    this._transitionToken = 0;
    this._expressionLock = false;
    this._inputWanted = false;
    this._sleeping = false;
    this._pendingWaits = new Map();
    this._headCenteringUntil = 0;

    this._eyeNod = null;
    this._eyeBob = null;
    this._angryEyeDrop = null;
    this._surpriseShake = null;

    this._blink = 1;
    this._blinkAnim = null;
    this._nextBlinkAt = now + 1800 + random() * 1800;

    this._look = { x: 0, y: 0 };
    this._wanderTarget = { x: 0, y: 0 };
    this._nextWanderAt = now + 500;
    this._pointer = { x: 0, y: 0, active: false, influence: null, lastMove: 0 };
    this._boredRoutine = null;
    this._boredLookSpeed = null;

    this._headFollowPose = { x: 0, y: 0, rot: 0 };
    this._headFollowVel = { x: 0, y: 0, rot: 0 };

    this._autoSleepMs = attributeValue(this, 'auto-sleep');
    this._lastActivity = now;

    this._running = true;
    this._lastFrame = 0;
    this._raf = 0;
    this._loop = (ts: number) => this._tick(ts);

    this._dragJelly = createDragJelly();
    this._suppressClick = false;

    const root = this.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [sharedSheet()];
    this._renderShell(root);
    this._applyColor(attributeValue(this, 'color'));
  }

  // -- scene ---------------------------------------------------------------

  /** Builds the scene once and takes the references to its parts. */
  _renderShell(root: ShadowRoot): void {
    const scene = svg('svg', { viewBox: '0 0 240 240', role: 'img', 'aria-label': 'Agent robot avatar', part: 'scene' });
    const defs = svg('defs', {}, scene);
    const headShape = svg('path', { id: 'headShape', d: BASE_HEAD_PATH }, defs);
    const headClip = svg('clipPath', { id: 'headClip', clipPathUnits: 'userSpaceOnUse' }, defs);
    svg('use', { href: '#headShape', transform: 'translate(7.2 7.2) scale(0.94)' }, headClip);
    const eyeMask = svg('clipPath', { id: 'eyeMaskClip', clipPathUnits: 'userSpaceOnUse' }, defs);
    svg('rect', { x: -40, y: -54, width: 80, height: 108 }, eyeMask);

    const dragMotion = svg('g', { id: 'dragMotion' }, scene);
    const headFollow = svg('g', { id: 'headFollow' }, dragMotion);
    const headMotion = svg('g', { id: 'headMotion' }, headFollow);
    const head = svg('use', { id: 'head', href: '#headShape', transform: 'translate(7.2 7.2) scale(0.94)' }, headMotion);
    const eyes = svg('g', { id: 'eyes', 'clip-path': 'url(#headClip)' }, headMotion);

    const eye = (side: 'left' | 'right', cx: number) => {
      const group = svg('g', { id: `${side}Eye`, transform: `translate(${cx} 126)` }, eyes);
      const base = svg('ellipse', { id: `${side}Base`, cx: 0, cy: 0, rx: 27, ry: 29, fill: '#ffffff' }, group);
      const caret = svg(
        'rect',
        { id: `${side}InputBase`, x: -6, y: -39, width: 12, height: 78, rx: 3, fill: '#ffffff', opacity: 0 },
        group,
      );
      const lids = svg('g', { 'clip-path': 'url(#eyeMaskClip)' }, group);
      const top = svg('rect', { id: `${side}Top`, x: -70, y: -96, width: 140, height: 60 }, lids);
      const bottom = svg('rect', { id: `${side}Bottom`, x: -70, y: 36, width: 140, height: 60 }, lids);
      return { group, base, caret, top, bottom };
    };
    const left = eye('left', 86);
    const right = eye('right', 154);
    root.appendChild(scene);

    this._svg = scene;
    this._headShape = headShape;
    this._dragMotion = dragMotion;
    this._headFollow = headFollow;
    this._headMotion = headMotion;
    this._head = head;
    this._leftEye = left.group;
    this._rightEye = right.group;
    this._leftBase = left.base;
    this._rightBase = right.base;
    this._leftInputBase = left.caret;
    this._rightInputBase = right.caret;
    this._leftTop = left.top;
    this._rightTop = right.top;
    this._leftBottom = left.bottom;
    this._rightBottom = right.bottom;
    this._baseHeadPathD = BASE_HEAD_PATH;
    this._baseHeadPoints = BASE_HEAD_POINTS.map((p) => ({ x: p.x, y: p.y }));
  }

  _applyColor(value: string | null | undefined): void {
    const color = parseColor(value);
    for (const node of [this._head, this._leftTop, this._rightTop, this._leftBottom, this._rightBottom, this._antennaDot]) {
      node?.setAttribute('fill', color);
    }
  }

  /** Applies `size` as the style variable --face-size and reports the side length. */
  _syncSizeAttribute(): number {
    if (!this.hasAttribute('size')) {
      this.style.removeProperty('--face-size');
      return DEFAULT_SIZE;
    }
    const size = attributeValue(this, 'size');
    this.style.setProperty('--face-size', `${size}px`);
    return size;
  }

  _parseHeadPoints(text: string): Point[] {
    return parseHeadPoints(text);
  }

  _pointsToPath(points: readonly Point[]): string {
    return points.length === 0 ? this._baseHeadPathD : pointsToPath(points);
  }

  _clientToLocal(clientX: number, clientY: number): Point {
    const box = this.getBoundingClientRect();
    return {
      x: clamp(((clientX - box.left) / Math.max(1, box.width)) * VIEW_BOX, 0, VIEW_BOX),
      y: clamp(((clientY - box.top) / Math.max(1, box.height)) * VIEW_BOX, 0, VIEW_BOX),
    };
  }

  attributeChangedCallback(name: string, oldValue: string | null, value: string | null): void {
    if (oldValue === value || !isAttributeName(name)) return;
    const list = reactions.get(name);
    if (!list) return;
    const converted = ATTRIBUTES[name](value) as never;
    for (const reaction of list) reaction(this, converted);
  }

  // -- lifecycle -----------------------------------------------------------

  connectedCallback(): void {
    registerFace(this);
    this.addEventListener('pointerdown', this.#onPointerDown);
    this.addEventListener('click', this.#onClick, { capture: true });
    this._running = !document.hidden;
    this._lastActivity = nowMs();
    this._resumeFrames();
  }

  disconnectedCallback(): void {
    this._runtimeDisconnecting = true;
    try {
      unregisterFace(this);
      this.removeEventListener('pointerdown', this.#onPointerDown);
      this.removeEventListener('click', this.#onClick, { capture: true });
      this._resetToIdle(false);
      this._blinkAnim = null;
      this._blink = 1;
      this._pointer.active = false;
      this._pointer.influence = 0;
      const drag = this._dragJelly;
      if (drag.pointerId !== null) {
        try {
          this.releasePointerCapture(drag.pointerId);
        } catch {
          // the pointer may already be gone
        }
      }
      // puts the drag record at rest, pointer and all
      this._finishDragReturn(null);
      this._suppressClick = false;
      this._running = false;
      if (this._raf) cancelAnimationFrame(this._raf);
      this._raf = 0;
    } finally {
      try {
        this._teardownRuntime?.();
      } finally {
        this._runtimeDisconnecting = false;
      }
    }
  }

  // -- frame loop ----------------------------------------------------------

  _resumeFrames(): void {
    if (!this.isConnected || document.hidden || this._raf) return;
    this._running = true;
    this._lastFrame = nowMs();
    this._raf = requestAnimationFrame(this._loop);
  }

  /** The body of the element's tick callback `_loop`. */
  _tick(ts: number): void {
    this._raf = 0;
    if (!this._running || !this.isConnected) return;
    if (ts - this._lastFrame >= FRAME_INTERVAL_MS) {
      const last = this._lastFrame === 0 ? ts - FRAME_INTERVAL_MS : this._lastFrame;
      const dt = Math.min(MAX_FRAME_STEP_MS, ts - last);
      this._lastFrame = ts;
      this._updateMorph(ts);
      this._updateBlink(ts);
      this._updateLook(ts, dt);
      this._updateHeadFollow(ts, dt);
      this._updateDragJelly(dt);
      this._draw(ts);
    }
    if (this._raf) return;
    if (this._canPauseFrames(ts)) return;
    this._raf = requestAnimationFrame(this._loop);
  }

  _canPauseFrames(now: number): boolean {
    if (!this._sleeping || this._state !== 'sleep') return false;
    if (now - this._morphStart < this._morphDuration) return false;
    const drag = this._dragJelly;
    if (drag.active || drag.returning) return false;
    if (this._waitingFx || this._inspectFx || this._failureFx || this._warningFx || this._systemErrorShake) return false;
    return !this._headAnimating();
  }

  /** True while a keyframe animation of the head group runs or is about to start. */
  _headAnimating(): boolean {
    const group = this._headMotion;
    if (typeof group.getAnimations !== 'function') return false;
    return group.getAnimations().some((animation) => animation.pending || animation.playState === 'running');
  }

  _onVisibility(): void {
    this._running = !document.hidden;
    if (this._running) {
      this._resumeFrames();
    } else {
      this._cancelGesture?.();
      if (this._raf) cancelAnimationFrame(this._raf);
      this._raf = 0;
    }
  }

  _updateMorph(now: number): void {
    const to = this._toPose;
    if (this._morphDuration === 0) {
      this._pose = copyPose(to);
      return;
    }
    const t = clamp((now - this._morphStart) / this._morphDuration, 0, 1);
    const k = this._morphEase(t);
    const from = this._fromPose as unknown as Record<string, number>;
    const next = {} as Record<string, number>;
    for (const key of Object.keys(to)) {
      const end = (to as unknown as Record<string, number>)[key];
      next[key] = lerp(from[key] ?? end, end, k);
    }
    this._pose = next as unknown as Pose;
    if (t >= 1) this._morphDuration = 0;
  }

  _draw(now: number): void {
    const fx = eyeEffects(this, now);
    if (fx.nodDone) this._eyeNod = null;
    if (fx.bobDone) this._eyeBob = null;
    if (fx.shakeDone) this._surpriseShake = null;
    const drag = this._dragJelly;
    const { left, right } = eyeLayouts({
      state: this._state,
      pose: this._pose,
      blink: this._blink,
      look: this._look,
      effects: fx,
      pullX: drag.pullX,
      pullY: drag.pullY,
      hotX: drag.hotX,
      hotY: drag.hotY,
      now,
    });
    this._drawEye(left, this._leftEye, this._leftBase, this._leftInputBase, this._leftTop, this._leftBottom);
    this._drawEye(right, this._rightEye, this._rightBase, this._rightInputBase, this._rightTop, this._rightBottom);
  }

  _drawEye(e: EyeLayout, group: Element, base: Element, caret: Element, top: Element, bottom: Element): void {
    put(group, 'transform', `translate(${fixed2(e.tx)} ${fixed2(e.ty)})`);
    put(base, 'cy', fixed2(e.cy));
    put(base, 'rx', fixed2(e.rx));
    put(base, 'ry', fixed2(e.ry));
    put(base, 'opacity', e.baseOpacity.toFixed(3));
    put(caret, 'x', fixed2(e.caretX));
    put(caret, 'y', fixed2(e.caretY));
    put(caret, 'width', fixed2(e.caretW));
    put(caret, 'height', fixed2(e.caretH));
    put(caret, 'opacity', e.caretOpacity.toFixed(3));
    put(top, 'y', fixed2(e.topY));
    put(top, 'height', '90');
    put(top, 'transform', `rotate(${fixed2(e.topAngle)} 0 ${fixed2(e.topEdge)})`);
    put(bottom, 'y', fixed2(e.bottomY));
    put(bottom, 'height', '90');
    put(bottom, 'transform', `rotate(${fixed2(e.bottomAngle)} 0 ${fixed2(e.bottomEdge)})`);
  }

  // -- state and morph -----------------------------------------------------

  setState(name: string, options: SetStateOptions = {}): this {
    if (!Object.prototype.hasOwnProperty.call(POSES, name)) throw new Error(`Unknown AgentFace state: ${name}`);
    this._resumeFrames();
    this._state = name;
    this._sleeping = name === 'sleep';
    if (name === 'idle' && !options.keepGazeLock) this._releaseExpressionLock();
    const duration = options.duration ?? (name === 'surprise' ? 170 : 320);
    this._startMorph(POSES[name as PoseName], duration, options.ease ?? EASE.outQuint);
    if (options.notify !== false) this._emitFaceState(name);
    return this;
  }

  _startMorph(target: Readonly<Pose>, duration: number, ease: EaseFn = EASE.outQuint): void {
    this._fromPose = copyPose(this._pose);
    this._toPose = copyPose(target);
    this._morphStart = nowMs();
    this._morphDuration = Math.max(0, duration);
    this._morphEase = ease;
  }

  /** Reads the state afresh (a wait in between may have changed it). */
  _isState(name: string): boolean {
    return this._state === name;
  }

  _emitFaceState(state: string): void {
    this.dispatchEvent(new CustomEvent<FaceStateDetail>('face-state', { detail: { state } }));
  }

  _releaseExpressionLock(): void {
    this._expressionLock = false;
    this._headCenteringUntil = 0;
  }

  // -- waits ---------------------------------------------------------------

  _wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._pendingWaits.delete(timer);
        resolve();
      }, ms);
      this._pendingWaits.set(timer, resolve);
    });
  }

  _cancelPendingWaits(): void {
    const waits = Array.from(this._pendingWaits);
    this._pendingWaits.clear();
    for (const [timer, complete] of waits) {
      clearTimeout(timer);
      complete();
    }
  }

  // -- idle life -----------------------------------------------------------

  noteActivity(wake = true): void {
    this._lastActivity = nowMs();
    this._resumeFrames();
    if (wake && this._sleeping) void this.wake();
  }

  _onPointerMove(event: FacePointerInput): void {
    const box = this.getBoundingClientRect();
    const sample = pointerSample(
      event.clientX - (box.left + box.width / 2),
      event.clientY - (box.top + box.height / 2),
      Math.max(box.width, box.height),
    );
    const pointer = this._pointer;
    pointer.x = sample.x;
    pointer.y = sample.y;
    pointer.active = sample.active;
    pointer.influence = sample.influence;
    pointer.lastMove = nowMs();
    if (sample.influence > 0.65 && this._boredRoutine) {
      this._boredRoutine = null;
      this._boredLookSpeed = null;
    }
  }

  _updateBlink(now: number): void {
    if (this._sleeping || this._state === 'input') return;
    const anim = this._blinkAnim;
    if (anim) {
      const t = clamp((now - anim.start) / anim.duration, 0, 1);
      this._blink = t < 0.5 ? lerp(1, 0.08, 2 * t) : lerp(0.08, 1, 2 * t - 1);
      if (t >= 1) {
        this._blinkAnim = null;
        this._blink = 1;
        this._nextBlinkAt = now + 1900 + random() * 2600;
      }
    } else if (!this._expressionLock && now >= this._nextBlinkAt) {
      this._blinkAnim = { start: now, duration: 150 + random() * 70 };
    }
  }

  _pointerFresh(now: number): boolean {
    return now - this._pointer.lastMove <= POINTER_FRESH_MS;
  }

  _updateLook(now: number, dt: number): void {
    const bored = this._updateBored(now);
    const gesture = this._gestureFx;
    const antennaHeld = Boolean(gesture && gesture.kind === 'antenna-drag' && gesture.held);
    const locked = this._expressionLock && !antennaHeld;
    const inputState = this._state === 'input';
    if (!this._expressionLock && !this._boredRoutine && !this._sleeping && !inputState && now >= this._nextWanderAt) {
      const ampX = 12 + random() * 13;
      const ampY = 5 + random() * 9;
      this._wanderTarget.x = (2 * random() - 1) * ampX;
      this._wanderTarget.y = (2 * random() - 1) * ampY;
      this._nextWanderAt = now + 1150 + random() * 1900;
    }
    const pointer = this._pointer;
    const m =
      !locked && !this._boredRoutine && this._pointerFresh(now) && pointer.active && !this._sleeping && !inputState
        ? Math.pow(pointer.influence ?? 0, 1.6)
        : 0;
    let tx: number;
    let ty: number;
    if (antennaHeld) {
      tx = gesture?.gazeX ?? 0;
      ty = gesture?.gazeY ?? 0;
    } else if (locked) {
      tx = 0;
      ty = 0;
    } else {
      tx = lerp(this._wanderTarget.x, pointer.x, m);
      ty = lerp(this._wanderTarget.y, pointer.y, m);
    }
    const drag = this._dragJelly;
    let s: number;
    if (antennaHeld) s = 0.42;
    else if (locked) s = 0.4;
    else if (drag.active || drag.returning) s = 0.42;
    else if (bored && this._boredLookSpeed != null) s = this._boredLookSpeed;
    else if (m > 0.05) s = 0.28;
    else s = 0.16;
    const k = lookFactor(s, dt);
    this._look.x = lerp(this._look.x, tx, k);
    this._look.y = lerp(this._look.y, ty, k);
    if (this._sleeping) {
      this._look.x *= 0.92;
      this._look.y *= 0.92;
    }
  }

  _updateBored(now: number): boolean {
    const routine = this._boredRoutine;
    if (!routine) return false;
    if (now < routine.nextAt) return true;
    const step = routine.steps[routine.index];
    if (!step) {
      this._boredRoutine = null;
      this._boredLookSpeed = null;
      this._wanderTarget.x = 0;
      this._wanderTarget.y = 0;
      return false;
    }
    this._wanderTarget.x = step.x;
    this._wanderTarget.y = step.y;
    this._boredLookSpeed = step.lookSpeed;
    routine.index += 1;
    routine.nextAt = now + step.hold;
    return true;
  }

  _startBoredRoutine(now: number): void {
    this._boredRoutine = { index: 0, nextAt: now, steps: BORED_STEPS.map((step) => ({ ...step })) };
  }

  _updateHeadFollow(now: number, dt: number): void {
    const pointer = this._pointer;
    const drag = this._dragJelly;
    const inRange = this._pointerFresh(now) && pointer.active && (pointer.influence ?? 0) > 0.03;
    const centring = now < this._headCenteringUntil;
    const following =
      inRange && !drag.active && !drag.returning && !this._sleeping && !this._boredRoutine && !centring && !this._expressionLock;
    const source = following ? pointer : this._look;
    const nx = clamp(source.x / 48, -1, 1);
    const ny = clamp(source.y / 34, -1, 1);
    const targetRot = clamp(nx * ny, -1, 1) * 8;
    const targetX = following ? 4.2 * nx : 0;
    const targetY = following ? 4.2 * ny : 0;
    const h = Math.min(dt, 34) / 1000;
    const pose = this._headFollowPose;
    const vel = this._headFollowVel;
    const rk = following ? 70 : 56;
    const rd = following ? 15 : 13;
    const ok = following ? 95 : 80;
    const od = following ? 16 : 14;
    vel.rot = springVelocity(pose.rot, vel.rot, targetRot, rk, rd, h);
    pose.rot += vel.rot * h;
    vel.x = springVelocity(pose.x, vel.x, targetX, ok, od, h);
    pose.x += vel.x * h;
    vel.y = springVelocity(pose.y, vel.y, targetY, ok, od, h);
    pose.y += vel.y * h;
    if (!following) {
      settleAxis(pose, vel, 'x');
      settleAxis(pose, vel, 'y');
      settleAxis(pose, vel, 'rot');
    }
    put(this._headFollow, 'transform', `translate(${fixed2(pose.x)} ${fixed2(pose.y)}) rotate(${fixed2(pose.rot)} 120 120)`);
  }

  async bored(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    this._sleeping = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 620 }))) return;
    this._expressionLock = false;
    this._look = { x: 0, y: 0 };
    this._startBoredRoutine(nowMs());
  }

  async sleep(): Promise<void> {
    if (this._sleeping) return;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 160 }))) return;
    const token = this._transitionToken;
    const still = () => token === this._transitionToken && this._state === 'sleepy';
    this._blinkAnim = null;
    this._blink = 1;
    this._nextBlinkAt = nowMs() + 10000;
    this.setState('sleepy', { duration: 940, ease: EASE.inOutCubic, keepGazeLock: true });
    await this._wait(980);
    if (!still()) return;
    this._startMorph({ ...POSES.idle, topY: -22, bottomY: 36 }, 105, EASE.outQuint);
    await this._wait(120);
    if (!still()) return;
    this.setState('sleepy', { duration: 820, ease: EASE.inOutCubic, keepGazeLock: true });
    await this._wait(870);
    if (!still()) return;
    await this._wait(120);
    if (!still()) return;
    this._animateHead([{ y: 0 }, { y: 4 }], 980);
    this._startMorph(POSES.sleep, 980, EASE.inOutCubic);
    this._state = 'sleep';
    this._emitFaceState('sleep');
    this._sleeping = true;
    this._nextBlinkAt = nowMs() + 3200 + random() * 2200;
  }

  async wake(): Promise<void> {
    if (!this._sleeping && this._state !== 'sleep') return;
    const token = ++this._transitionToken;
    this._expressionLock = true;
    this._sleeping = false;
    this._animateHead([{ y: 4, scale: 1 }, { y: -2, scale: 1.015, offset: 0.55 }, { y: 0, scale: 1 }], 500);
    this.setState('sleepy', { duration: 240, keepGazeLock: true });
    await this._wait(260);
    if (token !== this._transitionToken) return;
    this.setState('surprise', { duration: 120, keepGazeLock: true });
    await this._wait(190);
    if (token !== this._transitionToken) return;
    await this._returnToIdle(300);
    if (token === this._transitionToken) this._lastActivity = nowMs();
  }

  // -- expressions ---------------------------------------------------------

  play(name?: unknown): unknown {
    const action = String(name ?? '').trim().toLowerCase();
    switch (action) {
      case 'idle':
        return this.reset();
      case 'bored':
        return this.bored();
      case 'input':
        return this.input(true);
      case 'send':
        return this.send();
      case 'success':
        return this.success();
      case 'error':
        return this.error();
      case 'angry':
        return this.angry();
      case 'surprise':
        return this.surprise();
      case 'sleep':
        return this.sleep();
      case 'wake':
        return this.wake();
      default:
        throw new Error(`Unknown Agent Robot Avatar action: ${String(name ?? '')}`);
    }
  }

  reset(): this {
    return this._resetToIdle(true);
  }

  _resetToIdle(notify = true): this {
    this._resetExtensionEffects?.();
    this._inputWanted = false;
    this._transitionToken += 1;
    this._cancelPendingWaits();
    this._boredRoutine = null;
    this._boredLookSpeed = null;
    this._sleeping = false;
    this._eyeNod = null;
    this._eyeBob = null;
    this._angryEyeDrop = null;
    this._surpriseShake = null;
    this.setState('idle', { notify, duration: notify ? 320 : 0 });
    return this;
  }

  async _prepareExpression(options: PrepareOptions = {}): Promise<boolean> {
    const normalizePose = options.normalizePose ?? true;
    const duration = options.duration ?? 180;
    const pause = options.pause ?? 320;
    const token = ++this._transitionToken;
    this._expressionLock = true;
    this._wanderTarget = { x: 0, y: 0 };
    this._headCenteringUntil = nowMs() + duration + pause;
    if (normalizePose && this._state !== 'idle') this.setState('idle', { duration: Math.min(140, duration), keepGazeLock: true });
    await this._wait(duration);
    if (token !== this._transitionToken) return false;
    if (pause > 0) await this._wait(pause);
    return token === this._transitionToken;
  }

  async _returnToIdle(duration = 320, ease: EaseFn = EASE.outQuint): Promise<void> {
    const token = this._transitionToken;
    this.setState('idle', { duration, ease, keepGazeLock: true });
    this._headCenteringUntil = Math.max(this._headCenteringUntil, nowMs() + duration);
    await this._wait(duration);
    if (token === this._transitionToken && this._state === 'idle') this._releaseExpressionLock();
  }

  _animateHead(keyframes: readonly HeadKeyframe[], duration: number): Animation | undefined {
    const group = this._headMotion;
    if (!group || typeof group.animate !== 'function') return undefined;
    const token = this._transitionToken;
    const frames: Keyframe[] = keyframes.map((frame) => {
      const keyframe: Keyframe = { transform: headTransform(frame) ?? 'none' };
      if (frame.offset !== undefined) keyframe.offset = frame.offset;
      return keyframe;
    });
    const animation = group.animate(frames, { duration, easing: HEAD_EASING, fill: 'forwards' });
    const last = keyframes[keyframes.length - 1];
    animation.addEventListener('finish', () => {
      if (token === this._transitionToken) group.style.transform = (last && headTransform(last)) ?? '';
    });
    return animation;
  }

  _beginExpression(options?: ReactionOptions): Promise<boolean> {
    if (options?.fromDrag) {
      this._transitionToken += 1;
      this._expressionLock = true;
      this._wanderTarget = { x: 0, y: 0 };
      this._headCenteringUntil = nowMs() + 120;
      this._look = { x: 0, y: 0 };
      return Promise.resolve(true);
    }
    return this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 });
  }

  async success(options?: ReactionOptions): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._beginExpression(options))) return;
    const token = this._transitionToken;
    this.setState('happy', { duration: options?.fromDrag ? 180 : 220, keepGazeLock: true });
    this._eyeBob = { start: nowMs(), duration: 620, amp: 8 };
    this._animateHead([{ y: 0 }, { y: -2.4, offset: 0.42 }, { y: 0 }], 760);
    await this._wait(980);
    if (token !== this._transitionToken) return;
    this._eyeBob = null;
    if (this._state === 'happy') await this._returnToIdle(520);
  }

  async error(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this.setState('sad', { duration: 320, keepGazeLock: true });
    this._eyeBob = { start: nowMs(), duration: 700, amp: 7 };
    this._animateHead([{ y: 0 }, { y: 2.6, offset: 0.46 }, { y: 0 }], 820);
    await this._wait(1180);
    if (token !== this._transitionToken) return;
    this._eyeBob = null;
    if (this._state === 'sad') await this._returnToIdle(560);
  }

  async angry(options?: ReactionOptions): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._beginExpression(options))) return;
    const token = this._transitionToken;
    this.setState('angry', { duration: options?.fromDrag ? 180 : 280, keepGazeLock: true });
    this._angryEyeDrop = { start: nowMs(), duration: 680, amount: 4.8 };
    this._animateHead([{ y: 0 }, { y: 2.6, offset: 0.46 }, { y: 0 }], 820);
    await this._wait(980);
    if (token !== this._transitionToken) return;
    this._angryEyeDrop = null;
    if (this._state === 'angry') await this._returnToIdle(500);
  }

  async surprise(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this._surpriseShake = null;
    this._startMorph({ ...POSES.idle, w: 34, h: 36 }, 235, EASE.inOutCubic);
    await this._wait(235);
    if (token !== this._transitionToken || this._state !== 'idle') return;
    this.setState('surprise', { duration: 175, ease: EASE.outQuint, keepGazeLock: true });
    this._animateHead([{ scale: 1 }, { scale: 1.035 }], 175);
    await this._wait(175);
    if (token !== this._transitionToken || !this._isState('surprise')) return;
    this._surpriseShake = { start: nowMs(), duration: 420 };
    await this._wait(420);
    if (token !== this._transitionToken) return;
    this._surpriseShake = null;
    if (this._isState('surprise')) {
      this._animateHead([{ scale: 1.035 }, { scale: 1 }], 430);
      await this._returnToIdle(430, EASE.inOutCubic);
    }
  }

  async send(): Promise<void> {
    this.noteActivity();
    this._inputWanted = false;
    if (!(await this._prepareExpression({ normalizePose: true, duration: 180, pause: 320 }))) return;
    const token = this._transitionToken;
    this._eyeNod = { start: nowMs(), duration: 760 };
    this._animateHead([{ y: 0 }, { y: 5, offset: 0.52 }, { y: 0 }], 920);
    await this._wait(860);
    if (token !== this._transitionToken) return;
    this._eyeNod = null;
    this._releaseExpressionLock();
  }

  async input(active = true): Promise<void> {
    this.noteActivity();
    if (active) {
      if (this._inputWanted || this._state === 'input') return;
      this._inputWanted = true;
      if (!(await this._prepareExpression({ normalizePose: true, duration: 140, pause: 320 }))) return;
      if (!this._inputWanted) return;
      this.setState('input', { duration: 210, keepGazeLock: true });
      return;
    }
    this._inputWanted = false;
    this._transitionToken += 1;
    if (this._state === 'input') this.setState('idle', { duration: 260 });
    else this._releaseExpressionLock();
  }

  // -- drag and jelly ------------------------------------------------------

  _onDragStart(event: FacePointerInput): void {
    if (typeof event.button === 'number' && event.button !== 0) return;
    const d = this._dragJelly;
    d.active = true;
    d.returning = false;
    d.moved = false;
    d.pointerId = event.pointerId ?? null;
    d.startX = event.clientX;
    d.startY = event.clientY;
    const hot = this._clientToLocal(event.clientX, event.clientY);
    d.hotX = hot.x;
    d.hotY = hot.y;
    d.targetX = d.x;
    d.targetY = d.y;
    d.targetStretch = d.stretch;
    d.targetShear = d.shear;
    d.targetPullX = d.pullX;
    d.targetPullY = d.pullY;
    const limits = dragThresholds(this.getBoundingClientRect().width);
    d.threshold = limits.threshold;
    d.maxDist = 0;
    d.pendingReaction = null;
    d.intent = 'angry';
    d.angryThreshold = limits.angryThreshold;
    this._suppressClick = false;
    this._boredRoutine = null;
    this._boredLookSpeed = null;
    this._wanderTarget = { x: 0, y: 0 };
    if (d.pointerId !== null) {
      try {
        this.setPointerCapture(d.pointerId);
      } catch {
        // capture is a convenience; page-wide moves still reach the drag
      }
    }
    this._resumeFrames();
  }

  _onDragMove(event: FacePointerInput): void {
    const d = this._dragJelly;
    if (!d.active || (event.pointerId ?? null) !== d.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (Math.hypot(dx, dy) > 2.5) {
      d.moved = true;
      this._suppressClick = true;
    }
    const box = this.getBoundingClientRect();
    applyDragMove(d, dx, dy, Math.max(box.width, box.height));
    this._resumeFrames();
  }

  _onDragEnd(event: FacePointerInput): void {
    const d = this._dragJelly;
    if (!d.active || (event.pointerId ?? null) !== d.pointerId) return;
    d.active = false;
    if (d.pointerId !== null) {
      try {
        this.releasePointerCapture(d.pointerId);
      } catch {
        // already released
      }
    }
    d.pointerId = null;
    d.pendingReaction = d.maxDist >= Math.max(d.angryThreshold, 22) ? d.intent : null;
    d.returning = true;
    d.targetX = 0;
    d.targetY = 0;
    d.targetStretch = 0;
    d.targetShear = 0;
    d.targetPullX = 0;
    d.targetPullY = 0;
    this._resumeFrames();
  }

  _updateDragJelly(dt: number): void {
    const d = this._dragJelly;
    if (!d.active && !d.returning) return;
    const outcome = stepDragJelly(d, dt);
    if (outcome) {
      this._finishDragReturn(outcome === 'reaction' ? d.pendingReaction : null);
      return;
    }
    this._applyHeadDeform();
    const { origin, transform } = dragTransform(d);
    const style = this._dragMotion.style;
    style.transformOrigin = origin;
    style.transform = transform;
  }

  _applyHeadDeform(): void {
    const points = this._baseHeadPoints;
    if (!points || points.length === 0) return;
    const d = this._dragJelly;
    const amount = Math.hypot(d.pullX, d.pullY);
    const path = amount < 0.015 ? this._baseHeadPathD : pointsToPath(deformHeadPoints(points, d.pullX, d.pullY, d.hotX, d.hotY));
    put(this._headShape, 'd', path);
  }

  _finishDragReturn(reaction: DragReaction | null): void {
    restDragJelly(this._dragJelly);
    this._dragMotion.style.removeProperty('transform');
    this._dragMotion.style.removeProperty('transform-origin');
    put(this._headShape, 'd', this._baseHeadPathD);
    if (reaction === 'angry') void this.angry({ fromDrag: true });
    else if (reaction === 'success') void this.success({ fromDrag: true });
  }

  _onClickCapture(event: Event): void {
    if (!this._suppressClick) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    this._suppressClick = false;
  }
}

// The core's own reactions come first; they call the current methods by name,
// so a later module's wrapper takes part.
onAttributeChange('size', (face) => void face._syncSizeAttribute());
onAttributeChange('color', (face, color) => face._applyColor(color));
onAttributeChange('auto-sleep', (face, ms) => {
  face._autoSleepMs = ms;
  face._scheduleAutoSleep?.();
});

export type { EyeLayout as AgentFaceEyeLayout, TimedEffect as AgentFaceTimedEffect };

declare global {
  interface HTMLElementTagNameMap {
    'agent-robot-avatar': AgentFace;
  }
  interface HTMLElementEventMap {
    'face-state': CustomEvent<FaceStateDetail>;
  }
}

if (typeof customElements !== 'undefined') {
  const page = globalThis as typeof globalThis & { RarurUvezuRavivo?: typeof AgentFace };
  if (!customElements.get(TAG_NAME)) {
    customElements.define(TAG_NAME, AgentFace);
    page.RarurUvezuRavivo = AgentFace;
  } else if (!page.RarurUvezuRavivo) {
    page.RarurUvezuRavivo = AgentFace;
  }
}
