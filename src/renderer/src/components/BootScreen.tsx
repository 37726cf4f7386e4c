import { RefreshCw } from 'lucide-react';
import { LoadingIndicator } from './LoadingIndicator';
import { ShellIcon } from './ShellIcon';

/** Shown until the workspace is loaded; `failure` holds the reason the load failed. */
export function BootScreen({ failure }: { failure: string }) {
  return (
    <main className="boot">
      <div className={failure ? 'boot-card boot-failed' : 'boot-card'}>
        <ShellIcon />
        {failure ? (
          <>
            <LoadingIndicator label="Workspace could not open" detail={failure} />
            <button type="button" className="button button-outline" onClick={() => window.location.reload()}>
              <RefreshCw size={16} aria-hidden="true" />
              Try again
            </button>
          </>
        ) : (
          <LoadingIndicator label="Opening your workspace" detail="Preparing your local records…" />
        )}
      </div>
    </main>
  );
}
