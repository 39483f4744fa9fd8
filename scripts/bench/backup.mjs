// Backup and restore at scale: "⇩ Download backup" until the file is offered (plain, then protected),
// against a bare put of the document; restoring the plain file: chosen → the confirmation, then
// Yes → "Backup restored", with the page's one build of the restored document as a row of its own
// (the only step allowed a longer stall), against the boot's read of "db". For each: the time until
// the progress dialog shows, and the longest main-thread stall.

const PW = 'Bench backup pass 9!';

/** Installed once: the offered file, the confirmation, the progress dialog and big parses are noted. */
function install() {
  // A second run in the same page must stop here: wrapping the wrappers again would note each big
  // parse and each dialog change twice.
  if (window.__bk) return;
  // Times are performance.now() milliseconds, with 0 for "not yet". `progress` holds [time,
  // heading] pairs and `big` holds [start, end] pairs.
  const bk = (window.__bk = { blob: null, name: '', offered: 0, confirm: 0, confirmMsg: '', progress: [], big: [] });
  const url = URL.createObjectURL;
  // Keeps the latest JSON blob, which gives the backup's size and later serves as the file to
  // restore.
  URL.createObjectURL = (b) => {
    if (b && b.type === 'application/json') bk.blob = b;
    return url(b);
  };
  const click = HTMLAnchorElement.prototype.click;
  // A plain function, not an arrow, because `this` is the link being clicked. A backup link is
  // noted and not followed, so no file is written; other links click as usual.
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.download.startsWith('Ravelbook-backup')) {
      bk.offered = performance.now();
      bk.name = this.download;
      return;
    }
    return click.call(this);
  };
  bk.realConfirm = window.confirm;
  const box = document.getElementById('modalBox');
  // Each change inside the box while the heading exists adds a pair, so the first pair tells when
  // the dialog came up. The time is that of the DOM change, not of the paint.
  new MutationObserver(() => {
    const h = box.querySelector('.backup-progress h3');
    if (h) bk.progress.push([performance.now(), h.textContent]);
  }).observe(box, { childList: true, subtree: true, characterData: true });
  // the page's build of a restored document: decoding the bytes and parsing the text
  const parse = JSON.parse;
  // The wrapper hands back the parser's result or its exception unchanged; `finally` notes the
  // time in both cases.
  JSON.parse = function (t, r) {
    const s = performance.now();
    try {
      return parse.call(this, t, r);
    } finally {
      // Small parses are left out, since a single stray one would stretch the build window, which
      // runs from the earliest start to the latest end in `big`.
      if (typeof t === 'string' && t.length > 1e6) bk.big.push([s, performance.now()]);
    }
  };
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (b, o) {
    const s = performance.now();
    try {
      return decode.call(this, b, o);
    } finally {
      if (b && b.byteLength > 1e6) bk.big.push([s, performance.now()]);
    }
  };
  /** Long tasks and gaps between frames from now on; `stop(skip)` leaves out what overlaps the windows in skip. */
  bk.watch = () => {
    const longs = [];
    const po = new PerformanceObserver((l) => longs.push(...l.getEntries()));
    po.observe({ type: 'longtask' });
    // Starting with the present time makes a stall before the first animation frame count as a gap
    // too.
    const frames = [performance.now()];
    let on = true;
    const loop = (t) => {
      frames.push(t);
      if (on) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    return {
      async stop(skip = []) {
        // Long task entries arrive only after the task has ended, and a gap shows only once the
        // next frame comes, so both get 150 ms to turn up.
        await new Promise((r) => setTimeout(r, 150));
        on = false;
        // Entries still queued must be taken before disconnect, which would drop them.
        longs.push(...po.takeRecords());
        po.disconnect();
        // True when a span stays clear of the skipped windows, with 1 ms of slack at both ends.
        // With the window [1000, 1400], a task from 1400.5 to 1460 is left out, and one starting
        // at 1401 counts.
        const out = (a, b) => !skip.some(([s, e]) => a < e + 1 && b > s - 1);
        let longest = 0;
        for (const e of longs) if (out(e.startTime, e.startTime + e.duration)) longest = Math.max(longest, e.duration);
        let gap = 0;
        // Long tasks are reported only from 50 ms up, so the gaps between frames catch the shorter
        // stalls.
        for (let i = 1; i < frames.length; i++) if (out(frames[i - 1], frames[i])) gap = Math.max(gap, frames[i] - frames[i - 1]);
        bk.lastLongs = longs.filter((e) => out(e.startTime, e.startTime + e.duration)).map((e) => [Math.round(e.startTime), Math.round(e.duration)]);
        // One frame at 60 Hz is the normal gap and is taken off: with no long task, a gap of 70 ms
        // gives a stall of about 53.3 ms. `longest` starts at 0, so the result is never negative.
        return Math.max(longest, gap - 1000 / 60);
      },
    };
  };
}

async function toSettings(page) {
  await page.evaluate(async () => {
    window.__rb.frame.go('settings');
    await window.__bench.afterFrame();
  });
}

/** Click "⇩ Download backup": until the file is offered, the progress dialog, the stall until the toast. */
async function backupOnce(page) {
  await toSettings(page);
  await page.evaluate(() => {
    const bk = window.__bk;
    // Needed before each backup: a time left from the last one would end the wait for the file at
    // once.
    bk.offered = 0;
    bk.progress = [];
    // Must go back to 0, as the listener below keeps a time already there; the protected backup
    // would otherwise be timed from the plain one's click.
    bk.click = 0;
    // Listening in the capture phase stamps the click inside the page before the button's own
    // handler runs, so the driver's round trip isn't counted.
    addEventListener('click', () => (bk.click = bk.click || performance.now()), { capture: true, once: true });
    bk.w = bk.watch();
  });
  await (await page.$('aria/⇩ Download backup[role="button"]')).click();
  try {
    // The polling step doesn't blur the result, because `offered` is stamped in the page when the
    // link is clicked.
    await page.waitForFunction(() => window.__bk.offered > 0, { timeout: 180000, polling: 50 });
  } catch (e) {
    // what the page shows and whether its persistence worker still answers, for a backup that never comes
    const why = await page.evaluate(async () => {
      const t = (sel) => (document.querySelector(sel)?.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 200);
      // The race keeps a worker that never answers from holding up the error message.
      const w = await Promise.race([window.__rb.store.askWorker({ fold: true }).then((r) => JSON.stringify(r)), new Promise((r) => setTimeout(() => r('no answer in 5 s'), 5000))]);
      return `dialog "${t('#modalBox')}", toast "${t('#toast')}", worker: ${w}`;
    });
    throw new Error(`backup: no file offered in 180 s; ${why}`);
  }
  return page.evaluate(async () => {
    const bk = window.__bk;
    const stall = await bk.w.stop();
    // `progress` is undefined when no dialog came up, and its row then fails. A click at 1000 with
    // the first heading at 1040 gives 40.
    return { ms: bk.offered - bk.click, progress: bk.progress.length ? bk.progress[0][0] - bk.click : undefined, stall, name: bk.name, size: bk.blob ? bk.blob.size : 0 };
  });
}

export async function run(page, { size, note, reload, r }) {
  const m = { put: r.ms.put, bootRead: r.ms.bootRead };
  await page.evaluate(install);

  // 1. a plain backup
  const plain = await backupOnce(page);
  // Both tests are needed, since a protected backup's name ends in ".json" as well.
  if (!plain.name.endsWith('.json') || plain.name.endsWith('-protected.json')) throw new Error('plain backup: offered ' + plain.name);
  Object.assign(m, { plainMs: plain.ms, plainProgress: plain.progress, plainStall: plain.stall });

  // 2. restoring it: the file chosen → the confirmation; Yes → "Backup restored"
  const rs = await page.evaluate(async () => {
    const bk = window.__bk;
    // Built from the blob that install() caught, so this step has to come before the protected
    // backup replaces it.
    const file = new File([bk.blob], bk.name, { type: 'application/json' });
    let answered = null;
    const asked = new Promise((res) => (answered = res));
    // Answers Yes at once, so `bk.confirm` both ends the "chosen" time and starts the "yes" time.
    window.confirm = (msg) => {
      bk.confirm = performance.now();
      bk.confirmMsg = msg;
      answered();
      return true;
    };
    const t = document.getElementById('toast');
    let toastAt = 0;
    const mo = new MutationObserver(() => {
      // Only the first showing is kept. Attributes are observed as well, because the toast may
      // appear by `hidden` alone changing.
      if (!t.hidden && t.textContent === 'Backup restored' && !toastAt) toastAt = performance.now();
    });
    mo.observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
    bk.progress = [];
    bk.big = [];
    const input = document.querySelector('#view input[aria-label="Backup file"]');
    // A file input takes only a FileList, and a DataTransfer is the way to make one in script.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    let w = bk.watch();
    const t0 = performance.now();
    // Setting `files` from script fires no event, so the change has to be sent by hand.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await Promise.race([asked, new Promise((_, rej) => setTimeout(() => rej(new Error('restore: no confirmation after 3 minutes')), 180000))]);
    const chosenStall = await w.stop();
    w = bk.watch();
    const until = performance.now() + 180000;
    while (!toastAt) {
      if (performance.now() > until) throw new Error('restore: no "Backup restored" after 3 minutes');
      await new Promise((res) => setTimeout(res, 20));
    }
    mo.disconnect();
    window.confirm = bk.realConfirm;
    // One window from the first big decode or parse to the last: [100, 300] and [310, 700] give
    // [100, 700], a build of 600 ms. It is null when nothing big was noted.
    const build = bk.big.length ? [Math.min(...bk.big.map((x) => x[0])), Math.max(...bk.big.map((x) => x[1]))] : null;
    // The build's window is left out here because it has a row of its own.
    const yesStall = await w.stop(build ? [build] : []);
    // The first heading noted at or after the confirmation; earlier ones belong to the reading of
    // the chosen file.
    const after = bk.progress.find((p) => p[0] >= bk.confirm);
    const diag = 'confirm=' + Math.round(bk.confirm) + ' build=' + JSON.stringify(build && build.map(Math.round)) + ' toast=' + Math.round(toastAt) + ' longs=' + JSON.stringify(bk.lastLongs) + ' big=' + JSON.stringify(bk.big.map((x) => x.map(Math.round)));
    return {
      chosen: bk.confirm - t0,
      chosenProgress: bk.progress.length && bk.progress[0][0] <= bk.confirm ? bk.progress[0][0] - t0 : undefined,
      chosenStall,
      yes: toastAt - bk.confirm,
      yesProgress: after ? after[0] - bk.confirm : undefined,
      yesStall,
      build: build ? build[1] - build[0] : undefined,
      msg: bk.confirmMsg,
      diag,
    };
  });
  if (process.env.RB_BENCH_DIAG) note('  restore diag: ' + rs.diag);
  // Home's first draw after a change to the document (its figures worked out afresh), as the
  // restore's last step draws it
  m.homeCold = await page.evaluate(async () => {
    window.__rb.frame.go('settings');
    await window.__bench.afterFrame();
    window.__rb.store.save();
    const t0 = performance.now();
    window.__rb.frame.go('dash');
    const t1 = performance.now();
    await window.__bench.afterFrame();
    // Counts only the synchronous part of going to Home; the frame awaited above is not in the
    // figure.
    return t1 - t0;
  });
  Object.assign(m, {
    chosenMs: rs.chosen,
    chosenProgress: rs.chosenProgress,
    chosenStall: rs.chosenStall,
    yesMs: rs.yes,
    yesProgress: rs.yesProgress,
    yesStall: rs.yesStall,
    buildMs: rs.build,
  });

  // 3. a protected backup, once a password is set
  await toSettings(page);
  await (await page.$('aria/Set password[role="button"]')).click();
  await page.waitForSelector('#modalBox .pw-form');
  const inputs = await page.$$('#modalBox .pw-form input');
  // The first two fields get the same password. The triple click selects what a field holds, and
  // Backspace clears it before typing.
  for (const i of inputs.slice(0, 2)) {
    await i.click({ count: 3 });
    await page.keyboard.press('Backspace');
    await i.type(PW);
  }
  await (await page.$('aria/Save password[role="button"]')).click();
  try {
    await page.waitForFunction(() => (document.getElementById('toast').textContent || '').startsWith('Password set'), { timeout: 180000, polling: 100 });
  } catch (e) {
    const why = await page.evaluate(async () => {
      const err = document.querySelector('#modalBox .err')?.textContent || '';
      const open = !document.getElementById('overlay').hidden;
      const w = await Promise.race([window.__rb.store.askWorker({ fold: true }).then((r) => JSON.stringify(r)), new Promise((r) => setTimeout(() => r('no answer'), 5000))]);
      return `dialog ${open ? 'open' : 'closed'}, its line "${err}", worker: ${w}`;
    });
    throw new Error('set password: no toast; ' + why);
  }
  // The toast can show while the overlay is still up, and an overlay on top would take the next
  // real mouse click.
  await page.waitForFunction(() => document.getElementById('overlay').hidden, { timeout: 60000 });
  const prot = await backupOnce(page);
  if (!prot.name.endsWith('-protected.json')) throw new Error('protected backup: offered ' + prot.name);
  Object.assign(m, { protMs: prot.ms, protProgress: prot.progress, protStall: prot.stall });

  // leave the shop plain, as it was
  await page.evaluate(() => window.__rb.store.switchStore(null, { enabled: false }));
  await reload();
  note(
    `  backup (${size}): plain ${m.plainMs?.toFixed(0)} ms (${(plain.size / 1e6).toFixed(0)} MB), protected ${m.protMs?.toFixed(0)} ms (${(prot.size / 1e6).toFixed(0)} MB), bare put ${m.put?.toFixed(0)} ms; ` +
      `restore: chosen → asked ${m.chosenMs?.toFixed(0)} ms, Yes → restored ${m.yesMs?.toFixed(0)} ms, of which the page's build ${m.buildMs?.toFixed(0)} ms (boot's read ${m.bootRead?.toFixed(0)} ms)`,
  );
  return m;
}

/**
 * Zero counts as measured; NaN, which arithmetic on a missing time gives, does not.
 */
const has = (v) => v !== undefined && v !== null && !Number.isNaN(v);
/**
 * A missing time fails the row, since it means that no progress dialog was seen.
 */
const progressRow = (op, key) => ({ op, get: (m) => m[key], target: '< 100 ms', ok: (m) => (has(m[key]) ? m[key] < 100 : false), noGrowth: true });
/**
 * A missing stall gives null, neither pass nor fail, and exactly 50 ms still passes.
 */
const stallRow = (op, key) => ({ op, get: (m) => m[key], target: '≤ 50 ms', ok: (m) => (has(m[key]) ? m[key] <= 50 : null), noGrowth: true });
/**
 * Three rows are judged against this run's own baselines: with a bare put of 400 ms, a plain
 * backup may take 1200 ms and a protected one 1600 ms.
 */
export const rows = [
  { op: 'backup: plain (click → file offered)', get: (m) => m.plainMs, target: '≤ 3 × bare put', ok: (m) => (has(m.plainMs) ? m.plainMs <= 3 * m.put : null) },
  progressRow('backup:   progress shown', 'plainProgress'),
  stallRow('backup:   longest stall', 'plainStall'),
  { op: 'backup: protected (click → file offered)', get: (m) => m.protMs, target: '≤ 4 × bare put', ok: (m) => (has(m.protMs) ? m.protMs <= 4 * m.put : null) },
  progressRow('backup:   progress shown', 'protProgress'),
  stallRow('backup:   longest stall', 'protStall'),
  { op: 'restore: file chosen → confirmation', get: (m) => m.chosenMs, target: 'info', info: true },
  progressRow('restore:   progress shown', 'chosenProgress'),
  stallRow('restore:   longest stall', 'chosenStall'),
  { op: 'restore: Yes → "Backup restored"', get: (m) => m.yesMs, target: 'info', info: true },
  progressRow('restore:   progress shown', 'yesProgress'),
  stallRow('restore:   longest stall but the build', 'yesStall'),
  { op: 'restore:   Home’s first draw, figures afresh', get: (m) => m.homeCold, target: 'info', info: true },
  { op: 'restore:   the page’s one build of the document', get: (m) => m.buildMs, target: '≤ boot’s read of "db"', ok: (m) => (has(m.buildMs) ? m.buildMs <= m.bootRead : null) },
];
