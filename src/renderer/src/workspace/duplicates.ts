// The twin of each flagged row, worked out once per project object (projects
// are never changed in place) and only when a panel first asks.
import { duplicatePairs } from '../../../core/analysis';
import type { Project, Transaction } from '../../../core/model';

const cache = new WeakMap<Project, ReadonlyMap<string, Transaction>>();

/** The row the duplicate rule pairs with the row of this identifier, if it is flagged. */
export function twinOf(project: Project, id: string): Transaction | undefined {
  let twins = cache.get(project);
  if (!twins) {
    const found = new Map<string, Transaction>();
    for (const { first, second } of duplicatePairs(project.transactions, project.notDuplicates)) {
      if (!found.has(first.id)) found.set(first.id, second);
      if (!found.has(second.id)) found.set(second.id, first);
    }
    twins = found;
    cache.set(project, twins);
  }
  return twins.get(id);
}
