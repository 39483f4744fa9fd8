// Finding controls the way a user does: buttons by caption, fields by label.
import type { Page, ElementHandle } from 'puppeteer-core';

const quote = (s: string) => JSON.stringify(s);

/** The button whose accessible name is exactly the caption (within a scope selector, if given). */
export async function button(page: Page, caption: string, scope = 'body'): Promise<ElementHandle<Element>> {
  const root = await page.$(scope);
  if (!root) throw new Error(`no ${scope}`);
  const el = await root.$(`aria/${caption}[role="button"]`);
  if (!el) throw new Error(`no button "${caption}" in ${scope}`);
  return el;
}

export async function click(page: Page, caption: string, scope = 'body'): Promise<void> {
  await (await button(page, caption, scope)).click();
}

/** The form field whose label is exactly the text. */
export async function field(page: Page, label: string, scope = 'body'): Promise<ElementHandle<Element>> {
  const root = await page.$(scope);
  if (!root) throw new Error(`no ${scope}`);
  for (const role of ['textbox', 'combobox', 'spinbutton', 'checkbox', 'radio', 'searchbox', 'listbox', 'Date']) {
    const el = await root.$(`aria/${label}[role="${role}"]`);
    if (el) return el;
  }
  throw new Error(`no field labelled ${quote(label)} in ${scope}`);
}

/** Replace a field's text as a user would (select all, type). */
export async function fill(page: Page, label: string, text: string, scope = 'body'): Promise<void> {
  const el = await field(page, label, scope);
  await el.click({ count: 3 });
  await el.evaluate((e) => {
    const i = e as HTMLInputElement;
    if (typeof i.select === 'function') i.select();
  });
  await page.keyboard.press('Backspace');
  if (text) await el.type(text);
  // a screen may draw what a field changed at its next frame (a bill line's quantity does)
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Choose an option of a labelled list by its value. */
export async function choose(page: Page, label: string, value: string, scope = 'body'): Promise<void> {
  const el = await field(page, label, scope);
  await (el as ElementHandle<HTMLSelectElement>).select(value);
}

/** The visible text of the first element matching the selector ('' when none). */
export async function text(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (e) => (e as HTMLElement).innerText).catch(() => '');
}

/** Wait until the toast shows the text (or a text containing it). */
export async function waitToast(page: Page, part: string, timeout = 5000): Promise<string> {
  await page.waitForFunction(
    (p: string) => {
      const t = document.getElementById('toast');
      return !!t && !t.hidden && (t.textContent || '').includes(p);
    },
    { timeout },
    part,
  );
  return page.$eval('#toast', (e) => e.textContent || '');
}

/** Open a screen through its sidebar entry. */
export async function openScreen(page: Page, caption: string): Promise<void> {
  await click(page, caption, '#nav');
}
