// A promise that fails with nobody waiting on it would end Node's process,
// and with it the person's window, whatever the failure was: one request
// that went wrong, or a fault inside the browser's automation library. The
// host says so in one sentence instead and goes on; what it was doing is
// either answered with its own sentence or was nobody's to answer.
export const UNEXPECTED_FAILURE = 'Corvane met an unexpected problem and kept running; if something stops responding, restart Corvane.';

/** Reports each failure nobody handled, as one line, instead of ending the process. */
export function keepRunningOnUnhandledRejections(write: (line: string) => void): () => void {
  const report = (reason: unknown) => {
    const detail = reason instanceof Error ? reason.message : String(reason);
    write(`${UNEXPECTED_FAILURE} (${detail.split('\n')[0]})\n`);
  };
  process.on('unhandledRejection', report);
  return () => void process.off('unhandledRejection', report);
}
