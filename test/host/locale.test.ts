// The browser the host starts speaks Indian English: date fields read day/month/year.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, tempDir } from './support';
import { startCounter, type Counter } from './hosts';
import { SET_UP } from '../support/browser';

const dir = tempDir('rb-host-locale-');
let c: Counter | null = null;
// Detaching comes first, while the browser is still there to disconnect from; the optional calls
// cover a start that failed and left `c` null.
afterAll(async () => {
  await c?.detach();
  await c?.host.stop();
  cleanup(dir);
});

describe('the language of the browser', () => {
  it('date fields read day, month, year and the page hears Indian English as its language', async () => {
    const profile = join(dir, 'p');
    mkdirSync(profile, { mode: 0o700 });
    c = await startCounter(profile, { seed: SET_UP });
    const page = c.page;
    expect(await page.evaluate(() => navigator.languages[0])).toBe('en-IN');
    await page.evaluate(() => (window as any).__rb.frame.go('accounts'));
    await page.waitForSelector('#view input[type=date]');
    // the order of the parts the browser draws inside a date field (its own shadow tree)
    const cdp = await page.createCDPSession();
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const firstField: string[] = [];
    // The protocol gives attributes as one flat list, name then value, so a value sits one place
    // after its name. `inDate` is handed down through shadow roots and children, because the day,
    // month and year parts lie below the input and not on it.
    const walk = (n: any, inDate: boolean): void => {
      const attrs: string[] = n.attributes || [];
      const isDate = n.nodeName === 'INPUT' && attrs[attrs.indexOf('type') + 1] === 'date';
      // Once parts were found, later date inputs are skipped; a second one would add three more
      // entries and break the comparison.
      if (isDate && firstField.length) return;
      const pseudo = attrs.indexOf('pseudo') >= 0 ? attrs[attrs.indexOf('pseudo') + 1] : '';
      const m = /^-webkit-datetime-edit-(day|month|year)-field$/.exec(pseudo);
      if (inDate && m) firstField.push(m[1]);
      for (const k of [...(n.shadowRoots || []), ...(n.children || [])]) walk(k, inDate || isDate);
    };
    walk(root, false);
    await cdp.detach();
    expect(firstField).toEqual(['day', 'month', 'year']);
    // 2 January tells the two orders apart: month first would print 1/2/2027. Leading zeros are
    // optional.
    expect(await page.evaluate(() => new Date(2027, 0, 2).toLocaleDateString())).toMatch(/^0?2\/0?1\/2027$/);
  });
});
