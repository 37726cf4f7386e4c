import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChevronDown, CircleHelp, X } from 'lucide-react';
import { MAX_SOURCE_SIZE_TEXT } from '../../../../core/model';
import { Avatar } from './Avatar';
import './guide.css';

const questions: readonly { question: string; answer: string }[] = [
  {
    question: 'Does a statement leave my computer?',
    answer:
      'No. Corvane reads your file on this computer and keeps its copy in the program’s data folder. Nothing is uploaded to a Corvane server.',
  },
  {
    question: 'Which files can I import?',
    answer:
      `CSV exports and text-based PDFs up to ${MAX_SOURCE_SIZE_TEXT}. Scanned or image-only PDFs are not supported yet. Always compare the extracted rows with the source.`,
  },
  {
    question: 'How do I check the totals?',
    answer:
      'Enter the printed opening and closing balances while you import. Corvane compares them with the extracted rows and marks the statement as balanced, mismatched or not verified.',
  },
  {
    question: 'How do I keep a backup?',
    answer:
      'Open “Settings & backup” and choose “Back up workspace”. The backup holds your records and the statement files, in a folder you choose.',
  },
];

export function Guide() {
  const [open, setOpen] = useState(false);
  // Index of the open answer; null when every answer is closed. It outlives the
  // panel, so reopening shows the same answer.
  const [expanded, setExpanded] = useState<number | null>(0);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelId = useId();

  function close() {
    setOpen(false);
    const trigger = triggerRef.current;
    trigger?.focus();
    // A modal dialog closing in the same key press (the palette) hands the
    // focus back to whatever it had before; take it once that has happened.
    requestAnimationFrame(() => {
      if (document.activeElement !== trigger) trigger?.focus();
    });
  }

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Capture, so that no handler of a field or a dialog can keep it from the guide.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open]);

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className="nav-item guide-trigger"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <CircleHelp size={18} aria-hidden="true" />
        <span className="guide-trigger-label">Guide &amp; FAQs</span>
      </button>
      {open &&
        createPortal(
          <section id={panelId} className="guide-panel" role="dialog" aria-modal="false" aria-labelledby={`${panelId}-title`}>
            <header className="guide-header">
              <div className="guide-heading">
                <p id={`${panelId}-title`} className="guide-kicker">
                  Corvane guide
                </p>
                <h2 className="guide-title">Good to know.</h2>
              </div>
              <Avatar action="inspect" />
              <button type="button" className="guide-close" aria-label="Close guide" onClick={close}>
                <X size={16} aria-hidden="true" />
              </button>
            </header>
            <div className="guide-body">
              <p className="guide-intro">Quick answers about importing, checking and keeping your records.</p>
              <div className="guide-questions">
                {questions.map((entry, index) => {
                  const isOpen = expanded === index;
                  return (
                    <div className={isOpen ? 'guide-question is-open' : 'guide-question'} key={entry.question}>
                      <button
                        type="button"
                        aria-expanded={isOpen}
                        aria-controls={`${panelId}-answer-${index}`}
                        onClick={() => setExpanded(isOpen ? null : index)}
                      >
                        <span>{entry.question}</span>
                        <ChevronDown className="guide-chevron" size={16} aria-hidden="true" />
                      </button>
                      {isOpen && (
                        <p id={`${panelId}-answer-${index}`} className="guide-answer">
                          {entry.answer}
                        </p>
                      )}
                    </div>
                  );
                })}
              </div>
              <p className="guide-footnote">This guide uses built-in answers. No chat or AI service is connected.</p>
            </div>
          </section>,
          document.body,
        )}
    </>
  );
}

export default Guide;
