import { useState } from 'react';
import { ArrowRight, Check, FileText, Lock } from 'lucide-react';
import { MAX_SOURCE_SIZE_TEXT } from '../../../core/model';
import './first-run.css';

export interface FirstRunProps {
  onImport: () => void;
}

type StageId = 'import' | 'check' | 'use';

interface Stage {
  readonly id: StageId;
  readonly number: string;
  readonly title: string;
  readonly detail: string;
  readonly caption: string;
  readonly line: string;
}

const stages: readonly Stage[] = [
  {
    id: 'import',
    number: '01',
    title: 'Bring in a statement',
    detail: 'Choose a bank PDF or CSV. Your file stays on this computer.',
    caption: '01 / Extract',
    line: '3 rows found · ready to review',
  },
  {
    id: 'check',
    number: '02',
    title: 'Check the numbers',
    detail: 'Compare extracted rows with the original and verify the balance.',
    caption: '02 / Reconcile',
    line: 'Balances match',
  },
  {
    id: 'use',
    number: '03',
    title: 'Put it to work',
    detail: 'Search, export, or ask your own assistant when you choose.',
    caption: '03 / Organise',
    line: 'Search or export your record',
  },
];

// Display texts of a sample statement whose figures agree: 1,250.00 opening
// plus the three rows is 2,644.00 closing; the two money-out rows are 1,006.00.
const exampleRows = [
  { name: 'Salary', date: '01 Jun', category: 'Income', amount: '+2,400.00', out: false },
  { name: 'Groceries', date: '04 Jun', category: 'Food', amount: '−86.00', out: true },
  { name: 'Rent', date: '06 Jun', category: 'Home', amount: '−920.00', out: true },
] as const;

export function FirstRun({ onImport }: FirstRunProps) {
  const [stageId, setStageId] = useState<StageId>('import');
  const stage = stages.find((entry) => entry.id === stageId) ?? stages[0]!;

  return (
    <div className="first-run">
      <section className="first-run-hero">
        <div className="first-run-copy">
          <p className="first-run-kicker">Private money workspace</p>
          <h1 className="first-run-title">
            A better view of
            <br />
            every statement.
          </h1>
          <p className="first-run-text">
            Turn a bank PDF or CSV into a record you can check, search, and use. Open the original whenever a row needs
            another look.
          </p>
          <div className="first-run-actions">
            <button type="button" className="first-run-primary" onClick={onImport}>
              Import your first statement <ArrowRight size={17} aria-hidden="true" />
            </button>
            <span className="first-run-hint">{`PDF or CSV · Up to ${MAX_SOURCE_SIZE_TEXT}`}</span>
          </div>
        </div>

        <figure className="first-run-scene" aria-label={`Illustrative preview: ${stage.title}`}>
          <figcaption className="first-run-caption">
            <span className="first-run-dot" aria-hidden="true" />
            {stage.caption}
          </figcaption>
          <div className="first-run-sheet" key={stage.id}>
            <div className="sheet-head">
              <FileText size={20} aria-hidden="true" />
              <div>
                <strong>June statement</strong>
                <span>Everyday account ···· 42</span>
              </div>
              <span className="sheet-tag">PDF</span>
            </div>
            <div className="sheet-columns">
              <span>{stage.id === 'use' ? 'Category' : 'Date'}</span>
              <span>Description</span>
              <span>Amount</span>
            </div>
            {exampleRows.map((row, index) => (
              <div
                className={stage.id === 'check' ? 'sheet-row is-staggered' : 'sheet-row'}
                key={row.name}
                style={stage.id === 'check' ? { animationDelay: `${index * 0.1}s` } : undefined}
              >
                <span>{stage.id === 'use' ? row.category : row.date}</span>
                <span>{row.name}</span>
                <span className={row.out ? 'amount amount-out' : 'amount amount-in'}>{row.amount}</span>
              </div>
            ))}
            {stage.id === 'check' && (
              <dl className="sheet-pair">
                <div>
                  <dt>Opening balance</dt>
                  <dd>1,250.00</dd>
                </div>
                <div>
                  <dt>Closing balance</dt>
                  <dd>2,644.00</dd>
                </div>
              </dl>
            )}
            {stage.id === 'use' && (
              <dl className="sheet-pair">
                <div>
                  <dt>Spending identified</dt>
                  <dd>1,006.00</dd>
                </div>
                <div>
                  <dt>Categories</dt>
                  <dd>3</dd>
                </div>
              </dl>
            )}
            <p className="sheet-line">
              <Check size={15} aria-hidden="true" />
              {stage.line}
            </p>
          </div>
        </figure>
      </section>

      <section className="first-run-path" aria-label="How Corvane works">
        <h2>One file. A clearer picture.</h2>
        <p>Try each step to see what happens to your statement.</p>
        <div className="first-run-steps">
          {stages.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={entry.id === stage.id ? 'first-run-step is-current' : 'first-run-step'}
              aria-pressed={entry.id === stage.id}
              onClick={() => setStageId(entry.id)}
            >
              <span className="first-run-step-number">{entry.number}</span>
              <strong>{entry.title}</strong>
              <span>{entry.detail}</span>
            </button>
          ))}
        </div>
      </section>

      <aside className="first-run-note">
        <Lock size={18} aria-hidden="true" />
        <div>
          <strong>Local first. Your choice when using AI.</strong>
          <p>
            Imports and originals stay on this computer. Optional Ollama, Claude Code, or Codex can inspect only a summary
            you approve.
          </p>
        </div>
      </aside>
    </div>
  );
}

export default FirstRun;
