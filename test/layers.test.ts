import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports point one way: core depends on nothing of ours; main and renderer use
// core; only main uses desktop; nothing imports main or renderer; the avatar
// package imports nothing of the app. The bridge script may import types only.
const root = resolve(__dirname, '..');
// The one exception: the wire format's names and markers, constants the bridge
// and the host must share so that the compiler keeps the two sides equal.
const bridgeValueImports = [join(root, 'src/core/wire.ts')];
const allowed: Record<string, string[]> = {
  'src/core': ['src/core'],
  'src/main': ['src/main', 'src/core', 'src/desktop'],
  'src/desktop': ['src/desktop', 'src/core'],
  'src/preload': ['src/preload', 'src/core'],
  'src/renderer': ['src/renderer', 'src/core', 'facewright'],
  facewright: ['facewright'],
};

function files(dir: string): string[] {
  let found: string[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync(dir);
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found = found.concat(files(path));
    else if (/\.(ts|tsx|mts)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) found.push(path);
  }
  return found;
}

function layerOf(path: string): string | undefined {
  const rel = relative(root, path).split(sep).join('/');
  return Object.keys(allowed).find((layer) => rel === layer || rel.startsWith(`${layer}/`));
}

describe('layering', () => {
  it('keeps every relative import inside the layers it may use', () => {
    const wrong: string[] = [];
    for (const layer of Object.keys(allowed)) {
      for (const file of files(join(root, layer))) {
        const text = readFileSync(file, 'utf8');
        for (const match of text.matchAll(/(?:import|export)\s+(type\s+)?[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
          const specifier = match[2] ?? match[3];
          const target = layerOf(resolve(dirname(file), specifier));
          const typeOnly = Boolean(match[1]);
          const resolved = resolve(dirname(file), specifier);
          const shared = bridgeValueImports.some((path) => path === resolved || path === `${resolved}.ts`);
          if (layer === 'src/preload' && target !== 'src/preload' && !typeOnly && !shared) {
            wrong.push(`${relative(root, file)} imports ${specifier} for more than its types`);
          } else if (target && !allowed[layer].includes(target)) {
            wrong.push(`${relative(root, file)} imports ${specifier}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps Node modules out of the page', () => {
    const wrong = files(join(root, 'src/renderer')).filter((file) =>
      /(?:from\s+|import\(\s*|import\s+)['"]node:/.test(readFileSync(file, 'utf8')),
    );
    expect(wrong.map((file) => relative(root, file))).toEqual([]);
  });
});
