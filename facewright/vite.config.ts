import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The avatar package is loaded on demand by the UI, so it is built on its own
// into one ES module file that a page can import from its packaged files.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: here('../out/facewright'),
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    lib: {
      entry: here('agent-robot-avatar.ts'),
      formats: ['es'],
      fileName: () => 'agent-robot-avatar.js',
    },
    rolldownOptions: {
      output: { codeSplitting: false },
    },
  },
});
