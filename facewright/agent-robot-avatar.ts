// The avatar package: the modules of the stack in their load order. Each module
// installs itself on the element class when it is evaluated, so the order of
// these lines is the order in which the wrappers stack up.
import './src/agent-robot-avatar-core.ts';
import './src/agent-robot-avatar-extension-host.ts';
import './src/agent-robot-avatar-actions.ts';
import './src/agent-robot-avatar-geometry.ts';
import './src/agent-robot-avatar-antenna.ts';
import './src/agent-robot-avatar-wrap.ts';
import './src/agent-robot-avatar-waiting.ts';
import './src/agent-robot-avatar-antenna-flash.ts';
import './src/agent-robot-avatar-inspect.ts';
import './src/agent-robot-avatar-failure.ts';
import './src/agent-robot-avatar-love.ts';
import './src/agent-robot-avatar-random.ts';
import './src/agent-robot-avatar-version.ts';
import './src/agent-robot-avatar-head-roundness.ts';
import './src/agent-robot-avatar-gestures.ts';
import './src/agent-robot-avatar-runtime.ts';
import './src/agent-cat-avatar.ts';
import './src/facewright-accessories.ts';
import './src/facewright-customization.ts';

import { TAG_NAME, type AgentFace } from './src/agent-robot-avatar-core.ts';
import { VERSION } from './src/agent-robot-avatar-version.ts';

export { AgentFace, POSES, DEFAULT_SIZE, TAG_NAME } from './src/agent-robot-avatar-core.ts';
export { EASE } from './src/agent-robot-avatar-math.ts';
export { registerAvatarExtension } from './src/agent-robot-avatar-extension-host.ts';
export { ACTION_ALIASES } from './src/agent-robot-avatar-runtime.ts';
export { INSPECT_DEFAULTS } from './src/agent-robot-avatar-inspect.ts';
export { VERSION } from './src/agent-robot-avatar-version.ts';
export { customizeAvatar } from './src/facewright-customization.ts';

(globalThis as typeof globalThis & { RarurUvezuRavivoVersion?: string }).RarurUvezuRavivoVersion = VERSION;

// Faces that were upgraded while only part of the stack had loaded started
// their frames under the core alone; resuming them now runs the runtime setup.
if (typeof document !== 'undefined') {
  for (const face of document.querySelectorAll<AgentFace>(TAG_NAME)) face._resumeFrames?.();
}
