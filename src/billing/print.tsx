// The printed bill: the A4 tax invoice (or credit note), the 80 mm thermal receipt, printing a saved
// record in the shop's chosen format, and the on-screen preview of the bill in progress.
// Printed documents are always in English, whatever the screen language.
import type { ComponentChildren } from 'preact';
import { db, PT } from '../core/db';
import { dmy, inr, num, qf, r2, todayISO } from '../core/helpers';
import { hooks } from '../core/hooks';
import { closeModal, logoMark, modal, monogram, printDoc, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import type { Invoice, Line } from '../core/types';
import { calcDoc, hsnSummary, words } from '../tax/gst';
import { stateName } from '../tax/tables';
import { invBank } from '../tax/banks';
import { upiQR, svgDataUrl } from './upi';
import { payCode, isCancelled, isReturn, dueOf } from './invoiceList';
import { nextNo, WALK_IN } from './bill';
import { getBill } from './current';
import { saveBill } from './vBill';
import { isPicture } from '../core/sane';
import './print.css';

/** Money in a table cell: two decimals, no rupee sign. */
const f2 = (n: unknown) => r2(num(n)).toFixed(2);
const blankIf0 = (n: unknown, text: string) => (num(n) === 0 ? '' : text);

/** The payment code of a document as an image address, or '' when it carries none. */
function qrSrc(rec: Invoice): { src: string; upi: string } | null {
  const pc = payCode(db, rec);
  if (!pc) return null;
  const src = svgDataUrl(upiQR(pc.upi, pc.amount, pc.note, db.settings.name));
  return src ? { src, upi: pc.upi } : null;
}

const Row = ({ l, v, cls }: { l: ComponentChildren; v: ComponentChildren; cls?: string }) => (
  <div class={'r' + (cls ? ' ' + cls : '')}>
    <span>{l}</span>
    <span>{v}</span>
  </div>
);

// ---- A4 ----------------------------------------------------------------------------------------

function A4Line({ l, i }: { l: Line; i: number }) {
  return (
    <tr>
      <td>{i + 1}</td>
      <td>
        {l.name}
        {l.batch ? <div class="sub">{'Batch ' + l.batch + (l.exp ? ' · Exp ' + dmy(l.exp) : '')}</div> : null}
      </td>
      <td>{l.hsn || ''}</td>
      <td class="n">{qf(l.qty) + (l.unit ? ' ' + l.unit : '')}</td>
      <td class="n">{blankIf0(l.mrp, f2(l.mrp))}</td>
      <td class="n">{f2(l.rate)}</td>
      <td class="n">{blankIf0(l.disc, String(num(l.disc)))}</td>
      <td class="n">{f2(l.taxable)}</td>
      <td class="n">{num(l.gst)}</td>
      <td class="n">{f2(num(l.cgst) + num(l.sgst) + num(l.igst))}</td>
      <td class="n">
        <b>{f2(l.amt)}</b>
      </td>
    </tr>
  );
}

/** The A4 tax invoice, or credit note for a return. */
export function a4Layout(rec: Invoice) {
  const s = db.settings;
  const ret = isReturn(rec);
  const inter = !!rec.inter;
  const bank = invBank(db, rec);
  const qr = bank ? qrSrc(rec) : null;
  const hsn = hsnSummary(rec.items || []);
  // a detail the shop has not given prints nothing, not even its label
  const contact = [s.phone && '📞 ' + s.phone, s.email && '✉ ' + s.email].filter(Boolean).join(' · ');
  return (
    <div class="inv-a4" translate={false} data-doc={rec.no}>
      <div class="a4-head">
        <div class="a4-logo">{logoMark(78)}</div>
        <div class="a4-shop">
          <div class="a4-name">{s.name}</div>
          {s.tagline && <div class="a4-tag">{s.tagline}</div>}
          {s.address && <div class="pre">{s.address}</div>}
          {contact && <div>{contact}</div>}
        </div>
        <div class="a4-reg">
          {s.gstin && (
            <div>
              <b>{'GSTIN: ' + s.gstin}</b>
            </div>
          )}
          <div>{`State: ${stateName(s.state)} (${s.state || ''})`}</div>
          {s.owner && <div>{s.owner}</div>}
        </div>
      </div>

      <div class="a4-title">{ret ? 'CREDIT NOTE (SALE RETURN)' : 'TAX INVOICE'}</div>
      {isCancelled(rec) && <div class="a4-void">CANCELLED</div>}

      <div class="a4-box">
        <div>
          <div class="a4-cap">Bill to</div>
          <div>
            <b>{rec.partyName}</b>
          </div>
          {rec.partyAddr && <div class="pre">{rec.partyAddr}</div>}
          {rec.partyPhone && <div>{'Ph: ' + rec.partyPhone}</div>}
          {rec.partyGstin ? (
            <div>
              <b>{'GSTIN: ' + rec.partyGstin}</b>
            </div>
          ) : (
            <div class="grey">Unregistered</div>
          )}
        </div>
        <div>
          <dl>
            <dt>{(ret ? 'Credit note' : 'Invoice') + ' no.'}</dt>
            <dd>
              <b>{rec.no}</b>
            </dd>
            <dt>Date</dt>
            <dd>
              <b>{dmy(rec.date)}</b>
            </dd>
            <dt>Place of supply</dt>
            <dd>{`${rec.pos || ''} - ${stateName(rec.pos)}`}</dd>
            {rec.refNo ? (
              <>
                <dt>Against invoice</dt>
                <dd>{rec.refNo}</dd>
              </>
            ) : null}
            {rec.vehicle ? (
              <>
                <dt>Transport</dt>
                <dd>{rec.vehicle}</dd>
              </>
            ) : null}
            <dt>Payment</dt>
            <dd>{rec.mode || ''}</dd>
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
            <th class="n">{inter ? 'IGST' : 'CGST+SGST'}</th>
            <th class="n">Amount</th>
          </tr>
        </thead>
        <tbody>
          {(rec.items || []).map((l, i) => (
            <A4Line l={l} i={i} />
          ))}
        </tbody>
      </table>

      <div class="a4-tot">
        <div>
          <table class="a4-hsn">
            <thead>
              <tr>
                <th>HSN</th>
                <th class="n">Taxable</th>
                <th class="n">Rate</th>
                {inter ? (
                  <th class="n">IGST</th>
                ) : (
                  <>
                    <th class="n">CGST</th>
                    <th class="n">SGST</th>
                  </>
                )}
                <th class="n">Total tax</th>
              </tr>
            </thead>
            <tbody>
              {hsn.map((h) => (
                <tr>
                  <td>{h.hsn}</td>
                  <td class="n">{f2(h.taxable)}</td>
                  <td class="n">{h.gst + '%'}</td>
                  {inter ? (
                    <td class="n">{f2(h.igst)}</td>
                  ) : (
                    <>
                      <td class="n">{f2(h.cgst)}</td>
                      <td class="n">{f2(h.sgst)}</td>
                    </>
                  )}
                  <td class="n">{f2(h.cgst + h.sgst + h.igst)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div class="a4-words">
            <b>Amount in words:</b> {words(rec.total)}
          </div>
          {rec.notes ? (
            <div class="a4-note">
              <b>Note:</b> {rec.notes}
            </div>
          ) : null}
        </div>
        <div class="a4-sum">
          <Row l="Total qty" v={qf(rec.qty)} />
          <Row l="Taxable value" v={inr(num(rec.taxable))} />
          {inter ? (
            <Row l="IGST" v={inr(num(rec.igst))} />
          ) : (
            <>
              <Row l="CGST" v={inr(num(rec.cgst))} />
              <Row l="SGST" v={inr(num(rec.sgst))} />
            </>
          )}
          {num(rec.freight) !== 0 && <Row l="Freight / other" v={inr(num(rec.freight))} />}
          <Row l="Round off" v={f2(rec.roundoff)} />
          <TotalRow class="r gt" label={ret ? 'Credit amount' : 'Grand total'} value={inr(num(rec.total))} />
          <Row l={ret ? 'Refunded' : 'Received'} v={inr(num(rec.paid))} />
          <Row
            l={<b>Balance</b>}
            v={<b>{inr(r2(num(rec.total) - num(rec.paid)))}</b>}
          />
        </div>
      </div>

      <div class="a4-foot">
        <div>
          {bank && (
            <div class="a4-bank">
              {qr && (
                <div class="a4-qr">
                  <img src={qr.src} width={92} height={92} alt="UPI payment code" />
                  <div>Scan &amp; pay by UPI</div>
                </div>
              )}
              <div>
                <div>
                  <b>Bank details</b>
                </div>
                <div>{bank.holder || s.name}</div>
                <div>{bank.name + (bank.branch ? ', ' + bank.branch : '')}</div>
                <div>
                  A/c: <b>{bank.acc}</b>
                </div>
                {bank.ifsc && (
                  <div>
                    IFSC: <b>{bank.ifsc}</b>
                  </div>
                )}
                {bank.upi && <div>{'UPI: ' + bank.upi}</div>}
              </div>
            </div>
          )}
          <div>
            <b>Terms &amp; conditions</b>
          </div>
          <div class="pre a4-terms">{s.terms || ''}</div>
        </div>
        <div class="a4-sign">
          <div>
            For <b>{s.name}</b>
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
  const qr = qrSrc(rec);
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
