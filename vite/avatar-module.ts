import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The avatar component is its own build (out/facewright). The UI loads it on
// demand from beside the page, so package that file with the UI, at the same
// relative path in the build and on the development server.
const BUILT = resolve(import.meta.dirname, '../out/facewright/agent-robot-avatar.js');
const PACKAGED = 'facewright/agent-robot-avatar.js';

export function avatarModule(): Plugin {
  return {
    name: 'corvane-avatar-module',
    generateBundle() {
      // Without the avatar build the guide keeps its fallback icon.
      if (existsSync(BUILT)) this.emitFile({ type: 'asset', fileName: PACKAGED, source: readFileSync(BUILT) });
    },
    configureServer(server) {
      server.middlewares.use(`/${PACKAGED}`, (_request, response, next) => {
        if (!existsSync(BUILT)) return next();
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.end(readFileSync(BUILT));
      });
    },
  };
}
