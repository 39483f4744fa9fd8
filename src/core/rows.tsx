// Long tables draw only the rows in and near view; spacer rows stand in for the others, so thousands
// of records draw, filter and scroll at once.
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The nearest ancestor that scrolls vertically, or null for the window. */
export function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let e = el.parentElement; e; e = e.parentElement) {
    const oy = getComputedStyle(e).overflowY;
    if (oy === 'auto' || oy === 'scroll') return e;
  }
  return null;
}

export interface RowWindowOptions {
  /** how many rows the table has */
  count: number;
  /** selector of one drawn row, to measure the row height */
  rowSelector: string;
  /** row height to assume until one is measured, in pixels */
  rowHeight: number;
  /** rows drawn beyond each edge of the view */
  overscan: number;
  /** the window moves in steps of this many rows */
  step: number;
  /** tables of at most this many rows are drawn whole */
  from?: number;
}

export interface RowWindow {
  wrap: { current: HTMLDivElement | null };
  body: { current: HTMLTableSectionElement | null };
  /** first and one past the last row to draw */
  start: number;
  end: number;
  /** spacer row standing in for `rows` rows that are not drawn */
  spacer(rows: number, cols: number): ComponentChild;
}

export function useRowWindow(o: RowWindowOptions): RowWindow {
  const windowed = o.count > (o.from ?? 0);
  const [win, setWin] = useState<[number, number]>([0, 60]);
  const wrap = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const rowH = useRef(o.rowHeight);
  const winRef = useRef(win);
  winRef.current = win;
  const opts = useRef(o);
  opts.current = o;

  const measure = () => {
    const tb = body.current;
    const { overscan, step, rowSelector } = opts.current;
    if (!tb || !windowed) return;
    const first = tb.querySelector<HTMLElement>(rowSelector);
    if (first && first.offsetHeight > 0) rowH.current = first.offsetHeight;
    const h = rowH.current;
    const sc = scroller.current;
    const top = tb.getBoundingClientRect().top;
    const vTop = sc ? sc.getBoundingClientRect().top : 0;
    const vBottom = sc ? sc.getBoundingClientRect().bottom : window.innerHeight;
    const s = Math.max(0, Math.floor(((vTop - top) / h - overscan) / step) * step);
    const e = Math.max(s + step, Math.ceil(((vBottom - top) / h + overscan) / step) * step);
    const [ps, pe] = winRef.current;
    if (s !== ps || e !== pe) setWin([s, e]);
  };

  // listened to as soon as the rows are in the page: a scroll that came before a later effect ran
  // would be missed, and the view would stay on spacers until the next scroll
  useLayoutEffect(() => {
    if (!windowed) return;
    scroller.current = wrap.current ? scrollerOf(wrap.current) : null;
    const sc: HTMLElement | Window = scroller.current || window;
    let raf = 0;
    const onScroll = () => {
      if (!raf)
        raf = requestAnimationFrame(() => {
          raf = 0;
          measure();
        });
    };
    sc.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    measure();
    return () => {
      if (raf) cancelAnimationFrame(raf);
      sc.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [windowed]);

  useLayoutEffect(() => {
    measure();
  });

  const n = o.count;
  const start = windowed ? Math.min(win[0], n) : 0;
  const end = windowed ? Math.min(win[1], n) : n;
  const spacer = (rows: number, cols: number) =>
    rows > 0 && (
      <tr class="sp" aria-hidden="true">
        <td colSpan={cols} style={{ height: rows * rowH.current + 'px' }} />
      </tr>
    );
  return { wrap, body, start, end, spacer };
}

/**
 * How many rows of a list to draw now: `first` on the drawing that opens it (enough to fill the
 * window), and no limit once that frame is on screen, so a long page of rows never holds back the
 * screen's first frame. The rest is drawn when the page is next idle, right after that frame.
 */
export function useFirstRows(first: number): number {
  const [rest, setRest] = useState(false);
  useEffect(() => {
    if (rest) return;
    const more = () => setRest(true);
    if (typeof requestIdleCallback === 'function') {
      const h = requestIdleCallback(more, { timeout: 300 });
      return () => cancelIdleCallback(h);
    }
    const t = setTimeout(more, 50);
    return () => clearTimeout(t);
  }, []);
  return rest ? Infinity : first;
}
