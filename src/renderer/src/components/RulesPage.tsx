/*
 * Lists the categorising rules in the order they are tried and lets the user reorder, edit,
 * delete, add and apply them. The project comes in through the facts, and the pattern check from
 * useRepeatCheck is combined with it to give each rule a match count and a possible problem, both
 * held by list position. Moves and deletions run through the page's own change function, which
 * keeps a failure as a message above the list. The editor and the apply dialog get onChange
 * directly, so a failed save there does not pass through that message. Nothing is saved here
 * without onChange.
 */
import { ArrowDown, ArrowUp, Pencil, Plus, Trash2, Wand2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { ruleProblem } from '../../../core/categorise';
import type { Rule } from '../../../core/model';
import type { ProjectFacts } from '../derive';
import { countLabel } from '../labels';
import { useRepeatCheck } from '../pattern-check';
import { deleteRule, moveRule, type ProjectChange } from '../workspace';
import { notSaved } from './MessageBars';
import { ApplyRulesDialog, RuleEditor } from './RuleDialog';
import type { ApplyChange } from './StatementDialogs';
import { firstMatchCounts, matchCountText, ruleConditions } from './rule-facts';
import type { RuleProposal } from './rule-proposal';
import './rules.css';

/**
 * The page keeps no copy of the rules: it reads them from the facts on each render, so a change
 * appears once the parent passes new facts.
 */
export interface RulesPageProps {
  facts: ProjectFacts;
  /**
   * Used only to word a rule's conditions in the list; it takes no part in the matching or the
   * counts.
   */
  currency: string;
  /** Saves a change of the rules or the rows and shows its notice. */
  onChange: ApplyChange;
  /** A rule proposed from rows chosen in the register: the page opens the editor with it. */
  proposal?: RuleProposal | null;
}

/**
 * One value for both dialogs, so at most one can be open; null means neither. In the edit kind, a
 * null rule means a new one is being written, while the pencil button passes the rule to change.
 */
type Open = { kind: 'edit'; rule: Rule | null; proposal?: RuleProposal | null } | { kind: 'apply' } | null;

/**
 * A project may have no rules field at all. One shared empty list stands in for it, so the
 * fallback keeps the same identity from render to render.
 */
const NO_RULES: readonly Rule[] = [];

export function RulesPage({ facts, currency, onChange, proposal }: RulesPageProps) {
  const project = facts.project;
  const rules = project.rules ?? NO_RULES;
  // Which rules are off, what each matches and what applying them does all
  // rest on the pattern check: until it has answered, the list and the
  // dialogs wait for it, so nothing is said of a rule that might be wrong.
  const { check: repeats, failure } = useRepeatCheck();
  // Both lists run parallel to the rules: counts[2] and problems[2] belong to the third rule, so
  // neither may be filtered or sorted on its own. A null problem means the rule can be used;
  // otherwise it is the text shown after "Off:". The result stays empty until the check has
  // answered. Memoised on the project and the check, so opening a dialog or showing an error does
  // not judge all the rules again.
  const judged = useMemo(
    () =>
      repeats && {
        counts: firstMatchCounts(project, repeats),
        // A rule stored by an earlier version, or by hand, that cannot be used is kept but never run.
        problems: (project.rules ?? NO_RULES).map((rule) => ruleProblem(rule, repeats)),
      },
    [project, repeats],
  );
  // Empty while the check is pending, so a lookup by index then gives undefined, not null. Code
  // that tests for null has to look at judged first.
  const problems = judged?.problems ?? [];
  // The guard on judged matters: without it each missing entry would pass the `!== null` test and
  // every rule would be reported as off. With problems of null, a text and null, only the second
  // rule lands here, and the summary uses its singular wording.
  const offRules = judged ? rules.filter((_rule, index) => problems[index] !== null) : [];
  // The proposal is read only when the page mounts, and opens the editor for a new rule filled
  // from it. A proposal that arrives while the page is already mounted does not open anything.
  // Once the dialog closes, "Add rule" starts without the proposal.
  const [open, setOpen] = useState<Open>(() => (proposal ? { kind: 'edit', rule: null, proposal } : null));
  const [error, setError] = useState('');
  const close = () => setOpen(null);

  // Shared by the move and delete buttons, which call it with `void` and so cannot handle a
  // rejection themselves; that is why the failure is caught here. The last argument names the
  // thing that was not saved, such as "The new order", for the error text.
  async function change(work: ProjectChange, notice: string, what: string) {
    // Cleared before the attempt, so a message from an earlier failure does not stand beside a
    // change that succeeds.
    setError('');
    try {
      // The await is needed for the catch: a promise returned or dropped here would reject outside
      // the try.
      await onChange(work, notice);
    } catch (failure) {
      setError(notSaved(what, failure));
    }
  }

  // The empty state comes first because it needs no check; with rules present, the list waits for
  // judged and a failed check shows its reason instead. A dialog asked for before the check has
  // answered is remembered in open and appears when the check arrives. List keys join position and
  // id, so two rules with the same id still get different keys. The first rule cannot move up nor
  // the last one down, which keeps the shift of -1 or 1 inside the list.
  return (
    <div className="page rules">
      <header className="page-head">
        <div>
          <span className="kicker">Categorise</span>
          <h1 className="page-title">Rules</h1>
          <p className="page-lead">
            A rule gives a category to the rows whose description matches it. Rules are tried in the order of this list, and the
            first that matches a row decides.
          </p>
        </div>
        <div className="page-head-side">
          {rules.length > 0 ? (
            <button
              type="button"
              className="button button-outline"
              disabled={project.transactions.length === 0}
              onClick={() => setOpen({ kind: 'apply' })}
            >
              <Wand2 size={16} aria-hidden="true" />
              Apply rules
            </button>
          ) : null}
          <button type="button" className="button button-primary" onClick={() => setOpen({ kind: 'edit', rule: null })}>
            <Plus size={16} aria-hidden="true" />
            Add rule
          </button>
        </div>
      </header>

      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}

      {offRules.length > 0 ? (
        <p className="rule-off-summary" role="status">
          {offRules.length === 1
            ? `The rule "${offRules[0]!.name}" is off, so it sets no category. Edit or delete it below.`
            : `${countLabel(offRules.length)} rules are off, so they set no category. Edit or delete them below.`}
        </p>
      ) : null}

      {rules.length === 0 ? (
        <div className="empty-state">
          <Wand2 size={28} aria-hidden="true" />
          <h2>No rules yet</h2>
          <p>Add a rule, such as “description contains tesco” for Food, and apply it to every row that needs review at once.</p>
        </div>
      ) : !judged ? (
        failure ? (
          <p className="form-error" role="alert">
            {failure}
          </p>
        ) : null
      ) : (
        <ol className="rule-list">
          {rules.map((rule, index) => (
            <li key={`${index}-${rule.id}`} className={problems[index] ? 'rule-card rule-card-off' : 'rule-card'}>
              <span className="rule-place" aria-hidden="true">
                {index + 1}
              </span>
              <div className="rule-main">
                <h2 className="rule-name">{rule.name}</h2>
                <p className="rule-line">{ruleConditions(rule, currency)}</p>
                {problems[index] ? (
                  <p className="rule-off">
                    <strong>Off:</strong> {problems[index]} Until then it sets no category.
                  </p>
                ) : null}
                <p className="rule-meta">
                  <span className="rule-sets">
                    Sets <span className="pill">{rule.category}</span>
                  </span>
                  {rule.markReviewed ? <span>marks rows reviewed</span> : null}
                  <strong className="rule-count">{problems[index] ? 'Off' : matchCountText(judged.counts[index] ?? 0)}</strong>
                </p>
              </div>
              <div className="rule-tools" role="group" aria-label={`Change ${rule.name}`}>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Move up"
                  title="Move up"
                  disabled={index === 0}
                  onClick={() => void change(moveRule(rule.id, -1), `The rule "${rule.name}" moved up.`, 'The new order')}
                >
                  <ArrowUp size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Move down"
                  title="Move down"
                  disabled={index === rules.length - 1}
                  onClick={() => void change(moveRule(rule.id, 1), `The rule "${rule.name}" moved down.`, 'The new order')}
                >
                  <ArrowDown size={16} aria-hidden="true" />
                </button>
                <button type="button" className="icon-button" aria-label="Edit" title="Edit" onClick={() => setOpen({ kind: 'edit', rule })}>
                  <Pencil size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon-button rule-delete"
                  aria-label="Delete"
                  title="Delete"
                  onClick={() => void change(deleteRule(rule.id), `The rule "${rule.name}" was deleted.`, 'The deletion')}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}

      {open?.kind === 'edit' && repeats ? (
        <RuleEditor rule={open.rule} proposal={open.proposal} project={project} repeats={repeats} onChange={onChange} onClose={close} />
      ) : null}
      {open?.kind === 'apply' && repeats ? <ApplyRulesDialog project={project} repeats={repeats} onChange={onChange} onClose={close} /> : null}
    </div>
  );
}
