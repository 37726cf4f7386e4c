import type { ReactNode } from 'react';

/**
 * The head of a page's panel: a small kicker over the panel's title (whose
 * `id` names the panel's section), and any actions beside them.
 */
export function PanelHead({ id, kicker, title, children }: { id: string; kicker?: ReactNode; title: string; children?: ReactNode }) {
  return (
    <header className="panel-head">
      <div>
        {kicker === undefined ? null : <span className="kicker">{kicker}</span>}
        <h2 id={id} className="panel-title">
          {title}
        </h2>
      </div>
      {children}
    </header>
  );
}
