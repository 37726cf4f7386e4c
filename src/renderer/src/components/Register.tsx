// The register's table: every row of the view in one scrolling list of which
// only the rows in sight (and a few around them) are drawn, so 100,000 rows
// cost no more than a window full. The list is one Tab stop: the table holds
// the focus, the active row is named by aria-activedescendant, and the keys
// move it. With a selection, each row has a check box (Shift for a range),
// Space toggles the active row, Ctrl or Cmd+A chooses the whole view and
// Escape lets go of the choice.
import { ArrowDown, ArrowUp } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { Statement, Transaction } from '../../../core/model';
import type { ProjectFacts, RegisterSort, SortKey } from '../derive';
import { dateLabel } from '../labels';
import { moneyText } from '../money-text';
import { afterPaint } from './after-paint';
import { amountTone } from './Amount';
import { useRowWindow } from './row-window';

/** Row selection for actions on many rows; the register asks, toggles, and chooses ranges and the whole view. */
export interface RowSelection {
  has(id: string): boolean;
  toggle(id: string): void;
  set(ids: Iterable<string>, selected: boolean): void;
  clear(): void;
}

/** The height of a row in pixels; the style sheet draws rows exactly this high. */
export const ROW_HEIGHT = 28;

// The sticky header and the sums line above the rows, so that a row moved to
// by the keyboard is never left underneath them: about this high on one line
// each, and measured once drawn, since the sums line wraps in a narrow list.
const HEADER_HEIGHT = 55;

// Rows drawn beyond each end of the window, so a scroll by wheel or key finds them drawn.
const OVERSCAN = 6;

// The tallest the list has been laid out in a window of this size.
let tallest = { window: '', height: 0 };
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

// What always stands above the list and below it in the window, at the
// least: the top bar (60), the page's margins (26 and 14), its title (26),
// the search and filter rows (34 each) and the gaps between them (3 of 8).
const AROUND_LIST = 218;
// The list's least height, as the style sheet gives it.
const LEAST_LIST = 280;

/**
 * The height a new list will have, known before the page is laid out: the
 * tallest it has been in a window of this size (a bar of actions or a second
 * line of filters only makes it shorter), or else the window's less what
 * always stands around the list, which is a little more than enough. Too
 * high only draws a few rows out of sight for a frame; too low would leave
 * the bottom of the list empty for one.
 */
function expectedListHeight(): number {
  return tallest.window === windowSize() ? tallest.height : Math.max(LEAST_LIST, window.innerHeight - AROUND_LIST);
}

// The header's height as last drawn in a window of this size. A new list
// starts with it, so that its measure after the first frame changes nothing:
// a changed height would draw the list a second time just after it opened.
let lastHeader = { window: '', height: HEADER_HEIGHT };
const expectedHeaderHeight = () => (lastHeader.window === windowSize() ? lastHeader.height : HEADER_HEIGHT);

/** Keeps the tallest height a list has had in this window size, for the next list. */
function noteListHeight(height: number): void {
  const size = windowSize();
  if (tallest.window !== size || tallest.height < height) tallest = { window: size, height };
}

const COLUMNS: readonly { key: SortKey | null; label: string; className?: string }[] = [
  { key: 'date', label: 'Date' },
  { key: 'description', label: 'Description' },
  { key: 'category', label: 'Category', className: 'cell-category' },
  { key: null, label: 'Status', className: 'cell-status' },
  { key: 'amount', label: 'Amount', className: 'cell-amount' },
];

export interface RegisterProps {
  /** Changes exactly when the filters or the order change. */
  viewKey: string;
  facts: ProjectFacts;
  rows: readonly Transaction[];
  currency: string;
  sort: RegisterSort;
  onSort: (sort: RegisterSort) => void;
  onSelect: (id: string) => void;
  /** Enter on the active row: opens it with the focus in the panel (else `onSelect`). */
  onOpen?: (id: string) => void;
  selection?: RowSelection;
  /** How many rows of the view are selected, for the header's check box. */
  selectedInView?: number;
  /** The filtered rows' sums, shown under the header. */
  sums: ReactNode;
  /** The row open in the panel, when there is one. */
  openId?: string | null;
}

export function Register({ viewKey, facts, rows, currency, sort, onSort, onSelect, onOpen, selection, selectedInView = 0, sums, openId }: RegisterProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  const idPrefix = useId();
  const headRef = useRef<HTMLTableSectionElement>(null);
  const [headerHeight, setHeaderHeight] = useState(expectedHeaderHeight);
  useEffect(() => {
    const head = headRef.current;
    if (!head) return;
    const observer = new ResizeObserver(() => {
      lastHeader = { window: windowSize(), height: head.offsetHeight };
      setHeaderHeight(lastHeader.height);
    });
    observer.observe(head);
    return () => observer.disconnect();
  }, []);
  const [active, setActive] = useState(0);
  const activeIndex = Math.min(active, rows.length - 1);
  // Another view starts at its first row, at the top; an edit within the view keeps the place.
  const [shownView, setShownView] = useState(viewKey);
  // The view whose rows out of sight are drawn too. A keystroke of the search
  // draws only the rows in sight in its frame, and those around them just
  // after it is painted: they are there before a scroll can reach them.
  const [aroundView, setAroundView] = useState(viewKey);
  const scrollToTop = useRef(false);
  const withBalance = facts.hasPrintedBalances;
  const list = useRowWindow({
    count: rows.length,
    rowHeight: ROW_HEIGHT,
    // The rows begin below the header inside the scrolled box, and the header
    // stays over them: a row moved to at the top edge is brought out from under it.
    headerHeight,
    overscan: OVERSCAN,
    scrollRef,
    // A new list starts at its top and, until its size is known after the
    // first layout, is taken at the height it is expected to have: its first
    // frame already shows every row in sight, without laying the page out twice.
    initialHeight: expectedListHeight(),
    onHeight: noteListHeight,
  });
  if (shownView !== viewKey) {
    // Worked out before the new rows are put in place: the rows drawn are
    // those at the top, and the list is scrolled there just after, in the one
    // layout of the frame. The list's offset as last scrolled is known
    // without asking the page, so a keystroke of a search at the top of the
    // list moves nothing.
    setShownView(viewKey);
    setActive(0);
    if (list.toTop()) scrollToTop.current = true;
  }
  useLayoutEffect(() => {
    if (!scrollToTop.current) return;
    scrollToTop.current = false;
    scrollRef.current?.scrollTo({ top: 0 });
  });
  // A keystroke draws the rows in sight in its own frame, and those around them just after.
  const [drawStart, drawEnd] = aroundView === viewKey ? [list.start, list.end] : [list.sightStart, list.sightEnd];
  useEffect(() => (aroundView === viewKey ? undefined : afterPaint(() => setAroundView(viewKey))), [aroundView, viewKey]);
  // Identifiers need not be unique, so a row's element is known by its place in the view.
  const rowId = (index: number) => `${idPrefix}-row-${index}`;
  const selectLabelId = `${idPrefix}-select`;
  const activeDrawn = activeIndex >= drawStart && activeIndex < drawEnd;
  // The row a Shift range starts from: the last one checked or unchecked.
  const anchor = useRef<string | null>(null);
  const allRef = useRef<HTMLInputElement>(null);
  const allSelected = rows.length > 0 && selectedInView >= rows.length;
  useEffect(() => {
    if (allRef.current) allRef.current.indeterminate = selectedInView > 0 && !allSelected;
  }, [selectedInView, allSelected]);

  // The panel moves on by itself ("Save and next"): the active row follows it
  // into view, so the list keeps the person's place and its arrows go on from there.
  useEffect(() => {
    if (!openId) return;
    const index = rows.findIndex((row) => row.id === openId);
    if (index < 0 || index === activeIndex) return;
    setActive(index);
    list.scrollToIndex(index);
  }, [openId]);

  // The panel closed with the focus inside it (Escape, its cross, a save): the
  // focus comes back to the list, on the row it showed, rather than to the page.
  const shownOpen = useRef(openId);
  useEffect(() => {
    const closed = shownOpen.current && !openId;
    shownOpen.current = openId;
    if (closed && (document.activeElement === null || document.activeElement === document.body)) tableRef.current?.focus({ preventScroll: true });
  }, [openId]);

  const moveTo = (index: number) => {
    const next = Math.max(0, Math.min(rows.length - 1, index));
    setActive(next);
    list.scrollToIndex(next);
  };

  /** Checks or unchecks a row; with Shift, every row from the anchor to it takes the same state. */
  const check = (index: number, range: boolean) => {
    if (!selection) return;
    const row = rows[index];
    if (!row) return;
    const from = range && anchor.current !== null ? rows.findIndex((other) => other.id === anchor.current) : -1;
    if (from < 0) selection.toggle(row.id);
    else {
      const ids: string[] = [];
      for (let at = Math.min(from, index); at <= Math.max(from, index); at++) ids.push(rows[at]!.id);
      selection.set(ids, !selection.has(row.id));
    }
    anchor.current = row.id;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTableElement>) => {
    if (selection && (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      selection.set(rows.map((row) => row.id), true);
      return;
    }
    if (selection && event.key === 'Escape' && selectedInView > 0) {
      event.preventDefault();
      selection.clear();
      return;
    }
    if (event.target !== event.currentTarget) return;
    const page = Math.max(1, Math.floor(((scrollRef.current?.clientHeight ?? 0) - headerHeight) / ROW_HEIGHT) - 1);
    const moves: Record<string, number> = {
      ArrowDown: activeIndex + 1,
      ArrowUp: activeIndex - 1,
      PageDown: activeIndex + page,
      PageUp: activeIndex - page,
      Home: 0,
      End: rows.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      moveTo(moves[event.key]!);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const row = rows[activeIndex];
      if (row) (onOpen ?? onSelect)(row.id);
    } else if (event.key === ' ' && selection) {
      event.preventDefault();
      check(activeIndex, event.shiftKey);
    }
  };

  const choose = (index: number, event: MouseEvent) => {
    setActive(index);
    tableRef.current?.focus({ preventScroll: true });
    if (selection && (event.shiftKey || event.target instanceof HTMLInputElement)) check(index, event.shiftKey);
    else onSelect(rows[index]!.id);
  };
  // Rows are memoised; one handler for the life of the list keeps a row from
  // being drawn again when only the list around it changed.
  const latestChoose = useRef(choose);
  latestChoose.current = choose;
  const onChoose = useCallback((index: number, event: MouseEvent) => latestChoose.current(index, event), []);

  const sortBy = (key: SortKey) =>
    // Again on the same column reverses; a new column starts with its natural order (dates newest first).
    onSort(sort.key === key ? { key, descending: !sort.descending } : { key, descending: key === 'date' });
  const selectAll = () => selection?.set(rows.map((row) => row.id), !allSelected);
  // The header is memoised too, with handlers that last: a keystroke of the
  // search changes nothing in it, and an input drawn again has its type and
  // name set again by React.
  const latestHead = useRef({ sortBy, selectAll });
  latestHead.current = { sortBy, selectAll };
  const onSortBy = useCallback((key: SortKey) => latestHead.current.sortBy(key), []);
  const onSelectAll = useCallback(() => latestHead.current.selectAll(), []);

  return (
    <div className="register-scroll" ref={scrollRef}>
      <span id={selectLabelId} hidden>
        Select
      </span>
      <table
        ref={tableRef}
        className={`table register${withBalance ? ' register-with-balance' : ''}${selection ? ' register-with-select' : ''}`}
        role="grid"
        aria-label="Transactions"
        aria-rowcount={rows.length + 2}
        aria-multiselectable={selection ? true : undefined}
        aria-activedescendant={activeDrawn ? rowId(activeIndex) : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <thead ref={headRef}>
          <HeaderRow
            sort={sort}
            withSelection={selection !== undefined}
            allSelected={allSelected}
            withBalance={withBalance}
            allRef={allRef}
            onSort={onSortBy}
            onSelectAll={onSelectAll}
          />
          <tr className="register-sums" aria-rowindex={2}>
            <td colSpan={COLUMNS.length + (withBalance ? 2 : 1)}>{sums}</td>
          </tr>
        </thead>
        <tbody style={{ height: rows.length * ROW_HEIGHT }}>
          {Array.from({ length: drawEnd - drawStart }, (_, drawn) => {
            const index = drawStart + drawn;
            const row = rows[index]!;
            return (
              <RegisterRow
                key={index}
                id={rowId(index)}
                index={index}
                top={index * ROW_HEIGHT}
                row={row}
                statement={facts.statementById.get(row.statementId)}
                duplicate={facts.duplicates.has(row.id)}
                balanceBreak={facts.balanceBreaks.has(row.id)}
                withBalance={withBalance}
                active={index === activeIndex}
                selected={selection ? selection.has(row.id) : undefined}
                currency={currency}
                selectLabelId={selectLabelId}
                onChoose={onChoose}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

interface HeaderRowProps {
  sort: RegisterSort;
  withSelection: boolean;
  allSelected: boolean;
  withBalance: boolean;
  allRef: RefObject<HTMLInputElement | null>;
  onSort: (key: SortKey) => void;
  onSelectAll: () => void;
}

const HeaderRow = memo(function HeaderRow({ sort, withSelection, allSelected, withBalance, allRef, onSort, onSelectAll }: HeaderRowProps) {
  return (
    <tr aria-rowindex={1}>
      {COLUMNS.map((column) => {
        const sorted = column.key !== null && sort.key === column.key;
        return (
          <th
            key={column.label}
            scope="col"
            className={column.className}
            aria-sort={sorted ? (sort.descending ? 'descending' : 'ascending') : undefined}
          >
            {/* The first column leads with the check box that takes the whole view. Ctrl or Cmd+A does
                the same from the list, so the box is no Tab stop between the list and the sort buttons. */}
            {withSelection && column.key === 'date' ? (
              <input
                ref={allRef}
                type="checkbox"
                className="select-box"
                tabIndex={-1}
                aria-label="Select all in this view"
                checked={allSelected}
                onChange={onSelectAll}
              />
            ) : null}
            {column.key === null ? (
              column.label
            ) : (
              <button type="button" className="sort-button" onClick={() => onSort(column.key!)}>
                {column.label}
                {sorted ? (
                  sort.descending ? <ArrowDown size={13} aria-hidden="true" /> : <ArrowUp size={13} aria-hidden="true" />
                ) : null}
              </button>
            )}
          </th>
        );
      })}
      {withBalance ? (
        <th scope="col" className="cell-amount cell-balance">
          Balance
        </th>
      ) : null}
      <th scope="col">
        <span className="sr-only">Open</span>
      </th>
    </tr>
  );
});

interface RegisterRowProps {
  id: string;
  index: number;
  top: number;
  row: Transaction;
  statement: Statement | undefined;
  duplicate: boolean;
  balanceBreak: boolean;
  withBalance: boolean;
  active: boolean;
  selected: boolean | undefined;
  currency: string;
  /** The hidden word "Select" that leads each check box's name. */
  selectLabelId: string;
  onChoose: (index: number, event: MouseEvent) => void;
}

// The list keeps the focus when a row's check box is pressed, so its keys still work.
const keepFocusOnList = (event: MouseEvent) => event.preventDefault();
const keepTextUnselected = (event: MouseEvent) => {
  if (event.shiftKey) event.preventDefault();
};

// Named "Select" and the row's description by reference, so that its own
// properties stay the same when its place shows another row: React sets an
// input's type and name again whenever it is drawn again, on every row of
// every keystroke.
const RowCheckbox = memo(function RowCheckbox({ labelledBy, checked }: { labelledBy: string; checked: boolean }) {
  return (
    // Not a Tab stop of its own: the list is one, and Space checks the active row. The click reaches the row.
    <input
      type="checkbox"
      className="select-box"
      tabIndex={-1}
      aria-labelledby={labelledBy}
      checked={checked}
      readOnly
      onMouseDown={keepFocusOnList}
    />
  );
});

// Rows are memoised so a keystroke in the search field redraws only the rows that changed.
const RegisterRow = memo(function RegisterRow(props: RegisterRowProps) {
  const { row, statement, currency, index } = props;
  return (
    <tr
      id={props.id}
      className={props.active ? 'row row-active' : 'row'}
      aria-rowindex={index + 3}
      aria-selected={props.selected}
      style={{ transform: `translateY(${props.top}px)` }}
      onClick={(event) => props.onChoose(index, event)}
      // Shift+click chooses a range of rows, not a stretch of their text.
      onMouseDown={props.selected === undefined ? undefined : keepTextUnselected}
    >
      <td className="cell-date">
        {props.selected === undefined ? null : <RowCheckbox labelledBy={`${props.selectLabelId} ${props.id}-description`} checked={props.selected} />}
        {dateLabel(row.date)}
      </td>
      <td className="cell-description">
        {/* Before the description, so a long one cut short never hides it. */}
        {row.fromScan ? <span className="scan-mark" role="img" aria-label="Read from a scan" title="Read from a scan" /> : null}
        <strong id={`${props.id}-description`}>{row.description}</strong>
        <small>
          {statement?.account ?? ''}
          {props.duplicate ? <span className="duplicate-hint"> · possible duplicate</span> : null}
        </small>
      </td>
      <td className="cell-category">
        <span className="pill">{row.category}</span>
      </td>
      <td className="cell-status">
        {row.reviewed ? (
          <span className="status status-reviewed">Reviewed</span>
        ) : (
          <span className="status status-pending">Needs review</span>
        )}
      </td>
      {/* The cells are the amounts themselves: a wrapper in each would be two more elements to lay out per row. */}
      <td className={`cell-amount ${amountTone(row.amountCents)}`}>{moneyText(row.amountCents, currency)}</td>
      {props.withBalance ? (
        <td className="cell-amount cell-balance amount">
          {/* Text in every row, empty where none is printed: a keystroke that shows another row in this
              place changes a text rather than building or removing one. */}
          {row.balanceCents === null ? '' : moneyText(row.balanceCents, currency)}
          {props.balanceBreak ? (
            <span className="balance-break" title="The printed balance does not follow from the row before">
              <span aria-hidden="true">!</span>
              <span className="sr-only">Balance does not follow</span>
            </span>
          ) : null}
        </td>
      ) : null}
      {/* The chevron is drawn by the style sheet: an icon component per row costs too much on every keystroke. */}
      <td className="cell-open" aria-hidden="true" />
    </tr>
  );
});
