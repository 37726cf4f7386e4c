import {
  ArrowLeftRight,
  ChartNoAxesCombined,
  Files,
  FolderCheck,
  LayoutGrid,
  ListFilter,
  type LucideIcon,
} from 'lucide-react';

export type PageId = 'overview' | 'statements' | 'transactions' | 'rules' | 'insights' | 'tax';

export interface NavigationEntry {
  readonly id: PageId;
  readonly label: string;
  readonly icon: LucideIcon;
}

/** The pages in sidebar order; the palette lists its page commands in the same order. */
export const navigation: readonly NavigationEntry[] = [
  { id: 'overview', label: 'Overview', icon: LayoutGrid },
  { id: 'statements', label: 'Statements', icon: Files },
  { id: 'transactions', label: 'Transactions', icon: ArrowLeftRight },
  { id: 'rules', label: 'Rules', icon: ListFilter },
  { id: 'insights', label: 'Insights', icon: ChartNoAxesCombined },
  { id: 'tax', label: 'Tax prep', icon: FolderCheck },
];

/** One entry of the command palette. */
export interface PaletteCommand {
  readonly id: string;
  readonly label: string;
  readonly detail: string;
  readonly icon: LucideIcon;
  readonly run: () => void;
}
