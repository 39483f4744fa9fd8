// Reading what the window shows, for the language tests: every visible text, placeholder and tooltip
// outside the parts that are never translated (printed layouts, scripts, styles, typed text).
import type { Page } from 'puppeteer-core';

/**
 * One thing found on the screen. The same words can appear once per kind, so a caption used both
 * as text and as a tooltip gives two entries.
 */
export interface Shown {
  kind: 'text' | 'placeholder' | 'title';
  text: string;
  /** a short path of the element, to find it */
  where: string;
}

/** Everything visible the window shows now (trimmed, each once). */
export async function shownTexts(page: Page, scope = 'body'): Promise<Shown[]> {
  // The function is sent to the browser as source and runs there, so its helpers must be defined
  // inside it and `scope` has to be handed over as an argument.
  return page.evaluate((scope: string) => {
    const out: { kind: 'text' | 'placeholder' | 'title'; text: string; where: string }[] = [];
    const seen = new Set<string>();
    // Climbs from the element through at most four levels and puts parents in front, giving for
    // example "div#view > table > tr > td.num".
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
        parts.unshift(e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (e.classList.length ? '.' + [...e.classList].join('.') : ''));
      }
      return parts.join(' > ');
    };
    // a drawing's own words (the weekdays under the sales chart) count; the monogram's letters are the shop's
    const skip = (el: Element) =>
      ['SCRIPT', 'STYLE', 'TEXTAREA', 'NOSCRIPT'].includes(el.tagName) ||
      (el.tagName === 'svg' && el.classList.contains('monogram')) ||
      el.id === 'printArea' ||
      el.getAttribute('translate') === 'no';
    // Visibility comes from the browser's own check, with `visibility: hidden` counted as hidden
    // too. Where the browser lacks that method, everything is taken as visible.
    const visible = (el: Element) => {
      // an option shows when its list does
      const host = el.closest('select') || el;
      return (host as HTMLElement).checkVisibility ? (host as HTMLElement).checkVisibility({ visibilityProperty: true } as any) : true;
    };
    // Blank text is dropped. For repeated text only the first place is recorded, so `where` may
    // name one of several elements.
    const add = (kind: 'text' | 'placeholder' | 'title', text: string, el: Element) => {
      const t = text.trim();
      if (!t) return;
      // The NUL character keeps kind and text apart in the key, since neither would normally
      // contain it.
      const k = kind + '\u0000' + t;
      if (seen.has(k)) return;
      seen.add(k);
      out.push({ kind, text: t, where: path(el) });
    };
    // The walk starts below the root, so the scope element's own placeholder and title are not
    // read. A scope that matches nothing falls back to the whole body.
    const tw = document.createTreeWalker(document.querySelector(scope) || document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      // Rejecting, unlike skipping, drops the element together with everything inside it, which is
      // what keeps a whole printed layout out of the result.
      acceptNode: (n) => (n.nodeType === 1 && skip(n as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let n = tw.nextNode(); n; n = tw.nextNode()) {
      if (n.nodeType === 3) {
        const p = n.parentElement!;
        if (visible(p)) add('text', (n as Text).data, p);
      } else {
        const el = n as Element;
        // This passes over only the element's own attributes. Its children are still visited and
        // judged by themselves, because a child can be visible inside a parent with `visibility:
        // hidden`.
        if (!visible(el)) continue;
        const ph = el.getAttribute('placeholder');
        if (ph) add('placeholder', ph, el);
        const ti = el.getAttribute('title');
        if (ti) add('title', ti, el);
      }
    }
    return out;
  }, scope);
}

/** Every text value held anywhere in a document: what a shop typed or a table names (its data). */
export function dataTexts(doc: unknown, into = new Set<string>()): Set<string> {
  // Strings are collected trimmed; numbers, booleans and null add nothing, and object keys are not
  // collected. The same set is passed down the recursion, so callers can also gather several
  // documents into one. The data must be free of cycles.
  if (typeof doc === 'string') {
    const t = doc.trim();
    if (t) into.add(t);
  } else if (Array.isArray(doc)) for (const v of doc) dataTexts(v, into);
  else if (doc && typeof doc === 'object') for (const v of Object.values(doc)) dataTexts(v, into);
  return into;
}

/** Latin letters and no digit: an English text the dictionary should have turned into Kannada. */
export const looksEnglish = (t: string) => /[A-Za-z]{2}/.test(t) && !/\d/.test(t) && !/[\u0C80-\u0CFF]/.test(t);

/**
 * Press a button (or tab) by its English caption, in either language: the caption, its translation,
 * or with `prefix` the start of either (for captions that carry a count).
 */
export async function press(page: Page, english: string, kn: Record<string, string>, opts: { scope?: string; prefix?: boolean; contains?: boolean; nth?: number } = {}): Promise<void> {
  const ok = await page.evaluate(
    (want: string[], scope: string, prefix: boolean, nth: number, contains: boolean) => {
      // The scope is put before each of the three selectors, so it has to be a single selector
      // without commas. Hidden buttons are removed here, before `nth` counts.
      const els = [...document.querySelectorAll<HTMLElement>(`${scope} button, ${scope} [role="tab"], ${scope} a`)].filter((b) => b.checkVisibility());
      const hits = els.filter((b) => {
        const t = (b.textContent || '').replace(/\s+/g, ' ').trim();
        // `contains` wins over `prefix` when both are set; with neither, the whole caption must
        // match. Runs of white space are folded to one space on both sides of the comparison.
        return want.some((w) => (contains ? t.includes(w) : prefix ? t.startsWith(w) : t === w));
      });
      // `nth` counts from zero among the matches in document order. With no such match the
      // function returns false, and the error is raised on the Node side.
      const b = hits[nth];
      if (!b) return false;
      // A click from script goes straight to the element, so something lying over the button does
      // not stop it as it would a mouse click.
      b.click();
      return true;
    },
    [english, kn[english] ?? english].map((s) => s.replace(/\s+/g, ' ').trim()),
    opts.scope || 'body',
    !!opts.prefix,
    opts.nth || 0,
    !!opts.contains,
  );
  // Failing loudly here keeps a renamed caption from passing as a screen that was looked at.
  if (!ok) throw new Error(`no button "${english}" in ${opts.scope || 'body'}`);
}

/** The report tabs, by caption. */
export const REPORT_TABS = ['GST summary (3B)', 'GSTR-1 data', 'HSN summary', 'Sales register', 'Purchase register', 'Item-wise sales', 'Stock report', 'Outstanding'];

/**
 * One state of the window to bring about. The step only gets there; reading the texts is up to
 * whoever runs it.
 */
export interface WalkStep {
  /** what is looked at, for the message of a failure */
  name: string;
  run: (page: Page, kn: Record<string, string>) => Promise<void>;
}

/**
 * Returns a function so that a screen can be named first and the page given later. The key and the
 * argument cross into the browser, so they must be serialisable values.
 */
const go = (key: string, arg?: unknown) => async (page: Page) => {
  await page.evaluate((k, a) => (window as any).__rb.frame.go(k, a), key, arg as any);
};
const esc = async (page: Page) => {
  await page.keyboard.press('Escape');
};
/**
 * A fixed pause for the screen to redraw. The steps rely on these pauses instead of waiting for a
 * certain element.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A dialog opened by a button of the open screen, looked at, then closed. */
const dialog = (screen: string, caption: string, opts: { scope?: string; prefix?: boolean; contains?: boolean; nth?: number } = {}): WalkStep => ({
  name: `${screen}: "${caption}"`,
  // Goes to the screen afresh, then presses the caption inside `#view`; a scope in `opts`
  // overrides that. The step ends with the result still showing, so that it can be read.
  run: async (page, kn) => {
    await go(screen)(page);
    await wait(80);
    await press(page, caption, kn, { scope: '#view', ...opts });
    await wait(120);
  },
});

/** A dialog saved while still empty: its message says what is missing. */
const emptySave = (screen: string, caption: string, save = 'Save'): WalkStep => ({
  name: `${screen}: "${caption}" saved empty`,
  // Reuses the dialog step to open the form, then presses its save button inside `#modalBox`,
  // where a button of the same caption on the screen behind cannot be hit.
  run: async (page, kn) => {
    await dialog(screen, caption).run(page, kn);
    await press(page, save, kn, { scope: '#modalBox' });
    await wait(150);
  },
});

/** Every built screen and its main dialogs, in an order that leaves each the way the next expects. */
export function walkSteps(screens: string[]): WalkStep[] {
  // Only builds the list; nothing touches the page until a step is run. The plain screens come
  // first, then the dialogs of those screens that are in `screens`.
  const steps: WalkStep[] = [];
  const has = (k: string) => screens.includes(k);
  for (const k of screens)
    steps.push({
      name: `screen ${k}`,
      run: async (page) => {
        await go(k)(page);
        await wait(150);
      },
    });
  if (has('dash')) {
    steps.push({
      name: 'dash: search anything',
      run: async (page) => {
        await go('dash')(page);
        await wait(80);
        // Control is held down around the key press, and must be released before typing, or the
        // "a" would arrive as a shortcut too.
        await page.keyboard.down('Control');
        await page.keyboard.press('f');
        await page.keyboard.up('Control');
        await wait(120);
        await page.keyboard.type('a');
        await wait(150);
      },
    });
  }
  if (has('reports')) {
    // Each tab step opens the reports screen again before pressing, so these steps do not depend
    // on one another.
    for (const t of REPORT_TABS)
      steps.push(dialog('reports', t));
  }
  if (has('bill')) {
    steps.push(dialog('bill', '👁 Preview'));
    steps.push(dialog('bill', '＋'));
    steps.push({
      name: 'bill: the item search list',
      run: async (page) => {
        await go('bill')(page);
        await wait(100);
        await page.focus('#view .isr input');
        await page.keyboard.type('a');
        await wait(150);
      },
    });
    steps.push({
      name: 'bill: saved, its toast',
      run: async (page) => {
        await go('bill')(page);
        await wait(100);
        // Looks for an item with a code that is not a service and has more than five in stock. If
        // the shop has none, the code is an empty string and nothing is typed.
        const code: string = await page.evaluate(() => (window as any).__rb.db.products.find((p: any) => p.code && !p.svc && p.stock > 5)?.code || '');
        await page.focus('#view .isr input');
        await page.keyboard.type(code);
        await page.keyboard.press('Enter');
        await wait(100);
        await page.keyboard.press('F9');
        // Waits up to five seconds for the toast to show, instead of a fixed pause, and fails the
        // step when it does not.
        await page.waitForFunction(() => !document.getElementById('toast')!.hidden, { timeout: 5000 });
      },
    });
    steps.push(dialog('bill', '↩ Make sale return (credit note)'));
    // Does not open the bill screen again: it carries on from the return started by the step
    // before and must stay directly after it.
    steps.push({
      name: 'bill: back to a sale',
      run: async (page, kn) => {
        await press(page, 'Back to sale bill', kn, { scope: '#view', contains: true });
        await wait(120);
      },
    });
  }
  if (has('purchase')) {
    steps.push(dialog('purchase', '＋ Create item'));
    steps.push(dialog('purchase', '＋'));
    // The caption goes on with a count after the bracket, so only its start is compared.
    steps.push(dialog('purchase', 'Purchase list (', { prefix: true }));
  }
  if (has('products')) {
    for (const c of ['＋ Add item', '± Stock', 'History', 'Edit', '⇪ Import CSV']) steps.push(dialog('products', c));
    steps.push(emptySave('products', '＋ Add item'));
    steps.push(emptySave('products', '± Stock'));
  }
  if (has('parties')) {
    for (const c of ['＋ Add customer', 'Receive', 'Ledger', 'Edit']) steps.push(dialog('parties', c));
    steps.push(emptySave('parties', '＋ Add customer'));
    steps.push(dialog('parties', 'Suppliers (', { prefix: true }));
    // Works on the Suppliers tab that the previous step opened. With no `nth`, the first visible
    // "Pay" button is the one pressed.
    steps.push({
      name: 'parties: a supplier payment',
      run: async (page, kn) => {
        await press(page, 'Pay', kn, { scope: '#view' });
        await wait(120);
      },
    });
    steps.push(dialog('parties', 'Receivables'));
    // This step and the next two act on the Receivables tab as it was left, so they have to follow
    // the step that opens it.
    steps.push({
      name: 'parties: Receivables, a reminder',
      run: async (page, kn) => {
        await press(page, 'Remind', kn, { scope: '#view' });
        await wait(120);
      },
    });
    steps.push({
      name: 'parties: Receivables, reminding all shown',
      run: async (page, kn) => {
        await press(page, '📲 Remind all shown', kn, { scope: '#view' });
        await wait(120);
      },
    });
    steps.push({
      name: 'parties: Receivables, a statement',
      run: async (page, kn) => {
        await press(page, 'Statement', kn, { scope: '#view' });
        await wait(120);
      },
    });
    steps.push(dialog('parties', 'Payables'));
    steps.push(dialog('parties', 'Customers (', { prefix: true }));
  }
  if (has('cash')) {
    for (const c of ['± Add / reduce money', '⇄ Cash ↔ Bank transfer', '＋ Add bank account', 'Set opening cash']) steps.push(dialog('cash', c));
    steps.push(emptySave('cash', '± Add / reduce money'));
    steps.push(emptySave('cash', '＋ Add bank account'));
  }
  if (has('accounts')) {
    for (const c of ['− Payment / Expense', '＋ Receipt / Income', '⇄ Contra', '⚖ Journal']) steps.push(dialog('accounts', c));
    // Voucher forms have their own save caption, so it is passed in place of the default "Save".
    steps.push(emptySave('accounts', '− Payment / Expense', 'Save voucher'));
    steps.push(emptySave('accounts', '⚖ Journal', 'Save voucher'));
    for (const t of ['Day Book', 'Cash / Bank Book', 'Trial Balance', 'Profit & Loss', 'Balance Sheet', 'Chart of Accounts']) steps.push(dialog('accounts', t));
    // Relies on the last tab of the loop above, Chart of Accounts, still being open.
    steps.push({
      name: 'accounts: a new ledger',
      run: async (page, kn) => {
        await press(page, '＋ New ledger', kn, { scope: '#view' });
        await wait(120);
      },
    });
  }
  if (has('utils')) {
    for (const t of ['Import from Excel', 'Scan barcodes to add items', 'Ready item library', 'Barcode label printing']) steps.push(dialog('utils', t, { contains: true }));
    steps.push({
      name: 'utils: bulk update',
      run: async (page) => {
        // The second argument goes to the screen itself, so this view is reached without pressing
        // a button.
        await go('utils', 'bulk')(page);
        await wait(200);
      },
    });
  }
  if (has('settings')) {
    steps.push(dialog('settings', 'Set password'));
    steps.push(emptySave('settings', 'Set password', 'Save password'));
    steps.push(dialog('settings', 'Preview invoice'));
    steps.push(dialog('settings', 'Erase all data…'));
  }
  return steps;
}

export { esc as closeDialog };

/** The first-run wizard, step by step, on a page that has just started in it. */
export async function walkWizard(page: Page, kn: Record<string, string>, look: (name: string) => Promise<void>): Promise<void> {
  // Types into the first input found in the gate; the later steps are left as they come.
  await page.type('#gate input', 'Ganesh Stores');
  await press(page, 'Next →', kn, { scope: '#gate' });
  await wait(120);
  await press(page, 'Next →', kn, { scope: '#gate' });
  await wait(120);
  // From here on captions may be in Kannada. The presses below still work because `press` accepts
  // either language.
  await press(page, 'ಕನ್ನಡ', kn, { scope: '#gate' });
  await wait(120);
  // The steps are looked at backwards, 3, 2, 1, since the language is picked at the third and the
  // first two have to be seen after that choice.
  await look('wizard step 3');
  await press(page, '← Back', kn, { scope: '#gate' });
  await wait(120);
  await look('wizard step 2');
  await press(page, '← Back', kn, { scope: '#gate' });
  await wait(120);
  await look('wizard step 1');
  // Two presses lead from step 1 to step 3 again, where the function leaves the wizard.
  await press(page, 'Next →', kn, { scope: '#gate' });
  await wait(120);
  await press(page, 'Next →', kn, { scope: '#gate' });
  await wait(120);
}
