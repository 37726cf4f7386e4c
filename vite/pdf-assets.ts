import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// Packages what the PDF text extractor needs besides its worker (character maps
// and standard fonts), so the page never fetches them from the network. The
// page may not fetch at all (connect-src 'none'), so each file becomes a small
// script module holding its bytes as base64, loaded by dynamic import (allowed
// by script-src 'self') the first time a document asks for it.
export const PDF_DATA_MODULE = 'virtual:corvane-pdf-data';

const folders = { cMapUrl: 'cmaps', standardFontDataUrl: 'standard_fonts' } as const;
const dataFile = /\.(bcmap|pfb|ttf)$/;

export function pdfAssets(): Plugin {
  const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const resolved = `\0${PDF_DATA_MODULE}`;
  const filePrefix = `${PDF_DATA_MODULE}/`;

  function index(): string {
    const tables = Object.entries(folders).map(([kind, folder]) => {
      const entries = readdirSync(join(packageDir, folder))
        .filter((name) => dataFile.test(name))
        .sort()
        .map((name) => `${JSON.stringify(name)}: () => import(${JSON.stringify(`${filePrefix}${folder}/${name}`)})`);
      return `${JSON.stringify(kind)}: {\n${entries.join(',\n')}\n}`;
    });
    return [
      `const files = {\n${tables.join(',\n')}\n};`,
      // Only names from the tables above load; anything else gives null.
      'export function pdfDataFile(kind, filename) {',
      '  const table = Object.hasOwn(files, kind) ? files[kind] : null;',
      '  const load = table && Object.hasOwn(table, filename) ? table[filename] : null;',
      '  return load ? load().then((module) => module.default) : null;',
      '}',
    ].join('\n');
  }

  return {
    name: 'corvane-pdf-assets',
    resolveId(id) {
      if (id === PDF_DATA_MODULE) return resolved;
      if (id.startsWith(filePrefix)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === resolved) return index();
      if (!id.startsWith(`\0${filePrefix}`)) return null;
      const [folder, name] = id.slice(filePrefix.length + 1).split('/');
      if (!Object.values(folders).includes(folder as never) || !dataFile.test(name ?? '')) return null;
      const bytes = readFileSync(join(packageDir, folder, name));
      return `export default ${JSON.stringify(bytes.toString('base64'))};`;
    },
  };
}
