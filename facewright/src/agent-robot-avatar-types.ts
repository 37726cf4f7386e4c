// The shared state of the avatar element, declared once. Every module of the
// stack reads and writes these fields by name, so a rename here is a rename
// everywhere.
//
// A module that owns further shared state adds it by declaration merging:
//
//   declare module './agent-robot-avatar-types' {
//     interface AgentFaceFields { _loveFx: LoveFx | null }
//     interface WaitingFx { startedAt: number }
//   }
//
// The effect records that the core only tests for presence (WaitingFx,
// InspectFx, ...) are empty interfaces here for exactly that reason: their
// owners give them members.
//
// Units: view-box units of a 240 x 240 scene with y downward; milliseconds of
// the frame clock (performance.now); angles in degrees unless named otherwise.

import type { AgentFace } from './agent-robot-avatar-core';

/** The element as every module of the stack sees it: the core class with all shared fields. */
export type AvatarElement = AgentFace;

export type EaseFn = (t: number) => number;

export interface Pose {
  /** Horizontal diameter of the eye ellipse, or width of the caret bar. */
  w: number;
  h: number;
  /** Eye-local y of the top lid's lower edge. */
  topY: number;
  /** Eye-local y of the bottom lid's upper edge. */
  bottomY: number;
  topAL: number;
  topAR: number;
  bottomAL: number;
  bottomAR: number;
}

export type PoseName = 'idle' | 'happy' | 'sad' | 'angry' | 'sleepy' | 'input' | 'sleep' | 'surprise';

export interface Point {
  x: number;
  y: number;
}

export interface TimedEffect {
  start: number;
  duration: number;
}

export interface EyeBob extends TimedEffect {
  amp: number;
}

export interface AngryEyeDrop extends TimedEffect {
  amount: number;
}

export interface PointerSample {
  /** Gaze offset the pointer asks for. */
  x: number;
  y: number;
  active: boolean;
  /** 0 to 1; null until the first sample. */
  influence: number | null;
  lastMove: number;
}

export interface BoredStep {
  x: number;
  y: number;
  hold: number;
  lookSpeed: number;
}

export interface BoredRoutine {
  index: number;
  nextAt: number;
  steps: BoredStep[];
}

export interface HeadFollowState {
  x: number;
  y: number;
  rot: number;
}

export type DragReaction = 'angry' | 'success';

export interface DragJelly {
  active: boolean;
  returning: boolean;
  moved: boolean;
  pointerId: number | null;
  /** Client (viewport) position of the press, logical pixels. */
  startX: number;
  startY: number;
  /** The grabbed point in view-box coordinates. */
  hotX: number;
  hotY: number;
  targetX: number;
  targetY: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  targetStretch: number;
  stretch: number;
  stretchVel: number;
  /** Radians. */
  targetShear: number;
  shear: number;
  shearVel: number;
  targetPullX: number;
  targetPullY: number;
  pullX: number;
  pullY: number;
  pullVX: number;
  pullVY: number;
  /** Direction of motion, radians. */
  angle: number;
  ux: number;
  uy: number;
  /** Transform origin in percent of the view box. */
  anchorX: number;
  anchorY: number;
  threshold: number;
  angryThreshold: number;
  maxDist: number;
  intent: DragReaction;
  pendingReaction: DragReaction | null;
}

/**
 * What the pointer handlers of the face read from an event. Real pointer
 * events fit; the runtime's queued moves and the gestures' synthetic presses
 * pass plain records of this shape. Positions are client (viewport) pixels.
 */
export interface FacePointerInput {
  clientX: number;
  clientY: number;
  pointerId?: number;
  button?: number;
  pointerType?: string;
  type?: string;
}

/** One keyframe of a head animation: a vertical offset, a uniform scale, or both. */
export interface HeadKeyframe {
  y?: number;
  scale?: number;
  /** Position in the animation, 0 to 1; spread evenly when absent. */
  offset?: number;
}

export interface SetStateOptions {
  duration?: number;
  ease?: EaseFn;
  notify?: boolean;
  keepGazeLock?: boolean;
}

export interface PrepareOptions {
  normalizePose?: boolean;
  duration?: number;
  pause?: number;
}

export interface ReactionOptions {
  fromDrag?: boolean;
}

export interface FaceStateDetail {
  state: string;
}

// Effect records owned by later modules; the core only asks whether they are set.
export interface WaitingFx {}
export interface InspectFx {}
export interface FailureFx {}
export interface WarningFx {}
export interface SystemErrorShake {}

/** The gesture record of the gestures module, as far as the core reads it. */
export interface GestureFx {
  kind: string;
  held?: boolean;
  gazeX?: number;
  gazeY?: number;
}

export interface AgentFaceFields {
  // state and pose
  _state: string;
  _pose: Pose;
  _fromPose: Pose;
  _toPose: Pose;
  _morphStart: number;
  /** 0 = no morph running. */
  _morphDuration: number;
  _morphEase: EaseFn;

  // expression control
  _transitionToken: number;
  _expressionLock: boolean;
  _inputWanted: boolean;
  _sleeping: boolean;
  /** Timer of each wait in progress, mapped to the function that completes it. */
  _pendingWaits: Map<ReturnType<typeof setTimeout>, () => void>;
  /** 0 = not centring. */
  _headCenteringUntil: number;

  // effects drawn by the core
  _eyeNod: TimedEffect | null;
  _eyeBob: EyeBob | null;
  _angryEyeDrop: AngryEyeDrop | null;
  _surpriseShake: TimedEffect | null;

  // blink
  /** Eye openness factor, 1 = open. */
  _blink: number;
  _blinkAnim: TimedEffect | null;
  _nextBlinkAt: number;

  // gaze
  _look: Point;
  _wanderTarget: Point;
  _nextWanderAt: number;
  _pointer: PointerSample;
  _boredRoutine: BoredRoutine | null;
  _boredLookSpeed: number | null;

  // head follow
  _headFollowPose: HeadFollowState;
  _headFollowVel: HeadFollowState;

  // activity
  _autoSleepMs: number;
  _lastActivity: number;

  // frame loop
  _running: boolean;
  _lastFrame: number;
  /** Pending tick request, 0 = none. */
  _raf: number;
  /** The element's own tick callback; the runtime wraps it once per element. */
  _loop: FrameRequestCallback;

  // drag
  _dragJelly: DragJelly;
  _suppressClick: boolean;

  // scene references
  _svg: SVGSVGElement;
  _headShape: SVGPathElement;
  _dragMotion: SVGGElement;
  _headFollow: SVGGElement;
  _headMotion: SVGGElement;
  _head: SVGUseElement;
  _leftEye: SVGGElement;
  _rightEye: SVGGElement;
  _leftBase: SVGEllipseElement;
  _rightBase: SVGEllipseElement;
  _leftInputBase: SVGRectElement;
  _rightInputBase: SVGRectElement;
  _leftTop: SVGRectElement;
  _rightTop: SVGRectElement;
  _leftBottom: SVGRectElement;
  _rightBottom: SVGRectElement;
  _baseHeadPathD: string;
  _baseHeadPoints: Point[];

  // set by the core while disconnecting, read by the runtime layer
  _runtimeDisconnecting?: boolean;

  // state of later modules that the core reads; absent in a core-only element
  _gestureFx?: GestureFx | null;
  _waitingFx?: WaitingFx | null;
  _inspectFx?: InspectFx | null;
  _failureFx?: FailureFx | null;
  _warningFx?: WarningFx | null;
  _systemErrorShake?: SystemErrorShake | null;
  /** The antenna dot of the antenna module; recoloured with the head. */
  _antennaDot?: SVGElement | null;
}

/** Methods of later modules that the core calls when present. */
export interface AgentFaceHooks {
  _resetExtensionEffects?(): void;
  _cancelGesture?(silent?: boolean): void;
  _teardownRuntime?(): void;
  _scheduleAutoSleep?(): void;
  _noteEnvironmentActivity?(event: Event): void;
}
