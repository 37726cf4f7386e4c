import type { Project } from '../../../core/model';

export interface InsightsProps {
  project: Project;
  onImport: () => void;
  onReview: () => void;
  onAsk: () => void;
}

// Placeholder until the insights page is built.
export function Insights(_props: InsightsProps) {
  return null;
}
