// What the Rules page says about each rule: its conditions in words, and how
// many rows of the workspace it decides now.
import { ruleMatcher, type RuleMatch } from '../../../core/categorise';
import type { Project, Rule } from '../../../core/model';
import { formatMoney } from '../../../core/money';
import { countLabel } from '../labels';

export const MATCH_LABELS: Readonly<Record<RuleMatch, string>> = {
  contains: 'contains',
  startsWith: 'starts with',
  is: 'is',
  pattern: 'matches the pattern',
};

/** The rule's conditions as one line, e.g. "Description contains “tesco” · money out · $10.00 to $50.00". */
export function ruleConditions(rule: Rule, currency: string): string {
  const parts = [`Description ${MATCH_LABELS[rule.match]} “${rule.text}”`];
  if (rule.direction) parts.push(rule.direction === 'in' ? 'money in' : 'money out');
  const money = (cents: number) => formatMoney(cents, currency);
  if (rule.minCents !== null && rule.maxCents !== null) parts.push(`${money(rule.minCents)} to ${money(rule.maxCents)}`);
  else if (rule.minCents !== null) parts.push(`${money(rule.minCents)} or more`);
  else if (rule.maxCents !== null) parts.push(`up to ${money(rule.maxCents)}`);
  if (rule.account !== null) parts.push(`account ${rule.account}`);
  return parts.join(' · ');
}

/**
 * For each rule, the rows of the workspace (reviewed or not) for which it is
 * the first rule that matches: the rows it would decide.
 */
export function firstMatchCounts(project: Project): number[] {
  const rules = project.rules ?? [];
  const counts = rules.map(() => 0);
  if (rules.length === 0) return counts;
  const place = new Map<Rule, number>(rules.map((rule, index) => [rule, index]));
  const match = ruleMatcher(rules);
  const accounts = new Map<string, string>();
  for (const statement of project.statements) if (!accounts.has(statement.id)) accounts.set(statement.id, statement.account);
  for (const row of project.transactions) {
    const rule = match({ description: row.description, amountCents: row.amountCents, account: accounts.get(row.statementId) ?? null });
    if (rule) counts[place.get(rule)!]! += 1;
  }
  return counts;
}

/** "Matches 12 rows now", "Matches 1 row now", "Matches no rows now". */
export function matchCountText(count: number): string {
  if (count === 0) return 'Matches no rows now';
  return `Matches ${countLabel(count)} ${count === 1 ? 'row' : 'rows'} now`;
}
