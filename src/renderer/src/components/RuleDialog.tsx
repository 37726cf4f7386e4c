// The two dialogs of the Rules page: the editor of one rule, and the preview
// of applying the rules, which changes nothing until it is confirmed. Each
// hands one change to `onChange`, which saves it; while the save runs the
// dialog is busy, and a failure stays in the dialog with its sentence.
import { Wand2, X } from 'lucide-react';
import { useDeferredValue, useId, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { ruleMatcher, ruleProblem, type RepeatCheck, type RuleMatch } from '../../../core/categorise';
import { MAX_RULE_NAME_LENGTH, MAX_RULE_TEXT_LENGTH, categories, type Category, type Project, type Rule } from '../../../core/model';
import { centsText, parseMoney } from '../../../core/money';
import { countLabel } from '../labels';
import { addRule, applyRules, replaceRule, rulesOutcome } from '../workspace';
import { Dialog } from './Dialog';
import type { ApplyChange } from './StatementDialogs';
import { MATCH_LABELS } from './rule-facts';
import type { RuleProposal } from './rule-proposal';
import { useSaving } from './use-saving';
import './rules.css';

const MATCHES: readonly RuleMatch[] = ['contains', 'startsWith', 'is', 'pattern'];
const BAD_AMOUNT = 'Enter each amount as a size without a sign, such as 50.00, or leave it empty.';
const NO_CATEGORY = 'Choose the category the rule sets.';

const rows = (count: number) => `${countLabel(count)} ${count === 1 ? 'row' : 'rows'}`;

function readSize(text: string): { ok: true; cents: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, cents: null };
  const cents = parseMoney(trimmed);
  return cents === null || cents < 0 ? { ok: false } : { ok: true, cents };
}

interface Draft {
  name: string;
  match: RuleMatch;
  text: string;
  direction: '' | 'in' | 'out';
  min: string;
  max: string;
  account: string;
  category: Category | '';
  markReviewed: boolean;
}

function draftOf(rule: Rule | null): Draft {
  if (!rule) return { name: '', match: 'contains', text: '', direction: '', min: '', max: '', account: '', category: '', markReviewed: false };
  return {
    name: rule.name,
    match: rule.match,
    text: rule.text,
    direction: rule.direction ?? '',
    min: rule.minCents === null ? '' : centsText(rule.minCents),
    max: rule.maxCents === null ? '' : centsText(rule.maxCents),
    account: rule.account ?? '',
    category: rule.category,
    markReviewed: rule.markReviewed,
  };
}

/** The rule the draft describes, with `id`; amounts that cannot be read are left open and reported apart. */
function ruleOf(draft: Draft, id: string): { rule: Rule; amountsRead: boolean } {
  // A pattern is kept as written; a plain text loses the blanks at its ends, which a description rarely has there.
  const text = draft.match === 'pattern' ? draft.text : draft.text.trim();
  const name = draft.name.trim() || text.trim().slice(0, MAX_RULE_NAME_LENGTH);
  const min = readSize(draft.min);
  const max = readSize(draft.max);
  return {
    rule: {
      id,
      name,
      match: draft.match,
      text,
      direction: draft.direction === '' ? null : draft.direction,
      minCents: min.ok ? min.cents : null,
      maxCents: max.ok ? max.cents : null,
      account: draft.account === '' ? null : draft.account,
      category: draft.category === '' ? 'Other' : draft.category,
      markReviewed: draft.markReviewed,
    },
    amountsRead: min.ok && max.ok,
  };
}

/** A labelled field whose label names only the control, not the options of a list. */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

export interface RuleEditorProps {
  /** The rule to edit, or null for a new one. */
  rule: Rule | null;
  /** For a new rule: the text and category proposed from rows the person chose. */
  proposal?: RuleProposal | null;
  project: Project;
  /** The pattern check, loaded before the editor opens. */
  repeats: RepeatCheck;
  onChange: ApplyChange;
  onClose: () => void;
}

export function RuleEditor({ rule, proposal, project, repeats, onChange, onClose }: RuleEditorProps) {
  const [draft, setDraft] = useState<Draft>(() =>
    rule || !proposal ? draftOf(rule) : { ...draftOf(null), text: proposal.text, category: proposal.category ?? '' },
  );
  const [id] = useState(() => rule?.id ?? crypto.randomUUID());
  const saving = useSaving(onClose);
  const titleId = useId();
  const amountHintId = useId();
  const reviewedHintId = useId();
  const edit = (change: Partial<Draft>) => {
    setDraft((current) => ({ ...current, ...change }));
    // A refusal speaks of the rule as it was when saving was tried.
    saving.setError('');
  };

  const accounts = useMemo(() => {
    const names = new Set(project.statements.map((statement) => statement.account));
    // A rule may name an account whose statements have since gone.
    if (rule?.account) names.add(rule.account);
    return [...names].sort((a, b) => a.localeCompare(b));
  }, [project.statements, rule]);

  const candidate = useMemo(() => ruleOf(draft, id).rule, [draft, id]);
  // The rule's own sentence shows as soon as there is a text to judge.
  const problem = draft.text.trim() === '' ? null : ruleProblem(candidate, repeats);
  const deferred = useDeferredValue(candidate);
  const matching = useMemo(() => {
    if (deferred.text.trim() === '' || ruleProblem(deferred, repeats) !== null) return null;
    const match = ruleMatcher([deferred], repeats);
    const accountOf = new Map(project.statements.map((statement) => [statement.id, statement.account]));
    let count = 0;
    for (const row of project.transactions) {
      if (match({ description: row.description, amountCents: row.amountCents, account: accountOf.get(row.statementId) ?? null })) count += 1;
    }
    return count;
  }, [deferred, project, repeats]);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (saving.busy) return;
    const { rule: next, amountsRead } = ruleOf(draft, id);
    const sentence = ruleProblem(next, repeats);
    if (sentence) return saving.setError(sentence);
    if (!amountsRead) return saving.setError(BAD_AMOUNT);
    if (draft.category === '') return saving.setError(NO_CATEGORY);
    void saving.run(
      () => onChange(rule ? replaceRule(next) : addRule(next), rule ? `The rule "${next.name}" was saved.` : `The rule "${next.name}" was added.`),
      'The rule',
    );
  }

  return (
    <Dialog className="rule-dialog" labelledBy={titleId} busy={saving.busy} onClose={onClose}>
      <header className="dialog-header">
        <div>
          <p className="kicker">Rules</p>
          <h2 id={titleId} className="dialog-title">
            {rule ? 'Edit rule' : 'New rule'}
          </h2>
        </div>
        <button type="button" className="icon-button dialog-close" aria-label="Close" disabled={saving.busy} onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <form className="dialog-body" onSubmit={submit}>
        <fieldset className="rule-fields" disabled={saving.busy}>
          <Field label="Name">
            {(id) => (
              <input
                id={id}
                type="text"
                maxLength={MAX_RULE_NAME_LENGTH}
                placeholder="Its text, when left empty"
                value={draft.name}
                onChange={(event) => edit({ name: event.target.value })}
              />
            )}
          </Field>
          <div className="rule-grid rule-grid-text">
            <Field label="Description">
              {(id) => (
                <select id={id} className="select" value={draft.match} onChange={(event) => edit({ match: event.target.value as RuleMatch })}>
                  {MATCHES.map((match) => (
                    <option key={match} value={match}>
                      {MATCH_LABELS[match]}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label={draft.match === 'pattern' ? 'Pattern' : 'Text'}>
              {(id) => (
                <input
                  id={id}
                  type="text"
                  maxLength={MAX_RULE_TEXT_LENGTH}
                  placeholder={draft.match === 'pattern' ? 'e.g. ^uber\\s*trip' : 'e.g. tesco'}
                  spellCheck={false}
                  value={draft.text}
                  onChange={(event) => edit({ text: event.target.value })}
                />
              )}
            </Field>
          </div>
          <p className="dialog-hint">Case does not matter. A pattern is a regular expression.</p>
          <div className="rule-grid">
            <Field label="Direction">
              {(id) => (
                <select
                  id={id}
                  className="select"
                  value={draft.direction}
                  onChange={(event) => edit({ direction: event.target.value as Draft['direction'] })}
                >
                  <option value="">Money in or out</option>
                  <option value="in">Money in only</option>
                  <option value="out">Money out only</option>
                </select>
              )}
            </Field>
            <Field label="Account">
              {(id) => (
                <select id={id} className="select" value={draft.account} onChange={(event) => edit({ account: event.target.value })}>
                  <option value="">Any account</option>
                  {accounts.map((account) => (
                    <option key={account} value={account}>
                      {account}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          <div className="rule-grid">
            <Field label="Smallest amount">
              {(id) => (
                <input
                  id={id}
                  type="text"
                  inputMode="decimal"
                  placeholder="No limit"
                  aria-describedby={amountHintId}
                  value={draft.min}
                  onChange={(event) => edit({ min: event.target.value })}
                />
              )}
            </Field>
            <Field label="Largest amount">
              {(id) => (
                <input
                  id={id}
                  type="text"
                  inputMode="decimal"
                  placeholder="No limit"
                  aria-describedby={amountHintId}
                  value={draft.max}
                  onChange={(event) => edit({ max: event.target.value })}
                />
              )}
            </Field>
          </div>
          <p id={amountHintId} className="dialog-hint">
            Sizes of the amount, whether money comes in or goes out; both ends count.
          </p>
          <Field label="Category">
            {(id) => (
              <select
                id={id}
                className="select"
                value={draft.category}
                onChange={(event) => edit({ category: event.target.value as Category | '' })}
              >
                <option value="" disabled>
                  Choose a category
                </option>
                {categories.map((category) => (
                  <option key={category} value={category}>
                    {category}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <div className="check-reviewed">
            <label className="check">
              <input
                type="checkbox"
                checked={draft.markReviewed}
                aria-describedby={reviewedHintId}
                onChange={(event) => edit({ markReviewed: event.target.checked })}
              />
              Mark matching rows reviewed
            </label>
            <small id={reviewedHintId}>Only for rows you trust the rule with: a reviewed row no longer asks for your check.</small>
          </div>
        </fieldset>
        {problem ? (
          <p className="form-error rule-problem" role="status">
            {problem}
          </p>
        ) : matching !== null ? (
          <p className="rule-matching" role="status">
            On its own, this rule matches {rows(matching)} of the workspace.
          </p>
        ) : null}
        {saving.error && saving.error !== problem ? (
          <p className="form-error" role="alert">
            {saving.error}
          </p>
        ) : null}
        <div className="rule-dialog-actions">
          <button type="button" className="button button-outline" disabled={saving.busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="button button-primary" disabled={saving.busy}>
            {saving.busy ? 'Saving…' : rule ? 'Save rule' : 'Add rule'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

export interface ApplyRulesDialogProps {
  project: Project;
  /** The pattern check, loaded before the dialog opens. */
  repeats: RepeatCheck;
  onChange: ApplyChange;
  onClose: () => void;
}

// Only one of the two buttons answers: the scrim does nothing here.
export function ApplyRulesDialog({ project, repeats, onChange, onClose }: ApplyRulesDialogProps) {
  // What was shown is what is confirmed; the save itself works from the saved project.
  const [outcome] = useState(() => rulesOutcome(project, repeats));
  const saving = useSaving(onClose);
  const titleId = useId();
  const messageId = useId();
  const { considered, changed, moves, markedReviewed } = outcome;
  return (
    <Dialog
      className="confirm-dialog apply-rules-dialog"
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      busy={saving.busy}
      closeOnScrim={false}
      onClose={onClose}
    >
      <div className="confirm-body">
        <span className="confirm-icon apply-rules-icon" aria-hidden="true">
          <Wand2 size={22} />
        </span>
        <h2 id={titleId} className="dialog-title">
          Apply rules?
        </h2>
        <p id={messageId}>
          The rules look only at the {rows(considered)} that need review, in the order of the list; rows you have reviewed keep
          their category. Nothing changes until you apply them.
        </p>
        {changed === 0 ? (
          <p className="apply-rules-none">The rules change none of these rows.</p>
        ) : (
          <ul className="apply-rules-outcome" aria-label="What would change">
            {moves.map(({ category, count }) => (
              <li key={category}>
                {rows(count)} {count === 1 ? 'moves' : 'move'} to <strong>{category}</strong>
              </li>
            ))}
            {markedReviewed > 0 ? (
              <li>
                {rows(markedReviewed)} {markedReviewed === 1 ? 'is' : 'are'} marked reviewed
              </li>
            ) : null}
          </ul>
        )}
        {saving.error ? (
          <p className="form-error" role="alert">
            {saving.error}
          </p>
        ) : null}
      </div>
      <div className="confirm-actions">
        <button type="button" className="button button-outline" disabled={saving.busy} onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="button button-primary"
          disabled={saving.busy || changed === 0}
          onClick={() => void saving.run(() => onChange(applyRules(repeats), `Rules applied to ${rows(changed)}.`), 'The rule changes')}
        >
          {saving.busy ? 'Applying…' : `Apply to ${rows(changed)}`}
        </button>
      </div>
    </Dialog>
  );
}
