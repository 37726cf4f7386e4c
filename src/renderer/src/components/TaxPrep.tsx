import type { Project, Transaction } from '../../../core/model';

export interface TaxPrepProps {
  project: Project;
  onSelect: (id: string) => void;
  onTransactions: () => void;
  onExport: (rows: readonly Transaction[], name: string) => void;
}

// Placeholder until the tax preparation page is built.
export function TaxPrep(_props: TaxPrepProps) {
  return null;
}
