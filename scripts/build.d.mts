// Types of the build script's parts that tests use.
export interface BuildTarget {
  readonly name: 'facewright' | 'renderer' | 'preload' | 'main';
  readonly entry: string;
  readonly inputs: readonly string[];
  readonly command: readonly string[];
}
export function targetsFor(root: string): BuildTarget[];
export function fingerprint(root: string, inputs: readonly string[]): string;
export function staleFingerprint(root: string, target: BuildTarget, force?: boolean): string | undefined;
export function recordBuilt(root: string, target: BuildTarget, built: string): void;
/** Waits until no other run builds, then holds the build lock; gives the function that lets it go. */
export function lockBuilds(root: string): () => void;
