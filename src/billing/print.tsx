// The printed bill drawn: the A4 tax invoice (or credit note) from what layout.ts puts in its places,
// the 80 mm thermal receipt, printing a saved record in the shop's chosen format, and the on-screen
// preview of the bill in progress. Printed documents are always in English, whatever the screen language.
import type { ComponentChildren } from 'preact';
import { db, PT } from '../core/db';
import { dmy, num, qf, todayISO } from '../core/helpers';
import { hooks } from '../core/hooks';
import { closeModal, logoMark, modal, monogram, printDoc, toast } from '../core/frame';
import { TotalRow } from '../core/totals';
import type { Invoice } from '../core/types';
import { calcDoc } from '../tax/gst';
import { isCancelled, isReturn, dueOf } from './invoiceList';
import { a4Doc, f2, payImage, type A4Line } from './layout';
import { nextNo, WALK_IN } from './bill';
import { getBill } from './current';
import { saveBill } from './vBill';
import { isPicture } from '../core/sane';
import './print.css';

/**
 * Label and value are nodes, not plain strings, so a4Layout can pass bold elements for the balance
 * and bare text for the other totals.
 */
const Row = ({ l, v, cls }: { l: ComponentChildren; v: ComponentChildren; cls?: string }) => (
  <div class={'r' + (cls ? ' ' + cls : '')}>
    <span>{l}</span>
    <span>{v}</span>
  </div>
);

// ---- A4 ----------------------------------------------------------------------------------------

function A4LineRow({ l }: { l: A4Line }) {
  // The eleven cells follow the order of the eleven headings in a4Layout's table, so a column
  // added or moved here must change there and in A4Line too. MRP and discount arrive as '' when
  // they are zero, but their cells are still drawn, or every later figure would slip one column to
  // the left. Batch and expiry share the name's cell and take no column. The GST rate is a number,
  // and 0 prints as 0.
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
  // All choosing and formatting is done in a4Doc; the markup below places finished text. The
  // customer's details come from the record, but the shop's head and terms come from the settings
  // as they stand at this call, so an old bill printed after a settings change carries the new
  // head.
  const a = a4Doc(db, rec);
  // A null bank drops the whole bank block, and the payment code with it, because the code hangs
  // inside bank. The thermal receipt asks payImage itself and so can show a code without any bank
  // details.
  const { shop, party, bank } = a;
  // Details missing from the record arrive as '' and their guards draw nothing, except that a
  // customer without a GSTIN is marked Unregistered. In the HSN table the first cell of a row is
  // plain and the rest get the number class. Its headings and rows both follow rec.inter, giving
  // five columns with IGST or six with CGST and SGST, so they stay lined up.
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
  // This layout reads the record directly, not through a4Doc, so a change to what a bill shows has
  // to be made in both places. Amounts go through f2: 1234.5 prints as 1234.50, with no comma.
  const s = db.settings;
  const ret = isReturn(rec);
  // Null when the document has no payment code or the link cannot be drawn; the block then goes
  // together with the rule that closes it, so two rules never meet.
  const qr = payImage(db, rec);
  // Decides the line under the paid amount. Above zero it prints the balance; otherwise a sale
  // that is not cancelled says PAID IN FULL, while a return or a cancelled bill prints nothing
  // there.
  const due = dueOf(rec);
  // The freight guard compares with zero instead of testing the number itself, since a bare 0 in
  // JSX would be printed on the receipt.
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
  // A record passed in is printed as it is and need not be in db.invoices; only a string is looked
  // up.
  const rec = typeof idOrRec === 'string' ? db.invoices.find((x) => x.id === idOrRec) : idOrRec;
  if (!rec) return;
  // An empty format counts as not given and falls back to the shop's setting.
  const fmt = format || db.settings.print;
  // Only the exact word 'thermal' gives the receipt; any other value, or no setting at all, prints
  // A4.
  if (fmt === 'thermal') {
    printDoc(thermalLayout(rec), 'bill-thermal');
  } else printDoc(a4Layout(rec), 'bill-a4');
}

/** The bill in progress as the document it would become: the next number with " (draft)", worked out. */
export function draftOf(): Invoice | null {
  const b = getBill();
  // With no items there is nothing to number or work out; previewBill relies on this null to show
  // its message.
  if (!b.items.length) return null;
  // A deep copy, items included, because the steps below and calcDoc write into the record and the
  // bill still being edited must not change.
  const copy = JSON.parse(JSON.stringify(b)) as Invoice & { paidTouched?: boolean };
  delete copy.paidTouched;
  // Used for finding the number only; the copy keeps the date the bill has.
  const date = b.date || todayISO();
  // Returns ask for the 'cn' number, everything else for 'inv'. The suffix stays on this copy,
  // which is drawn but never handed to saveBill.
  copy.no = nextNo(db, b.kind === 'return' ? 'cn' : 'inv', date).no + ' (draft)';
  // The id, status and creation time are overwritten, whatever the bill in progress carried.
  copy.id = '';
  copy.status = 'active';
  copy.created = '';
  const party = b.partyId ? PT(b.partyId) : undefined;
  // The found party's name wins, then the typed name, then WALK_IN. A typed name of only spaces
  // trims to '' and so also becomes WALK_IN.
  copy.partyName = party ? party.name : String(b.partyName ?? '').trim() || WALK_IN;
  // Called for what it writes into the copy; its result is not used. It has to run before the
  // layout, which formats the totals and does not work them out from the lines.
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
  // The invoice is drawn once from this copy, so the dialog shows the bill as it was when the
  // preview opened.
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
            // The preview closes before saving starts; the other way round, this call would close
            // any dialog that saveBill had opened. saveBill is not given the draft, so the
            // "(draft)" number cannot reach it from here.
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

// Runs when this module is loaded; until then the hooks do not lead here. Code that prints through
// hooks needs no import of this module, which itself imports vBill, so a direct import back from
// there would form a cycle.
hooks.printInv = printInv;
hooks.previewBill = previewBill;
