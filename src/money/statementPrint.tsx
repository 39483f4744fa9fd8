// The printed pieces shared by a party's statement and the statement for a period: the shop's head and
// the party's account with its rows and closing balance.
import type { ComponentChild } from 'preact';
import { db } from '../core/db';
import { dmy } from '../core/helpers';
import { logoMark } from '../core/frame';
import type { Party } from '../core/types';
import { balText, type LedgerRow } from './ledger';

const plain = (n: number) => (n ? n.toFixed(2) : '');

/** The shop's logo, name, address, phone and GSTIN at the top of a printed page. */
export function ShopHead({ logo }: { logo: number }) {
  const s = db.settings;
  const contact = [s.address, s.phone].filter((x) => x).join(' · ');
  return (
    <div class="head">
      {logoMark(logo)}
      <div>
        <h2>{s.name}</h2>
        {contact && <div class="addr">{contact}</div>}
        {s.gstin && <div>GSTIN: {s.gstin}</div>}
      </div>
    </div>
  );
}

/** The party, the statement's date line, its rows after the opening line, and the closing balance. */
export function StatementBody(p: { party: Party; when: ComponentChild; openLabel: string; opening: number; rows: LedgerRow[]; closing: number }) {
  const { party } = p;
  return (
    <>
      <h3>ACCOUNT STATEMENT</h3>
      <div class="party">
        <b>{party.name}</b>
        {party.gstin ? ` · GSTIN ${party.gstin}` : ''}
      </div>
      {party.address && <div class="paddr">{party.address}</div>}
      <div>{p.when}</div>
      <table>
        <thead>
          <tr>
            <th>Date</th>
            <th>Particulars</th>
            <th class="num">Debit</th>
            <th class="num">Credit</th>
            <th class="num">Balance</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td></td>
            <td>{p.openLabel}</td>
            <td></td>
            <td></td>
            <td class="num">{balText(p.opening)}</td>
          </tr>
          {p.rows.map((r) => (
            <tr>
              <td>{dmy(r.date)}</td>
              <td>{r.part}</td>
              <td class="num">{plain(r.dr)}</td>
              <td class="num">{plain(r.cr)}</td>
              <td class="num">{balText(r.bal)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="close">Closing balance: {balText(p.closing)}</div>
    </>
  );
}
