// The packaged CMap and standard-font files of the PDF text extractor (see vite/pdf-assets.ts).
declare module 'virtual:corvane-pdf-data' {
  /** The file's bytes as base64, or null for a name that is not packaged. */
  export function pdfDataFile(kind: string, filename: string): Promise<string> | null;
}
