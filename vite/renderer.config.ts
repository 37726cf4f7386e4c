import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { pdfAssets } from './pdf-assets.ts';
import { avatarModule } from './avatar-module.ts';
import { ocrAssets } from './ocr-assets.ts';

// The packaged UI: plain files under out/renderer that the host serves from its
// private origin. Relative asset paths keep the page independent of that origin.
export default defineConfig({
  root: resolve(import.meta.dirname, '../src/renderer'),
  base: './',
  plugins: [pdfAssets(), avatarModule(), ocrAssets()],
  // The packaged page is always the production build of React, also when the
  // build is started by a test runner that sets NODE_ENV to "test".
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  oxc: { jsx: { runtime: 'automatic', development: false } },
  build: {
    outDir: resolve(import.meta.dirname, '../out/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    // Inline data URLs would be fine for images but not for scripts; keep every asset a file.
    assetsInlineLimit: 0,
    rollupOptions: {
      // lucide-react marks its modules "use client", which means nothing in a bundle for the page.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
