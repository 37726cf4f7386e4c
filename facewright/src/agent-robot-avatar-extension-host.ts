/*
 * Lets separate modules add actions, hooks and drawing to AgentFace from outside the class.
 * Importing it wraps play, reset and _draw on the prototype once. Extensions put their callbacks
 * into one registry on the global object, and the wrapped methods read it at call time, so an
 * extension registered late also serves elements that already exist. Callbacks of one kind run in
 * the order of registration.
 */
import { AgentFace } from './agent-robot-avatar-core.ts';

type AvatarElement = AgentFace;

export type ActionHandler = (this: AvatarElement, action: string) => unknown;

export interface PlayContext {
  error?: unknown;
  [key: string]: unknown;
}

export interface AvatarExtension {
  name: string;
  actions?: Record<string, ActionHandler>;
  beforePlay?: (this: AvatarElement, action: string, context: PlayContext) => void;
  afterPlay?: (this: AvatarElement, action: string, result: unknown, context: PlayContext) => void;
  reset?: (this: AvatarElement) => void;
  draw?: (this: AvatarElement, now: number) => void;
}

interface ExtensionRegistry {
  names: Set<string>;
  actions: Map<string, ActionHandler>;
  beforePlay: NonNullable<AvatarExtension['beforePlay']>[];
  afterPlay: NonNullable<AvatarExtension['afterPlay']>[];
  reset: NonNullable<AvatarExtension['reset']>[];
  draw: NonNullable<AvatarExtension['draw']>[];
}

// One registry per page: kept on the global object so that every module of the
// stack (and a second copy of the package, should one be loaded) shares it.
const REGISTRY_KEY = Symbol.for('facewright.agent-robot-avatar.extensions');
const INSTALLED_KEY = Symbol.for('facewright.agent-robot-avatar.extension-host');

type GlobalWithAvatar = typeof globalThis & { [REGISTRY_KEY]?: ExtensionRegistry };

const pageGlobal = globalThis as GlobalWithAvatar;

function registry(): ExtensionRegistry {
  let found = pageGlobal[REGISTRY_KEY];
  if (!found) {
    found = { names: new Set(), actions: new Map(), beforePlay: [], afterPlay: [], reset: [], draw: [] };
    pageGlobal[REGISTRY_KEY] = found;
  }
  return found;
}

/**
 * The name is taken before the actions are recorded, so a second attempt after an action clash
 * fails on the name. Handlers are keyed exactly as written, while play looks up trimmed lower-case
 * text, so play would never find a key such as 'Wave'.
 */
export function registerAvatarExtension(extension: AvatarExtension): void {
  const shared = registry();
  const name = extension?.name;
  if (!name || shared.names.has(name)) {
    throw new Error(`Agent Robot Avatar extension already registered: ${name || '(unnamed)'}`);
  }
  shared.names.add(name);
  // Handlers recorded before a clash stay registered: registration happens while
  // the stack loads, and a half-registered extension is a packaging fault to fix,
  // not something to undo at run time.
  for (const [action, handler] of Object.entries(extension.actions ?? {})) {
    if (shared.actions.has(action)) throw new Error(`Agent Robot Avatar action already registered: ${action}`);
    shared.actions.set(action, handler);
  }
  if (extension.beforePlay) shared.beforePlay.push(extension.beforePlay);
  if (extension.afterPlay) shared.afterPlay.push(extension.afterPlay);
  if (extension.reset) shared.reset.push(extension.reset);
  if (extension.draw) shared.draw.push(extension.draw);
}

export function hasActionHandler(action: string): boolean {
  return registry().actions.has(action);
}

function install(proto: AvatarElement): void {
  const flags = proto as unknown as Record<PropertyKey, unknown>;
  // Without this flag a second run would wrap the wrappers, and the draw callbacks, for example,
  // would run twice per frame.
  if (flags[INSTALLED_KEY]) return;
  flags[INSTALLED_KEY] = true;

  const corePlay = proto.play;
  const coreReset = proto.reset;
  const coreDraw = proto._draw;

  proto.play = function play(this: AvatarElement, name?: unknown): unknown {
    this._resumeFrames();
    const action = String(name ?? '').trim().toLowerCase();
    const context: PlayContext = {};
    const shared = registry();
    // These run outside the try: if one throws, the action does not start and no afterPlay
    // callback runs.
    for (const callback of shared.beforePlay) callback.call(this, action, context);
    let result: unknown;
    try {
      const handler = shared.actions.get(action);
      // A registered handler takes the place of the core action of the same name. A returned
      // promise is passed on without being awaited, so a later rejection does not reach the catch
      // below.
      result = handler ? handler.call(this, action) : corePlay.call(this, action);
    } catch (error) {
      context.error = error;
      for (const callback of shared.afterPlay) callback.call(this, action, undefined, context);
      throw error;
    }
    for (const callback of shared.afterPlay) callback.call(this, action, result, context);
    return result;
  };

  proto.reset = function reset(this: AvatarElement): AvatarElement {
    this._resumeFrames();
    return coreReset.call(this) as AvatarElement;
  };

  proto._resetExtensionEffects = function _resetExtensionEffects(this: AvatarElement): void {
    for (const callback of registry().reset) callback.call(this);
  };

  proto._draw = function _draw(this: AvatarElement, now: number): void {
    // The core draws first, so a callback can build on what this frame has already written.
    coreDraw.call(this, now);
    for (const callback of registry().draw) callback.call(this, now);
  };
}

install(AgentFace.prototype);
