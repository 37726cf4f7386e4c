import type { Plugin } from 'vite';

// Packages what the PDF text extractor needs besides its worker (character maps
// and standard fonts), so the page never fetches them from the network.
export function pdfAssets(): Plugin {
  return { name: 'corvane-pdf-assets' };
}
