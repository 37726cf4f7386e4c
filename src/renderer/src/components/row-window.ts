// Which rows of a long list of rows of one height to draw, for where its box
// is scrolled, and where to scroll it to bring a row into sight. A row's place
// is its index times the height, so opening a list of 100,000 rows, or a
// change of its length, works out nothing per row: a general virtualiser
// that allows rows of any height lays out a position for every row first.
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface RowWindowOptions {
  count: number;
  rowHeight: number;
  /** The height of the header at the top of the scrolled box, which stays over the rows: the first row starts below it. */
  headerHeight: number;
  /** Rows drawn beyond each end of the window, so a scroll by wheel or key finds them drawn. */
  overscan: number;
  scrollRef: RefObject<HTMLElement | null>;
  /** The box's height until it is measured after its first layout. */
  initialHeight: number;
  /** Told the box's height after each layout that changed it. */
  onHeight?: (height: number) => void;
}

export interface RowWindow {
  /** The first row to draw, and one past the last. */
  readonly start: number;
  readonly end: number;
  /** The same for the rows in sight alone, without the overscan. */
  readonly sightStart: number;
  readonly sightEnd: number;
  /** Scrolls as little as brings the row fully into sight below the header. */
  scrollToIndex(index: number): void;
  /**
   * Takes the window to the top of the list for the render under way and
   * says whether the box is scrolled, which the caller then scrolls to the
   * top itself, once the rows at the top are in place.
   */
  toTop(): boolean;
}

interface Seen {
  /** The box's scroll offset and height when the rows in sight last changed. */
  offset: number;
  height: number;
}

/** The first and last rows at least partly in the box, not bounded by the list's length. */
function inSight(seen: Seen, rowHeight: number, headerHeight: number): [number, number] {
  const first = Math.max(0, Math.floor((seen.offset - headerHeight) / rowHeight));
  const last = Math.floor((seen.offset + seen.height - headerHeight - 1) / rowHeight);
  return [first, Math.max(first, last)];
}

export function useRowWindow({ count, rowHeight, headerHeight, overscan, scrollRef, initialHeight, onHeight }: RowWindowOptions): RowWindow {
  const [seen, setSeen] = useState<Seen>(() => ({ offset: 0, height: initialHeight }));
  // The offset and height as last told, also when the rows in sight stayed the same.
  const latest = useRef<Seen>(seen);
  const shape = useRef({ rowHeight, headerHeight, onHeight });
  shape.current = { rowHeight, headerHeight, onHeight };

  // Drawn again only when another row comes into sight, not on every scroll event.
  const show = (next: Seen) => {
    latest.current = next;
    setSeen((last) => {
      const { rowHeight, headerHeight } = shape.current;
      const [first, end] = inSight(last, rowHeight, headerHeight);
      const [nextFirst, nextEnd] = inSight(next, rowHeight, headerHeight);
      return first === nextFirst && end === nextEnd ? last : next;
    });
  };

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onScroll = () => show({ offset: element.scrollTop, height: latest.current.height });
    // The size as the page lays it out, told after each layout: asking the
    // element would lay the page out at once while the list is put in place.
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentBoxSize[0];
      if (!box) return;
      const height = Math.round(box.blockSize);
      shape.current.onHeight?.(height);
      const last = latest.current;
      if (height === last.height) return;
      // A box shorter than expected (a new list is taken at the most it can
      // be) already has every row in sight drawn: the few drawn below it are
      // left until the next scroll rather than drawn again just after opening.
      if (height < last.height) latest.current = { offset: last.offset, height };
      else show({ offset: last.offset, height });
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollRef]);

  const [first, last] = inSight(seen, rowHeight, headerHeight);
  // A list that became shorter than its place (rows removed at the end) shows its last rows until the box is scrolled back.
  const firstRow = Math.max(0, Math.min(first, count - (last - first + 1)));
  const lastRow = Math.min(count - 1, firstRow + (last - first));
  return {
    start: Math.max(0, firstRow - overscan),
    end: Math.min(count, lastRow + 1 + overscan),
    sightStart: firstRow,
    sightEnd: Math.min(count, lastRow + 1),
    scrollToIndex(index) {
      const element = scrollRef.current;
      if (!element) return;
      const { offset, height } = latest.current;
      const top = headerHeight + index * rowHeight;
      const bottom = top + rowHeight;
      let target: number;
      if (bottom >= offset + height) target = bottom - height;
      else if (top <= offset + headerHeight) target = top - headerHeight;
      else return;
      target = Math.max(0, Math.min(target, headerHeight + count * rowHeight - height));
      if (target === offset) return;
      element.scrollTo({ top: target });
      // The row is drawn in this render, before the scroll event tells the new offset.
      show({ offset: target, height });
    },
    toTop() {
      if (latest.current.offset <= 0) return false;
      latest.current = { offset: 0, height: latest.current.height };
      setSeen(latest.current);
      return true;
    },
  };
}
