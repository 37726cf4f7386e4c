// tesseract.js's worker script, which ocr.worker.ts drives with its own adapter.
declare module 'tesseract.js/src/worker-script/index.js' {
  export function dispatchHandlers(packet: object, send: (answer: { status: string; data: unknown }) => void): void;
  export function setAdapter(adapter: object): void;
}
