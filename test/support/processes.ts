// Whether programs a test started are still running, for tests of how the
// host ends them. A zombie has ended: it only waits for its parent to read
// its exit status, which a container's first process may never do.
import { readFileSync } from 'node:fs';

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  let stat = '';
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  const after = stat.lastIndexOf(')') + 2;
  return stat.slice(after, after + 1) !== 'Z';
}

/** Waits until none of `pids` runs; false when some still run after `withinMs`. */
export async function allGone(pids: readonly number[], withinMs = 5_000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (pids.some(isRunning)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}
