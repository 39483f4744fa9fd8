// The printed bill drawn: the A4 tax invoice (or credit note) from what layout.ts puts in its places,
// the 80 mm thermal receipt, printing a saved record in the shop's chosen format, and the on-screen
// preview of the bill in progress. Printed documents are always in English, whatever the screen language.
import type { ComponentChildren } from 'preact';
import { db, PT } from '../core/db';
import { dmy, num, qf, todayISO } from '../core/helpers';
import { hooks } from '../core/hooks';
import { addStyles, closeModal, logoMark, modal, monogram, printDoc, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import type { Invoice } from '../core/types';
import { calcDoc } from '../tax/gst';
import { isCancelled, isReturn, dueOf } from './invoiceList';
import { a4Doc, f2, payImage, type A4Line } from './layout';
import { nextNo, WALK_IN } from './bill';
import { getBill } from './current';
import { saveBill } from './vBill';
import { isPicture } from '../core/sane';

addStyles(
  'print',
  `
.inv-a4 { max-width: 800px; margin: 0 auto; font-size: 12px; color: #1c1c1c; background: #fff; line-height: 1.35; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.inv-a4 table { width: 100%; border-collapse: collapse; }
.inv-a4 .a4-head { display: flex; gap: 14px; align-items: flex-start; border-bottom: 3px solid var(--main); padding-bottom: 8px; }
.inv-a4 .a4-logo { flex: none; max-width: 78px; }
.inv-a4 .a4-logo img, .inv-a4 .a4-logo svg { max-width: 78px; height: auto; display: block; }
.inv-a4 .a4-shop { flex: 1; min-width: 0; }
.inv-a4 .a4-name { font-family: 'Ravelbook Kannada', Georgia, 'Times New Roman', serif; font-size: 26px; font-weight: 700; color: var(--main); line-height: 1.1; }
.inv-a4 .a4-tag { font-style: italic; color: #555; }
.inv-a4 .pre { white-space: pre-line; }
.inv-a4 .a4-reg { text-align: right; flex: none; max-width: 40%; }
.inv-a4 .a4-title { text-align: center; font-weight: 700; font-size: 15px; letter-spacing: 4px; margin: 10px 0 8px; }
.inv-a4 .a4-void { width: max-content; margin: -2px auto 8px; padding: 2px 12px; border: 2px solid #c62828; color: #c62828; font-weight: 700; letter-spacing: 3px; }
.inv-a4 .a4-box { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); border: 1px solid #bbb; margin-bottom: 10px; }
.inv-a4 .a4-box > div { padding: 8px 10px; }
.inv-a4 .a4-box > div + div { border-left: 1px solid #bbb; }
.inv-a4 .a4-cap { font-size: 10px; font-weight: 600; letter-spacing: 1px; color: #666; margin-bottom: 2px; }
.inv-a4 .grey { color: #888; }
.inv-a4 dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; margin: 0; }
.inv-a4 dt { color: #555; }
.inv-a4 dd { margin: 0; }
.inv-a4 .a4-lines th, .inv-a4 .a4-hsn th { background: var(--main); color: #fff; font-weight: 600; padding: 4px 5px; text-align: left; font-size: 11px; }
.inv-a4 .a4-hsn th { background: color-mix(in srgb, var(--main) 18%, #fff); color: #1c1c1c; }
.inv-a4 .a4-lines td, .inv-a4 .a4-hsn td { border-bottom: 1px solid #ddd; padding: 4px 5px; vertical-align: top; }
.inv-a4 .n { text-align: right; white-space: nowrap; }
.inv-a4 th.n { text-align: right; }
.inv-a4 .a4-lines .sub { font-size: 10px; color: #666; }
.inv-a4 .a4-lines tr { break-inside: avoid; }
.inv-a4 .a4-tot { display: grid; grid-template-columns: minmax(0, 1fr) 260px; gap: 16px; margin-top: 10px; break-inside: avoid; }
.inv-a4 .a4-words { margin-top: 8px; }
.inv-a4 .a4-sum .r { display: flex; justify-content: space-between; padding: 2px 0; }
.inv-a4 .a4-sum .gt { border-top: 2px solid #333; margin-top: 4px; padding-top: 5px; font-size: 16px; font-weight: 700; }
.inv-a4 .a4-foot { display: grid; grid-template-columns: minmax(0, 1fr) 220px; gap: 16px; margin-top: 14px; border-top: 1px solid #bbb; padding-top: 10px; break-inside: avoid; }
.inv-a4 .a4-bank { display: flex; gap: 12px; align-items: flex-start; margin-bottom: 8px; }
.inv-a4 .a4-bank > div { min-width: 0; }
.inv-a4 .a4-qr { text-align: center; font-size: 10px; flex: none; width: 92px; }
.inv-a4 .a4-qr img { width: 92px; height: 92px; display: block; }
.inv-a4 .a4-sign { text-align: right; display: flex; flex-direction: column; justify-content: space-between; min-height: 90px; }
.inv-a4 .a4-thanks { text-align: center; color: var(--main); font-weight: 600; margin-top: 14px; font-size: 13px; }
.inv-a4 .a4-credit { text-align: center; color: #999; font-size: 9px; margin-top: 4px; }
.inv-th { width: 72mm; font-family: 'Courier New', Consolas, 'Ravelbook Kannada', monospace; font-size: 11px; color: #000; background: #fff; line-height: 1.3; }
.inv-th .c { text-align: center; }
.inv-th .big { font-size: 15px; font-weight: 700; }
.inv-th .hr { border-top: 1px dashed #000; margin: 5px 0; }
.inv-th .lr { display: flex; justify-content: space-between; gap: 6px; }
.inv-th .lr > :last-child { text-align: right; white-space: nowrap; }
.inv-th .ln { display: grid; grid-template-columns: 1fr auto auto; gap: 6px; }
.inv-th .ln > :last-child { text-align: right; min-width: 16mm; }
.inv-th .logo { display: flex; justify-content: center; }
.inv-th .logo img, .inv-th .logo svg { width: 50px; height: auto; }
.inv-th .logo img { filter: grayscale(1); }
.inv-th .qr img { width: 120px; height: 120px; display: block; margin: 0 auto; }
.inv-th .tot { font-size: 15px; font-weight: 700; }
.inv-th .due { font-size: 13px; font-weight: 700; }
.inv-th .credit { font-size: 9px; text-align: center; }
.inv-th * { color: #000 !important; }
.print-area[data-kind="bill-thermal"] { width: 72mm; }
.modal:has(.inv-preview) { width: 900px; }
.inv-preview .btns { margin: 0 0 10px; justify-content: flex-start; }
.inv-preview .prev-panel { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 14px; max-height: 72vh; overflow: auto; }
`,
);

const Row = ({ l, v, cls }: { l: ComponentChildren; v: ComponentChildren; cls?: string }) => (
  <div class={'r' + (cls ? ' ' + cls : '')}>
    <span>{l}</span>
    <span>{v}</span>
  </div>
);

// ---- A4 ----------------------------------------------------------------------------------------

function A4LineRow({ l }: { l: A4Line }) {
  return (
    <tr>
      <td>{l.no}</td>
      <td>
        {l.name}
        {l.batch ? <div class="sub">{l.batch}</div> : null}
      </td>
      <td>{l.hsn}</td>
      <td class="n">{l.qty}</td>
      <td class="n">{l.mrp}</td>
      <td class="n">{l.rate}</td>
      <td class="n">{l.disc}</td>
      <td class="n">{l.taxable}</td>
      <td class="n">{l.gst}</td>
      <td class="n">{l.tax}</td>
      <td class="n">
        <b>{l.amount}</b>
      </td>
    </tr>
  );
}

/** The A4 tax invoice, or credit note for a return. */
export function a4Layout(rec: Invoice) {
  const a = a4Doc(db, rec);
  const { shop, party, bank } = a;
  return (
    <div class="inv-a4" translate={false} data-doc={a.no}>
      <div class="a4-head">
        <div class="a4-logo">{logoMark(78)}</div>
        <div class="a4-shop">
          <div class="a4-name">{shop.name}</div>
          {shop.tagline && <div class="a4-tag">{shop.tagline}</div>}
          {shop.address && <div class="pre">{shop.address}</div>}
          {shop.contact && <div>{shop.contact}</div>}
        </div>
        <div class="a4-reg">
          {shop.gstin && (
            <div>
              <b>{shop.gstin}</b>
            </div>
          )}
          <div>{shop.state}</div>
          {shop.owner && <div>{shop.owner}</div>}
        </div>
      </div>

      <div class="a4-title">{a.title}</div>
      {a.cancelled && <div class="a4-void">CANCELLED</div>}

      <div class="a4-box">
        <div>
          <div class="a4-cap">Bill to</div>
          <div>
            <b>{party.name}</b>
          </div>
          {party.address && <div class="pre">{party.address}</div>}
          {party.phone && <div>{party.phone}</div>}
          {party.gstin ? (
            <div>
              <b>{party.gstin}</b>
            </div>
          ) : (
            <div class="grey">Unregistered</div>
          )}
        </div>
        <div>
          <dl>
            {a.details.map((x) => (
              <>
                <dt>{x.label}</dt>
                <dd>{x.bold ? <b>{x.value}</b> : x.value}</dd>
              </>
            ))}
          </dl>
        </div>
      </div>

      <table class="a4-lines">
        <thead>
          <tr>
            <th>#</th>
            <th>Item description</th>
            <th>HSN</th>
            <th class="n">Qty</th>
            <th class="n">MRP</th>
            <th class="n">Rate</th>
            <th class="n">Disc%</th>
            <th class="n">Taxable</th>
            <th class="n">GST%</th>
            <th class="n">{a.taxHead}</th>
            <th class="n">Amount</th>
          </tr>
        </thead>
        <tbody>
          {a.lines.map((l) => (
            <A4LineRow l={l} />
          ))}
        </tbody>
      </table>

      <div class="a4-tot">
        <div>
          <table class="a4-hsn">
            <thead>
              <tr>
                {a.hsnHead.map((h, i) => (i ? <th class="n">{h}</th> : <th>{h}</th>))}
              </tr>
            </thead>
            <tbody>
              {a.hsnRows.map((r) => (
                <tr>{r.map((c, i) => (i ? <td class="n">{c}</td> : <td>{c}</td>))}</tr>
              ))}
            </tbody>
          </table>
          <div class="a4-words">
            <b>Amount in words:</b> {a.words}
          </div>
          {a.note ? (
            <div class="a4-note">
              <b>Note:</b> {a.note}
            </div>
          ) : null}
        </div>
        <div class="a4-sum">
          {a.totals.map((t) =>
            t.kind === 'total' ? (
              <TotalRow class="r gt" label={t.label} value={t.value} />
            ) : t.kind === 'bold' ? (
              <Row l={<b>{t.label}</b>} v={<b>{t.value}</b>} />
            ) : (
              <Row l={t.label} v={t.value} />
            ),
          )}
        </div>
      </div>

      <div class="a4-foot">
        <div>
          {bank && (
            <div class="a4-bank">
              {bank.qr && (
                <div class="a4-qr">
                  <img src={bank.qr.src} width={92} height={92} alt="UPI payment code" />
                  <div>Scan &amp; pay by UPI</div>
                </div>
              )}
              <div>
                <div>
                  <b>Bank details</b>
                </div>
                <div>{bank.holder}</div>
                <div>{bank.name}</div>
                <div>
                  A/c: <b>{bank.acc}</b>
                </div>
                {bank.ifsc && (
                  <div>
                    IFSC: <b>{bank.ifsc}</b>
                  </div>
                )}
                {bank.upi && <div>{bank.upi}</div>}
              </div>
            </div>
          )}
          <div>
            <b>Terms &amp; conditions</b>
          </div>
          <div class="pre a4-terms">{a.terms}</div>
        </div>
        <div class="a4-sign">
          <div>
            For <b>{a.shopName}</b>
          </div>
          <div>Authorised signatory</div>
        </div>
      </div>

      <div class="a4-thanks">Thank you for your business! ✿</div>
      <div class="a4-credit">Computer-generated document · billed with Ravelbook</div>
    </div>
  );
}

// ---- thermal --------------------------------------------------------------------------------------

const LR = ({ l, v, cls }: { l: ComponentChildren; v: ComponentChildren; cls?: string }) => (
  <div class={'lr' + (cls ? ' ' + cls : '')}>
    <span>{l}</span>
    <span>{v}</span>
  </div>
);
const Rule = () => <div class="hr" />;

/** The 80 mm receipt: one 72 mm column, black only, totals without digit grouping. */
export function thermalLayout(rec: Invoice) {
  const s = db.settings;
  const ret = isReturn(rec);
  const qr = payImage(db, rec);
  const due = dueOf(rec);
  return (
    <div class="inv-th" translate={false} data-doc={rec.no}>
      <div class="logo">{isPicture(s.logo) ? logoMark(50) : monogram(50, s.name, '#000')}</div>
      <div class="c big">{s.name}</div>
      {s.address && (
        <div class="c" style={{ whiteSpace: 'pre-line' }}>
          {s.address}
        </div>
      )}
      {s.phone && <div class="c">{'Ph: ' + s.phone}</div>}
      {s.gstin && <div class="c">{'GSTIN: ' + s.gstin}</div>}
      <Rule />
      <div class="c">
        <b>{ret ? 'CREDIT NOTE' : 'TAX INVOICE'}</b>
      </div>
      {isCancelled(rec) && (
        <div class="c">
          <b>*** CANCELLED ***</b>
        </div>
      )}
      <LR l={'No: ' + rec.no} v={dmy(rec.date)} />
      <div>{'To: ' + (rec.partyName || '')}</div>
      {rec.partyGstin && <div>{'GSTIN: ' + rec.partyGstin}</div>}
      <Rule />
      {(rec.items || []).map((l) => (
        <div class="it">
          <div>{l.name}</div>
          <div class="ln">
            <span>{`${qf(l.qty)} x ${f2(l.rate)}`}</span>
            <span>{`GST ${num(l.gst)}%`}</span>
            <span>{f2(l.amt)}</span>
          </div>
        </div>
      ))}
      <Rule />
      <LR l="Taxable" v={f2(rec.taxable)} />
      {rec.inter ? (
        <LR l="IGST" v={f2(rec.igst)} />
      ) : (
        <>
          <LR l="CGST" v={f2(rec.cgst)} />
          <LR l="SGST" v={f2(rec.sgst)} />
        </>
      )}
      {num(rec.freight) !== 0 && <LR l="Other" v={f2(rec.freight)} />}
      <LR l="Round off" v={f2(rec.roundoff)} />
      <TotalRow class="lr tot" label="TOTAL" value={'₹' + f2(rec.total)} />
      <LR l={`Paid (${rec.mode || ''})`} v={f2(rec.paid)} />
      {/* what is still owed, as the A4 bill's balance says it; a bill paid in full says so */}
      {due > 0 ? (
        <LR cls="due" l={ret ? 'BALANCE' : 'BALANCE DUE'} v={'₹' + f2(due)} />
      ) : (
        !ret &&
        !isCancelled(rec) && (
          <div class="c">
            <b>PAID IN FULL</b>
          </div>
        )
      )}
      <Rule />
      {qr && (
        <>
          <div class="qr c">
            <img src={qr.src} width={120} height={120} alt="UPI payment code" />
            <div>{'Scan to pay · ' + qr.upi}</div>
          </div>
          <Rule />
        </>
      )}
      <div class="c">Thank you! Visit again</div>
      <div class="credit">billed with Ravelbook</div>
    </div>
  );
}

// ---- printing and preview ---------------------------------------------------------------------------

/** Print a saved document, by record or id, in the given format or else the shop's. An unknown id prints nothing. */
export function printInv(idOrRec: Invoice | string, format?: string): void {
  const rec = typeof idOrRec === 'string' ? db.invoices.find((x) => x.id === idOrRec) : idOrRec;
  if (!rec) return;
  const fmt = format || db.settings.print;
  if (fmt === 'thermal') {
    printDoc(thermalLayout(rec), 'bill-thermal');
  } else printDoc(a4Layout(rec), 'bill-a4');
}

/** The bill in progress as the document it would become: the next number with " (draft)", worked out. */
export function draftOf(): Invoice | null {
  const b = getBill();
  if (!b.items.length) return null;
  const copy = JSON.parse(JSON.stringify(b)) as Invoice & { paidTouched?: boolean };
  delete copy.paidTouched;
  const date = b.date || todayISO();
  copy.no = nextNo(db, b.kind === 'return' ? 'cn' : 'inv', date).no + ' (draft)';
  copy.id = '';
  copy.status = 'active';
  copy.created = '';
  const party = b.partyId ? PT(b.partyId) : undefined;
  copy.partyName = party ? party.name : String(b.partyName ?? '').trim() || WALK_IN;
  calcDoc(copy);
  return copy;
}

/** Show the bill in progress as its A4 invoice, whatever the print setting, with Close and Save & Print. */
export function previewBill(): void {
  const rec = draftOf();
  if (!rec) {
    toast('Add items to preview');
    return;
  }
  modal(
    <div class="inv-preview">
      <h3>Invoice preview</h3>
      <div class="btns">
        <button type="button" class="btn" onClick={closeModal}>
          Close
        </button>
        <button
          type="button"
          class="btn primary"
          onClick={() => {
            closeModal();
            saveBill(true);
          }}
        >
          Save &amp; Print
        </button>
      </div>
      <div class="prev-panel">{a4Layout(rec)}</div>
    </div>,
    { wide: true },
  );
}

hooks.printInv = printInv;
hooks.previewBill = previewBill;
