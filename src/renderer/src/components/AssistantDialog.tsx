import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowRight, Bot, Check, Copy, LockKeyhole, RotateCw, Sparkles, X } from 'lucide-react';
import { assistantTopics } from '../../../core/assistant';
import type { ProviderId, ProviderStatus, TopicId } from '../../../core/bridge';
import { corvane, failureMessage } from '../client';
import { LoadingIndicator } from './LoadingIndicator';
import { Dialog } from './Dialog';
import './assistant.css';

export interface AssistantDialogProps {
  snapshot: string;
  onClose: () => void;
}

interface ProviderEntry {
  readonly id: ProviderId;
  readonly name: string;
  readonly privacy: string;
  /** Where the summary goes, as the consent names it. */
  readonly consent: string;
}

const providers: readonly ProviderEntry[] = [
  { id: 'ollama', name: 'Ollama', privacy: 'Runs on this computer', consent: 'the summary stays with my local Ollama model' },
  {
    id: 'claude',
    name: 'Claude Code',
    privacy: 'Sends summary to Anthropic',
    consent: 'this summary goes to Anthropic through my own CLI sign-in',
  },
  { id: 'codex', name: 'Codex CLI', privacy: 'Sends summary to OpenAI', consent: 'this summary goes to OpenAI through my own CLI sign-in' },
];

const CHECK_FAILED = 'Could not check installed assistants. Try refreshing the connection.';
const COPY_FAILED = 'Copy failed. Select the answer to copy it manually.';

/**
 * Puts `text` on the clipboard through a copy command; false when the browser refuses.
 * The host denies the page every permission, the asynchronous clipboard's included,
 * so only a copy command run inside the click itself can write. The copy event
 * hands it the text as it stands, without touching the user's selection.
 */
function copyText(text: string): boolean {
  let written = false;
  const put = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    written = true;
  };
  document.addEventListener('copy', put);
  try {
    return document.execCommand('copy') && written;
  } catch {
    return false;
  } finally {
    document.removeEventListener('copy', put);
  }
}

// Only the provider and topic identifiers leave the UI: the host rebuilds the
// summary from the stored workspace, which is the project this preview was made from.
export function AssistantDialog({ snapshot, onClose }: AssistantDialogProps) {
  const [statuses, setStatuses] = useState<readonly ProviderStatus[] | null>(null);
  const [provider, setProvider] = useState<ProviderId>('ollama');
  const [topic, setTopic] = useState<TopicId>('spending');
  const [consent, setConsent] = useState(false);
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(true);
  // A status check and a request finish later than they start; these let them
  // see the latest choice and skip updates once the dialog has closed.
  const providerRef = useRef<ProviderId>('ollama');
  const busyRef = useRef(false);
  const live = useRef(true);

  const chooseProvider = useCallback((id: ProviderId) => {
    providerRef.current = id;
    setProvider(id);
    setConsent(false);
    setAnswer('');
  }, []);

  const checkProviders = useCallback(async () => {
    setChecking(true);
    try {
      const result = await corvane.assistantProviders();
      if (!Array.isArray(result)) throw new Error(CHECK_FAILED);
      if (!live.current) return;
      setStatuses(result);
      const current = providerRef.current;
      const next = result.some((status) => status.id === current && status.available)
        ? current
        : (result.find((status) => status.available && providers.some((entry) => entry.id === status.id))?.id ?? 'ollama');
      if (next !== current) chooseProvider(next);
      setError('');
    } catch {
      if (!live.current) return;
      setStatuses([]);
      setError(CHECK_FAILED);
    } finally {
      if (live.current) setChecking(false);
    }
  }, [chooseProvider]);

  useEffect(() => {
    live.current = true;
    const frame = requestAnimationFrame(() => void checkProviders());
    return () => {
      live.current = false;
      cancelAnimationFrame(frame);
    };
  }, [checkProviders]);

  const selected = statuses?.find((status) => status.id === provider);
  const ready = selected?.available === true;
  const noneAvailable = statuses !== null && !checking && !statuses.some((status) => status.available);
  const entry = providers.find((candidate) => candidate.id === provider);

  async function ask() {
    if (!consent || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    setAnswer('');
    try {
      const text = await corvane.askAssistant(provider, topic);
      if (live.current) setAnswer(String(text));
    } catch (failure) {
      if (live.current) setError(failureMessage(failure, 'The assistant could not respond.'));
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  }

  function copyAnswer() {
    if (copyText(answer)) setError((current) => (current === COPY_FAILED ? '' : current));
    else setError(COPY_FAILED);
  }

  function close() {
    if (!busyRef.current) onClose();
  }

  return (
    <Dialog className="assistant-dialog" labelledBy="assistant-title" busy={busy} onClose={close}>
      <header className="dialog-header">
        <span className="assistant-mark" aria-hidden="true">
          <Sparkles size={20} />
        </span>
        <div className="assistant-heading">
          <p className="dialog-kicker">Optional assistant</p>
          <h2 id="assistant-title" className="dialog-title">
            A second look at your money.
          </h2>
        </div>
        <button type="button" className="dialog-close" aria-label="Close assistant" disabled={busy} onClick={close}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>

      <div className="dialog-body">
        <p className="assistant-lead">
          Corvane does the accounting checks itself. An assistant can help you think through patterns, but its answer is
          a suggestion—not a verified record.
        </p>

        <div className="assistant-choices">
          <section className="assistant-column" aria-labelledby="assistant-topics-title">
            <h3 id="assistant-topics-title" className="assistant-column-title">
              1. Choose a question
            </h3>
            {assistantTopics.map((option) => {
              const chosen = option.id === topic;
              return (
                <button
                  key={option.id}
                  type="button"
                  className={chosen ? 'assistant-option assistant-option-chosen' : 'assistant-option'}
                  aria-pressed={chosen}
                  onClick={() => {
                    setTopic(option.id);
                    setAnswer('');
                  }}
                >
                  <span className="assistant-option-text">
                    <strong>{option.title}</strong>
                    <small>{option.description}</small>
                  </span>
                  {chosen ? <Check size={16} className="assistant-option-check" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </section>

          <section className="assistant-column" aria-labelledby="assistant-providers-title">
            <div className="assistant-column-head">
              <h3 id="assistant-providers-title" className="assistant-column-title">
                2. Choose your assistant
              </h3>
              <button
                type="button"
                className="assistant-refresh"
                aria-label="Refresh installed assistants"
                disabled={checking || busy}
                onClick={() => void checkProviders()}
              >
                <RotateCw size={13} aria-hidden="true" className={checking ? 'assistant-spin' : undefined} /> Refresh
              </button>
            </div>
            {providers.map((option) => {
              const status = statuses?.find((candidate) => candidate.id === option.id);
              const available = status?.available === true;
              const chosen = option.id === provider && available;
              return (
                <button
                  key={option.id}
                  type="button"
                  className={chosen ? 'assistant-option assistant-option-chosen' : 'assistant-option'}
                  aria-pressed={chosen}
                  disabled={checking || busy || !available}
                  onClick={() => chooseProvider(option.id)}
                >
                  <span className="assistant-option-text">
                    <strong>{option.name}</strong>
                    <small>
                      {status ? status.detail : 'Checking…'} · {option.privacy}
                    </small>
                  </span>
                  {chosen ? <Check size={16} className="assistant-option-check" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </section>
        </div>

        {noneAvailable ? (
          <p className="assistant-hint">
            Install or start an assistant, then select Refresh. Local connections are available in the desktop app, not
            the browser preview.
          </p>
        ) : null}

        <details className="assistant-share">
          <summary>
            Exactly what will be shared <span className="assistant-share-view">View summary</span>
          </summary>
          <pre className="assistant-snapshot">{snapshot}</pre>
          <p className="assistant-share-note">
            Only category and monthly totals, counts, and reconciliation status. No merchant names, account names, notes,
            or original files.
          </p>
        </details>

        {ready && entry ? (
          <label className="check assistant-consent">
            <input type="checkbox" checked={consent} onChange={(event) => setConsent(event.target.checked)} />
            <span>
              I understand {entry.consent}. No changes will be applied to my records.
            </span>
          </label>
        ) : null}

        {provider === 'codex' ? (
          <p className="assistant-caution">
            <LockKeyhole size={15} aria-hidden="true" /> Codex runs with a read-only sandbox in a temporary empty
            directory. It is a coding agent, so use only if you trust your local CLI configuration.
          </p>
        ) : null}

        {error ? (
          <p className="dialog-error" role="alert">
            {error}
          </p>
        ) : null}

        {busy ? (
          <LoadingIndicator
            compact
            label={`Asking ${entry?.name ?? 'your assistant'}`}
            detail="Reading only the summary above. This can take up to two minutes."
          />
        ) : null}

        {answer ? (
          <section className="assistant-answer" aria-labelledby="assistant-answer-title">
            <header className="assistant-answer-head">
              <span id="assistant-answer-title" className="assistant-answer-title">
                <Bot size={16} aria-hidden="true" /> Assistant perspective
              </span>
              <button type="button" className="link-button" onClick={copyAnswer}>
                <Copy size={14} aria-hidden="true" /> Copy
              </button>
            </header>
            <div className="assistant-answer-text">
              {answer}
            </div>
            <p className="assistant-answer-note">Check any claim against your original statements before acting.</p>
          </section>
        ) : null}
      </div>

      <footer className="dialog-footer">
        <p className="assistant-state">
          {checking ? 'Checking your device…' : ready ? 'Ready on this device' : 'Choose an available assistant'}
        </p>
        <button
          type="button"
          className="button button-primary"
          disabled={!consent || !ready || busy || checking}
          onClick={() => void ask()}
        >
          {busy ? (
            'Working…'
          ) : (
            <>
              Ask assistant <ArrowRight size={15} aria-hidden="true" />
            </>
          )}
        </button>
      </footer>
    </Dialog>
  );
}
