// One recogniser: Tesseract compiled to WebAssembly, in a classic worker of the
// page, driven through tesseract.js's own worker script. Everything it needs
// is packaged beside it in the page's files and loaded with importScripts,
// which the policy allows for the page's own scripts: the core, and the
// English data as a script holding its bytes, since nothing may be fetched.
// This worker's script is served with the page's policy plus
// 'wasm-unsafe-eval' (the core must compile its WebAssembly); it still
// evaluates no text, and the page itself keeps its stricter policy.
//
// Messages in: { start: folder URL } once, then { id, image } per page.
// Messages out: { ready: true }, { id, reading } (the lines and the turn they
// were read at, see ocr-orientation.ts) or { id?, message }.
import { dispatchHandlers, setAdapter } from 'tesseract.js/src/worker-script/index.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { ocrLines, RECOGNISER_PARAMETERS } from './ocr-layout';
import { recogniseUpright } from './ocr-orientation';

interface Scope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  importScripts(...urls: string[]): void;
  corvaneTrainedData?: string;
}

const scope = self as unknown as Scope;

const NO_CORE = 'The character recogniser is missing from this installation. Reinstall Corvane, or use a text-based PDF or CSV export.';
const NO_DATA = 'The English data of the character recogniser is missing from this installation. Reinstall Corvane, or use a text-based PDF or CSV export.';
const STOPPED = 'The character recogniser stopped unexpectedly. Try the file again; nothing was imported.';

// The worker script reaches the platform only through this adapter: the core
// comes from the packaged folder, and there is nothing to fetch or cache.
setAdapter({
  async getCore(_lstmOnly: boolean, folder: string) {
    // The fastest LSTM build this browser's WebAssembly runs; all three are packaged.
    const build = (await relaxedSimd()) ? 'relaxedsimd-lstm' : (await simd()) ? 'simd-lstm' : 'lstm';
    try {
      scope.importScripts(new URL(`tesseract-core-${build}.wasm.js`, folder).href);
    } catch {
      throw new Error(NO_CORE);
    }
    const core = (self as unknown as { TesseractCore?: unknown }).TesseractCore;
    if (typeof core !== 'function') throw new Error(NO_CORE);
    // The core's start-up promise is not awaited by the worker script; a failure there must still end in a sentence.
    return (options: object) =>
      (core as (options: object) => Promise<unknown>)(options).catch((error: unknown) => {
        fail(null, STOPPED);
        throw error;
      });
  },
  gunzip: (data: Uint8Array) => data,
  fetch: () => Promise.reject(new Error(NO_DATA)),
  readCache: () => Promise.resolve(undefined),
  writeCache: () => Promise.resolve(),
  deleteCache: () => Promise.resolve(),
  checkCache: () => Promise.resolve(false),
});

let jobs = 0;

/** Runs one action of the worker script and waits for its answer. */
function run(action: string, payload: object): Promise<unknown> {
  jobs += 1;
  return new Promise((resolve, reject) => {
    dispatchHandlers({ workerId: 'corvane', jobId: `job-${jobs}`, action, payload }, (answer: { status: string; data: unknown }) => {
      if (answer.status === 'resolve') resolve(answer.data);
      else if (answer.status === 'reject') reject(new Error(typeof answer.data === 'string' ? answer.data : STOPPED));
    });
  });
}

function fail(id: number | null, message: string): void {
  scope.postMessage(id === null ? { message } : { id, message });
}

function sentence(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return message === NO_CORE || message === NO_DATA ? message : fallback;
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function start(folder: string): Promise<void> {
  try {
    scope.importScripts(new URL('eng.traineddata.js', folder).href);
  } catch {
    throw new Error(NO_DATA);
  }
  const packed = scope.corvaneTrainedData;
  if (typeof packed !== 'string') throw new Error(NO_DATA);
  delete scope.corvaneTrainedData;
  const data = await gunzip(decodeBase64(packed));
  await run('load', { options: { lstmOnly: true, corePath: folder, logging: false } });
  await run('loadLanguage', { langs: [{ code: 'eng', data }], options: { cacheMethod: 'none', gzip: false, lstmOnly: true } });
  // LSTM only: the packaged data is the LSTM model alone.
  await run('initialize', { langs: 'eng', oem: 1 });
  await run('setParameters', { params: RECOGNISER_PARAMETERS });
}

scope.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  fail(null, STOPPED);
});

scope.onmessage = (event: MessageEvent<{ start?: string; id?: number; image?: Uint8Array }>) => {
  const { start: folder, id, image } = event.data;
  if (typeof folder === 'string') {
    start(folder).then(
      () => scope.postMessage({ ready: true }),
      (error) => fail(null, sentence(error, STOPPED)),
    );
    return;
  }
  if (typeof id !== 'number' || !(image instanceof Uint8Array)) return;
  const recognise = async (bytes: Uint8Array) =>
    ocrLines(((await run('recognize', { image: bytes, options: {}, output: { blocks: true, text: false } })) as { blocks?: never }).blocks);
  recogniseUpright(image, recognise).then(
    (reading) => scope.postMessage({ id, reading }),
    () => fail(id, STOPPED),
  );
};
