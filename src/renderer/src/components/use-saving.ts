import { useState } from 'react';
import { notSaved } from './MessageBars';

/**
 * Runs one save at a time for a dialog that closes once its change is saved,
 * and keeps the sentence of a failure for the dialog to show.
 */
export function useSaving(onClose: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  async function run(work: () => Promise<void>, what: string) {
    setBusy(true);
    setError('');
    try {
      await work();
      onClose();
    } catch (failure) {
      setError(notSaved(what, failure));
      setBusy(false);
    }
  }
  return { busy, error, setError, run };
}
