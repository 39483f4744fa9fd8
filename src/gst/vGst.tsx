// The filing screen: pick the return month, see what to fix, and download the four files for the
// auditor. All four come from the one period record worked out when the screen is drawn.
import { useEffect, useState } from 'preact/hooks';
import { db } from '../core/db';
import { inr0, r2, todayISO } from '../core/helpers';
import { confirmBox, dl, msgBox, redraw, registerScreen, toast } from '../core/frame';
import { writeXlsx, XLSX_TYPE } from './cells';
import { fileTag, gstData, type GstPeriod } from './period';
import { monthBefore, monthLabel, monthRange } from './months';
import { gstr1Json, gstr1Sheets } from './gstr1';
import { auditorPackAsync, gstr3bRows } from './gstr3b';
import './vGst.css';

/** The chosen return month as "YYYY-MM", kept while the program runs. */
export const gf = { m: '' };

// ---- downloads --------------------------------------------------------------------------------------

type Job = 'pack' | 'g1x' | 'g1j' | 'g3b';

/** Files being prepared and how far they are, 0 to 1; a second click on one of them is ignored. */
const preparing = new Map<Job, number>();
/**
 * Callbacks of the mounted download buttons. Progress goes through these and not through redraw,
 * because each draw of the screen works out the whole period record again.
 */
const watchers = new Set<() => void>();
/**
 * Records how far a job is, or ends it when given null. An entry in the map is itself the busy
 * mark, so 0 means started, not idle. Values outside the range are clamped: 1.2 is kept as 1.
 */
function progress(job: Job, f: number | null): void {
  if (f === null) preparing.delete(job);
  else preparing.set(job, Math.max(0, Math.min(1, f)));
  // Every button is told, not just the one whose job moved; each then reads its own job's entry.
  for (const w of watchers) w();
}

/**
 * The count covers issues of severity 'err' only, as vGst works it out, and the question is asked
 * only when it is above zero.
 */
export function errorQuestion(n: number): string {
  return `There are ${n} errors to fix. The portal may reject these rows.\n\nDownload anyway?`;
}

/**
 * The cast changes only the type, to bytes over a plain ArrayBuffer; nothing is copied or
 * converted here.
 */
const saveXlsx = (bytes: Uint8Array, name: string) => dl(bytes as Uint8Array<ArrayBuffer>, XLSX_TYPE, name);

/**
 * Builds one file and offers it for saving. The record comes from the draw that made the button,
 * so the file holds the figures on the screen, even if the month is changed while it is being
 * prepared.
 */
async function download(job: Job, rec: GstPeriod, errors: number): Promise<void> {
  // Tests for the entry and not for its value, since a job that has just started stands at 0.
  if (preparing.has(job)) return;
  // The GSTR-3B sheet is offered without this question, whatever the error count. For the other
  // files a refusal returns before any progress is recorded, so the button never turns busy.
  if (job !== 'g3b' && errors > 0 && !confirmBox(errorQuestion(errors))) return;
  const tag = fileTag(rec);
  // Set before the first await, so that a second click already finds the job running.
  progress(job, 0);
  try {
    if (job === 'pack') {
      // The pack has two stages on one scale: collecting the sheets fills the first quarter,
      // writing the workbook the rest. Half of the first stage gives 0.5 × 0.25 = 0.125, shown as
      // 12 %. Half of the second gives 0.25 + 0.5 × 0.75 = 0.625, shown as 62 %.
      const sheets = await auditorPackAsync(rec, (f) => progress(job, f * 0.25));
      const bytes = await writeXlsx(sheets, (f) => progress(job, 0.25 + f * 0.75));
      saveXlsx(bytes, `GST-Auditor-Pack_${tag}.xlsx`);
      toast('Auditor pack downloaded');
    } else if (job === 'g1x') {
      // The sheets are built in full before the writer starts, so the button stays at 0 % until
      // the writer first reports.
      const bytes = await writeXlsx(gstr1Sheets(rec), (f) => progress(job, f));
      saveXlsx(bytes, `GSTR1_${tag}.xlsx`);
      toast('GSTR-1 Excel downloaded');
    } else if (job === 'g1j') {
      // Nothing is awaited in this branch. The job starts and ends in one run, which leaves the
      // browser no moment to paint a percentage.
      dl(gstr1Json(rec), 'application/json', `GSTR1_${tag}.json`);
      toast('GSTR-1 JSON downloaded');
    } else {
      const bytes = await writeXlsx([{ name: 'GSTR-3B', rows: gstr3bRows(rec), head: false }], (f) => progress(job, f));
      saveXlsx(bytes, `GSTR3B_${tag}.xlsx`);
      toast('GSTR-3B sheet downloaded');
    }
  } catch (e) {
    msgBox('Could not prepare the file: ' + ((e as Error)?.message || String(e)));
  } finally {
    // Reached after success and failure alike. Without it the entry would remain, and the button
    // would ignore clicks until the page is reloaded.
    progress(job, null);
  }
}

function DlButton({ job, rec, errors, primary }: { job: Job; rec: GstPeriod; errors: number; primary?: boolean }) {
  // The counter's value is never read; raising it only makes the button draw again. Progress
  // itself lives in the module's map, so a button that is removed and drawn again during a job
  // picks up at the current percentage.
  const [, tick] = useState(0);
  // Registers once on mount and unregisters on unmount, so no callback is left for a button that
  // is gone. The updater form of tick lets the callback made at mount keep counting. The void
  // discards the boolean from delete, as a cleanup function should return nothing.
  useEffect(() => {
    const w = () => tick((n) => n + 1);
    watchers.add(w);
    return () => void watchers.delete(w);
  }, []);
  // Undefined means idle, while 0 already shows as preparing. The percentage is rounded down, so
  // 0.999 reads 99 % and 100 % appears only at 1. The button stays enabled; download itself drops
  // repeated clicks.
  const f = preparing.get(job);
  return (
    <button type="button" class={'btn' + (primary ? ' primary' : '')} aria-busy={f !== undefined} onClick={() => void download(job, rec, errors)}>
      {f === undefined ? '⬇ Download' : `Preparing… ${Math.floor(f * 100)} %`}
    </button>
  );
}

// ---- the screen ---------------------------------------------------------------------------------------

const FILES: { job: Job; icon: string; title: string; desc: string; primary?: boolean }[] = [
  {
    job: 'pack',
    icon: '🗂',
    title: 'Complete auditor pack (Excel) — recommended',
    desc: 'Everything in one file: summary, GSTR-3B, GSTR-1 sheets, sales register, item-wise sales and purchase register.',
    primary: true,
  },
  {
    job: 'g1x',
    icon: '📗',
    title: 'GSTR-1 Excel (GST Offline Tool format)',
    desc: 'Sheets b2b, b2cl, b2cs, cdnr, hsn(b2b), hsn(b2c), docs — import into the GST Offline Tool to create the upload file.',
  },
  {
    job: 'g1j',
    icon: '🧾',
    title: 'GSTR-1 JSON (direct portal upload)',
    desc: 'GST portal → Returns → GSTR-1 → Prepare offline → Upload. Ask your auditor to check the summary after upload.',
  },
  {
    job: 'g3b',
    icon: '📘',
    title: 'GSTR-3B working sheet (Excel)',
    desc: 'Table 3.1 outward supplies and Table 4 ITC, ready to type into GSTR-3B.',
  },
];

/**
 * Limits the list, not the counts: with 55 issues, 40 are drawn and the last line says 15 more,
 * while the number in the heading still covers all the errors.
 */
const SHOWN = 40;

function Fig({ label, value, line }: { label: string; value: string; line?: string }) {
  // Without a line the row is left out altogether; an empty string would still draw it.
  return (
    <div class="fig">
      <div class="l">{label}</div>
      <div class="v">{value}</div>
      {line !== undefined && <div class="l">{line}</div>}
    </div>
  );
}

export function vGst() {
  const today = todayISO();
  // The first draw picks the month before the current one: in April 2025 that is 2025-03. Later
  // draws keep the user's choice.
  if (!gf.m) gf.m = monthBefore(today, 1);
  const [from, to] = monthRange(gf.m);
  // Worked out at every draw and handed to the boxes, the issue list and all four buttons, so what
  // is shown and what is downloaded share one source.
  const rec = gstData(db, from, to);
  // Issues of any other severity are listed as CHECK, but they neither count here nor bring up the
  // question before a download.
  const errors = rec.issues.filter((i) => i.sev === 'err').length;
  // The current month and the 13 before it, newest first: in April 2025 the list runs from 2025-04
  // back to 2024-03.
  const months = Array.from({ length: 14 }, (_, k) => monthBefore(today, k));
  const { out, itc } = rec;
  return (
    <div class="gst-screen">
      <div class="card gst-top">
        <div>
          <h2>📤 GST filing / Auditor pack</h2>
          <p class="muted">Choose the month, check for errors, then download and send the files to your auditor / CA.</p>
        </div>
        <label class="f" data-tour="gst.month">
          Return month
          <select
            value={gf.m}
            onChange={(e) => {
              // The choice sits in a plain object that no component watches, so the redraw that
              // follows is what works out the new month's record.
              gf.m = (e.currentTarget as HTMLSelectElement).value;
              redraw();
            }}
          >
            {months.map((m) => (
              <option value={m} selected={m === gf.m}>
                {monthLabel(m, db.settings.lang)}
              </option>
            ))}
          </select>
        </label>
      </div>

      <div class="cards">
        <Fig label="Bills this month" value={String(rec.live.length)} line={`${rec.b2b.length} B2B · ${rec.cancelled} cancelled`} />
        <Fig label="Taxable value" value={inr0(out.txval)} />
        <Fig
          label="Output GST"
          value={inr0(r2(out.iamt + out.camt + out.samt))}
          line={`IGST ${inr0(out.iamt)} · CGST ${inr0(out.camt)} · SGST ${inr0(out.samt)}`}
        />
        <Fig label="ITC (purchases)" value={inr0(r2(itc.iamt + itc.camt + itc.samt))} />
      </div>

      <div class="card gst-check" data-tour="gst.check">
        <h3>
          Step 1 — Error check{' '}
          {errors ? <span class="tag red">{errors} to fix</span> : <span class="tag green">✓ Ready to file</span>}
        </h3>
        {rec.issues.length ? (
          <ul class="gst-issues">
            {rec.issues.slice(0, SHOWN).map((i) => (
              <li>
                {i.sev === 'err' ? <span class="tag red">FIX</span> : <span class="tag amber">CHECK</span>} {i.msg}
              </li>
            ))}
            {rec.issues.length > SHOWN && <li class="muted more">…and {rec.issues.length - SHOWN} more</li>}
          </ul>
        ) : (
          <p class="green">No problems found. HSN codes, GSTINs and numbers look correct.</p>
        )}
        {errors > 0 && (
          <p class="gst-hint small muted">
            Fix item HSN codes in <b>Items &amp; Stock → Edit</b> or customer GSTIN in <b>Parties</b>. Already-saved bills keep the old values — cancel and re-bill if needed.
          </p>
        )}
      </div>

      <div class="card">
        <h3>Step 2 — Download for your auditor</h3>
        <div class="gst-files">
          {FILES.map((f) => (
            <div class={'gst-file gst-' + f.job} data-tour={'gst.' + f.job}>
              <div class="ico" aria-hidden="true">
                {f.icon}
              </div>
              <b>{f.title}</b>
              <p class="small muted">{f.desc}</p>
              <DlButton job={f.job} rec={rec} errors={errors} primary={f.primary} />
            </div>
          ))}
        </div>
      </div>

      <div class="card gst-how">
        <h3>How your auditor files it</h3>
        <ol>
          <li>
            Send the <b>Complete auditor pack</b> (and the JSON) on WhatsApp / email.
          </li>
          <li>
            Auditor opens <b>www.gst.gov.in → Returns Dashboard → GSTR-1 → Prepare Offline → Upload</b> and selects the JSON, <i>or</i> imports the GSTR-1 Excel in the{' '}
            <b>GST Offline Tool</b> and generates the JSON there.
          </li>
          <li>
            After upload, check the <b>GSTR-1 summary</b> on the portal matches the “Output GST” above, then file with DSC / EVC.
          </li>
          <li>
            For GSTR-3B, use the <b>GSTR-3B sheet</b>; match ITC with <b>GSTR-2B</b> first.
          </li>
        </ol>
        <p class="small muted">Tip: file GSTR-1 by the 11th and GSTR-3B by the 20th of next month (monthly filers). QRMP filers: pick each month of the quarter.</p>
      </div>
    </div>
  );
}

// Takes effect on import, so any module that imports gf from here also registers the screen.
registerScreen('gst', vGst);
