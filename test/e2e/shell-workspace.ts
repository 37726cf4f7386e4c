// Small workspaces for the shell's browser tests, written to the data folder
// before start-up. Identifiers are predictable so tests can name rows.
import { launchCorvane, type LaunchOptions, type RunningCorvane } from '../support/host';
import type { Project, Statement, Transaction } from '../../src/core/model';

const hex = (value: number) => value.toString(16).padStart(12, '0');

export const statementId = (n: number) => `5a000000-0000-4000-8000-${hex(n)}`;
export const sourceId = (n: number) => `50000000-0000-4000-8000-${hex(n)}`;
export const rowId = (n: number) => `7a000000-0000-4000-8000-${hex(n)}`;

export function statement(n: number, fields: Partial<Statement> = {}): Statement {
  return {
    id: statementId(n),
    name: `Statement ${n}`,
    account: 'Personal checking',
    originalName: `statement-${n}.csv`,
    sourceId: sourceId(n),
    format: 'csv',
    importedAt: '2025-06-10T09:30:00.000Z',
    openingBalanceCents: null,
    closingBalanceCents: null,
    firstDate: '2025-06-01',
    lastDate: '2025-06-30',
    sourceSha256: null,
    ...fields,
  };
}

export function row(n: number, fields: Partial<Transaction> = {}): Transaction {
  return {
    id: rowId(n),
    statementId: statementId(1),
    date: '2025-06-04',
    description: `Row ${n}`,
    amountCents: -1000,
    balanceCents: null,
    category: 'Other',
    note: '',
    sourcePage: null,
    reviewed: false,
    ...fields,
  };
}

export function workspace(statements: Statement[], transactions: Transaction[], fields: Partial<Project> = {}): Project {
  return {
    version: 1,
    name: 'Household',
    currency: 'USD',
    updatedAt: '2025-06-10T09:30:00.000Z',
    statements,
    transactions,
    ...fields,
  };
}

/** `count` rows of one statement on distinct days, newest last, alternating money in and out. */
export function manyRows(count: number, fields: (index: number) => Partial<Transaction> = () => ({})): Transaction[] {
  const rows: Transaction[] = [];
  const start = Date.UTC(2020, 0, 1);
  for (let index = 0; index < count; index += 1) {
    const date = new Date(start + Math.floor(index / 40) * 86_400_000).toISOString().slice(0, 10);
    rows.push(row(index + 1, { date, description: `Purchase ${index + 1}`, amountCents: index % 3 === 0 ? 250_000 : -(1000 + index), ...fields(index) }));
  }
  return rows;
}

/** The project file as the host last wrote it. */
export async function storedProject(workspaceDir: string): Promise<Project> {
  const { readFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  return JSON.parse(await readFile(join(workspaceDir, 'project.json'), 'utf8')) as Project;
}

/** Where the shell's screenshots go; looked at by people, never compared. */
export const artifactDir = new URL('../../test-artifacts/', import.meta.url).pathname;

// Dates, numbers and currency follow the browser's locale and time zone; the
// tests pin both so that they read the same on every machine.
export const pinnedEnv: Record<string, string> = { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', TZ: 'UTC' };

/** The real host with the pinned locale and time zone. */
export function launchShell(options: LaunchOptions = {}): Promise<RunningCorvane> {
  return launchCorvane({ ...options, env: { ...pinnedEnv, ...options.env } });
}

/** A lived-in workspace for screenshots and benchmarks: three statements and seven months of rows. */
export function demoWorkspace(): Project {
  const statements = [
    statement(1, {
      name: 'Everyday account — May 2025',
      account: 'Everyday account',
      format: 'pdf',
      originalName: 'may.pdf',
      importedAt: '2025-06-02T10:00:00.000Z',
      openingBalanceCents: 125_000,
      closingBalanceCents: 264_400,
      firstDate: '2025-05-01',
      lastDate: '2025-05-31',
    }),
    statement(2, {
      name: 'Card statement June 2025',
      account: 'Visa card',
      importedAt: '2025-07-03T10:00:00.000Z',
      openingBalanceCents: 0,
      closingBalanceCents: -50_000,
      firstDate: '2025-06-01',
      lastDate: '2025-06-30',
    }),
    statement(3, { name: 'Savings 2025', account: 'Savings', importedAt: '2025-07-04T23:30:00.000Z', firstDate: null, lastDate: null }),
  ];
  const categories = ['Food', 'Bills', 'Home', 'Transport', 'Shopping', 'Subscriptions', 'Health', 'Travel'] as const;
  const names = ['Corner grocer', 'Electric bill', 'Rent', 'Taxi ride', 'Online order', 'Streaming plan', 'Pharmacy', 'Air ticket'];
  const rows: Transaction[] = [];
  for (let month = 1; month <= 7; month += 1) {
    const mm = String(month).padStart(2, '0');
    rows.push(row(rows.length + 1, { date: `2025-${mm}-01`, description: 'Salary — Acme Ltd', amountCents: 240_000, category: 'Income', reviewed: month < 4, sourcePage: 1 }));
    categories.forEach((category, k) => {
      rows.push(
        row(rows.length + 1, {
          statementId: statementId(month % 2 ? 1 : 2),
          date: `2025-${mm}-${String(3 + k * 3).padStart(2, '0')}`,
          description: names[k]!,
          amountCents: -((k + 1) * 4_321 + month * 100),
          category,
          note: k === 2 ? 'Flat 4B' : '',
          sourcePage: month % 2 ? 2 : null,
          reviewed: k % 3 === 0,
        }),
      );
    });
    rows.push(row(rows.length + 1, { date: `2025-${mm}-20`, description: 'Transfer to savings', amountCents: -50_000, category: 'Transfers' }));
  }
  rows.push({ ...rows[3]!, id: rowId(rows.length + 1) });
  return workspace(statements, rows, { name: 'Household money' });
}
