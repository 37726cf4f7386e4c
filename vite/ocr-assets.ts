import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

// Packages the character recogniser into the page's files under ocr/: the
// recogniser's worker (built here, since it is a classic worker that loads the
// rest with importScripts), tesseract.js-core's LSTM builds (the worker script
// picks the one this browser's WebAssembly runs fastest) and the English LSTM
// data as a script holding its gzipped bytes in base64, because the page and
// its workers may not fetch (connect-src 'none'). Nothing is downloaded at run
// time. The worker keeps a fixed name: the host serves that one file with the
// policy that lets it compile WebAssembly.
export const OCR_FOLDER = 'ocr';
export const OCR_WORKER_FILE = `${OCR_FOLDER}/recogniser.js`;
const CORES = ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'];

const require = createRequire(import.meta.url);
const coreDir = () => dirname(require.resolve('tesseract.js-core/package.json'));
const dataFile = () => join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int', 'eng.traineddata.gz');
const workerEntry = resolve(import.meta.dirname, '../src/renderer/src/readers/ocr.worker.ts');

async function workerScript(): Promise<string> {
  const result = await build({
    entryPoints: [workerEntry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
    // The worker script checks for Node's `process`; in a worker there is none.
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

function dataScript(): string {
  return `self.corvaneTrainedData=${JSON.stringify(readFileSync(dataFile()).toString('base64'))};\n`;
}

/** The packaged files, by their path under the page's folder. */
async function files(): Promise<Map<string, string | Uint8Array>> {
  const out = new Map<string, string | Uint8Array>();
  out.set(OCR_WORKER_FILE, await workerScript());
  for (const core of CORES) out.set(`${OCR_FOLDER}/${core}`, readFileSync(join(coreDir(), core)));
  out.set(`${OCR_FOLDER}/eng.traineddata.js`, dataScript());
  return out;
}

export function ocrAssets(): Plugin {
  return {
    name: 'corvane-ocr-assets',
    async generateBundle() {
      for (const [fileName, source] of await files()) this.emitFile({ type: 'asset', fileName, source });
    },
    // The development server serves the same files, so `npm run dev` recognises scans too.
    configureServer(server) {
      let cached: Promise<Map<string, string | Uint8Array>> | null = null;
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0].replace(/^\//, '');
        if (!path.startsWith(`${OCR_FOLDER}/`)) return next();
        (cached ??= files()).then((all) => {
          const body = all.get(path);
          if (body === undefined) return next();
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.end(body);
        }, next);
      });
    },
  };
}
