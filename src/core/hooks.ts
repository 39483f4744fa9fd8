// Late-bound steps that one subsystem offers another: the subsystem above fills the hook when it is
// loaded, and the one below calls it. Each hook is declared required or optional; the boot checks that
// every required one is filled, so a subsystem left out of the build is a loud fault, not a button
// that silently does nothing.
import type { ComponentChild } from 'preact';
import type { DB, Invoice, Party } from './types';

/** What the bank chooser of a bill or a purchase is given. */
export interface BankSelectProps {
  mode: string | undefined;
  /** the selected bank id, empty for the default */
  value?: string;
  id: string;
  onChange: (bankId: string) => void;
}

export interface Hooks {
  /** Apply the colour theme and layout of the settings. */
  applyTheme?: () => void;
  /** Redraw the sidebar brand area and foot. */
  brand?: () => void;
  /** Blocking message box (the window's own unless replaced). */
  alert?: (msg: string) => void;
  /**
   * Boot: unlock an encrypted store; resolves with the plain document, the journal applied, and
   * whether some of the journal could not be read back; `plain` when the store is not sealed after all.
   */
  unlock?: (envelope: unknown, sec: unknown) => Promise<{ doc: unknown; lost: boolean; head?: { seq: number; copy: string }; plain?: boolean }>;
  /**
   * Boot: the 2-step login, when on, over the unlocked document before it is adopted. Resolves once
   * passed, with whether the document's `security` record changed (it is then saved once adopted).
   */
  twoStep?: (doc?: Record<string, unknown>) => Promise<boolean>;
  /** Boot: the first-run wizard. */
  wizard?: () => Promise<void>;
  /** Boot: the security tips. */
  tips?: () => Promise<void>;
  /** Boot: arm the auto-lock timer. */
  armAutoLock?: () => void;
  /** Boot: the language layer's after-start step. */
  langAfterStart?: () => void | Promise<void>;
  /** A text with {names} in the screen language, before its values go in (a message the shop sends). */
  tr?: (text: string) => string;
  /** Translate a freshly filled surface (gate) when Kannada is chosen. */
  translate?: (el: Element) => void;
  /** Whether an app password is in force (shows the Lock button). */
  locked?: () => boolean;
  lock?: () => void;
  /** Guided tours. */
  startTour?: (view: string) => void;
  endTour?: () => void;
  /** Whether a guided tour is running (the language switch restarts it on the same screen). */
  tourRunning?: () => boolean;
  /** The search of the home screen. */
  openSearch?: () => void;
  /** Save and print the bill in progress (F9). */
  saveAndPrintBill?: () => void;
  /** Focus the bill's item search (F2 on the bill screen). */
  focusBillSearch?: () => void;
  /** Start a new sale bill, discarding the one in progress. */
  newBill?: () => void;
  /** Open the item import dialog (items and utilities screens). */
  importItems?: () => void;
  /** Whether the bill in progress is a return (header title). */
  billIsReturn?: () => boolean;
  /** Print a saved sale document (a record or its id), in the settings' format unless one is given. */
  printInv?: (rec: Invoice | string, format?: string) => void;
  /** Show the bill in progress as it would print. */
  previewBill?: () => void;
  /** The settings screen's security card (absent: nothing is drawn in its place). */
  securityCard?: () => ComponentChild;
  /** The settings screen's "Backup & restore" card (absent: nothing is drawn in its place). */
  backupCard?: () => ComponentChild;
  /**
   * The backup file of the shop now (plain, or protected under the app password), with `lastBackup`
   * set and stored, not offered to the user: for backups made without asking.
   */
  backupFile?: () => Promise<{ name: string; blob: Blob }>;
  /** Add the sample items and parties (the home screen's welcome card, the wizard). */
  loadSample?: () => Promise<void>;
  /** A change reached the store. */
  stored?: () => void;
  /**
   * A change is about to be stored (the write's patch): the counters' sync adds the documents it makes
   * of it to the same write.
   */
  syncPatch?: (p: import('./patch').Patch) => void;
  /**
   * The party dialog: add a party of `type` (customer when none), or edit the party `id`; `after` gets
   * the saved party (the bill and purchase screens select it).
   */
  partyForm?: (id?: string, type?: string, after?: (p: Party) => void) => void;
  /** The bank chooser of a bill or a purchase; nothing for cash or credit, or with fewer than two banks. */
  bankSelect?: (props: BankSelectProps) => ComponentChild;
  /** A party's balance: what the party owes the shop, negative when the shop owes the party. */
  partyBal?: (d: DB, party: string) => number;
  /** A party's credit limit in rupees, or nothing when it has none. */
  creditLimit?: (party: Party | undefined) => number | null;
  /** The question to ask before a bill leaves its customer owing more than their credit limit; nothing when it does not. */
  limitQuestion?: (d: DB, bill: { kind: string; partyId: string; total?: unknown; paid?: unknown }) => string | null;
  /** Switch the screen language: writes the document and restarts the page. */
  setLang?: (lang: 'en' | 'kn') => void | Promise<void>;
  /** Work Home's figures out in short tasks before the program opens Home after a long step. */
  primeHome?: () => Promise<void>;
}

export const hooks: Hooks = {};

/** Whether each hook must be filled before the boot (optional: the caller has its own fallback). */
export const HOOK_NEED: Record<keyof Hooks, 'required' | 'optional'> = {
  applyTheme: 'required',
  brand: 'required',
  // the window's own message box serves until the frame's is in place
  alert: 'optional',
  unlock: 'required',
  twoStep: 'required',
  wizard: 'required',
  tips: 'required',
  armAutoLock: 'required',
  langAfterStart: 'required',
  translate: 'required',
  locked: 'required',
  lock: 'required',
  startTour: 'required',
  endTour: 'required',
  tourRunning: 'required',
  openSearch: 'required',
  saveAndPrintBill: 'required',
  focusBillSearch: 'required',
  newBill: 'required',
  importItems: 'required',
  billIsReturn: 'required',
  printInv: 'required',
  previewBill: 'required',
  securityCard: 'required',
  backupCard: 'required',
  backupFile: 'required',
  loadSample: 'required',
  // filled by the link to the desktop host, which a page opened straight in a browser has not
  stored: 'optional',
  // filled only while this counter syncs with the others
  syncPatch: 'optional',
  partyForm: 'required',
  bankSelect: 'required',
  partyBal: 'required',
  creditLimit: 'required',
  limitQuestion: 'required',
  tr: 'required',
  setLang: 'required',
  // without it Home works its figures out as it draws
  primeHome: 'optional',
};

/** The required hooks no subsystem has filled. */
export function missingHooks(h: Hooks = hooks): (keyof Hooks)[] {
  return (Object.keys(HOOK_NEED) as (keyof Hooks)[]).filter((k) => HOOK_NEED[k] === 'required' && typeof h[k] !== 'function');
}
