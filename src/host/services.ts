// What the host does for the page over its channel: printing without the dialog (a setting the host
// keeps, since it decides how the browser is started) and the automatic daily backups.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { PageMessage } from './channel';
import { backupDue, backupsFolder, failureText, storeBackup, writeHostSettings, type Clock, type HostSettings, type Owner } from './backups';
import type { PrintAbility } from './printing';
import type { HostSync } from './sync';

export interface ServiceOptions {
  dataDir: string;
  backupsDir: string;
  /** Who owns the backups when not the host's account (the user who typed sudo). */
  backupsOwner?: Owner;
  settings: HostSettings;
  print: PrintAbility;
  now: Clock;
  say: (line: string) => void;
  /** Send the page a message. */
  tell: (detail: Record<string, unknown>) => void;
  /** Start the browser again (the kiosk printing switch changed). */
  restart: () => void;
  openFolder: (dir: string) => void;
  /** How long the page may take to hand over a backup. */
  backupTimeoutMs?: number;
  /** The counters' sync (absent where the host runs without it). */
  sync?: HostSync;
}

interface Pending {
  token: string;
  timer: ReturnType<typeof setTimeout>;
  moment: 'start' | 'save';
}

export class HostServices {
  private o: ServiceOptions;
  readonly settings: HostSettings;
  private canBackup = false;
  /** The start's check is done (once per run of the program, not per reload of the page). */
  private startChecked = false;
  /** A backup failed this run: the next try is at the next start. */
  private failedThisRun = false;
  private pending: Pending | null = null;
  /** The screen to reopen after the browser was started again. */
  private resume = '';

  constructor(o: ServiceOptions) {
    this.o = o;
    this.settings = o.settings;
  }

  /** Whether the browser is to be started with the kiosk printing switch. */
  kioskPrinting(): boolean {
    return this.settings.silentPrint && this.o.print.available;
  }

  private store(): void {
    try {
      writeHostSettings(this.o.dataDir, this.settings);
    } catch (e) {
      this.o.say(`Could not write the host settings: ${(e as Error).message}`);
    }
  }

  /** The state the page shows. */
  state(): Record<string, unknown> {
    const s = this.settings;
    const p = this.o.print;
    return {
      t: 'state',
      print: { on: this.kioskPrinting(), available: p.available, why: p.available ? '' : p.why },
      backup: { on: s.autoBackup, last: s.lastBackup, error: s.lastError },
      sync: this.o.sync?.state() ?? null,
      ...(this.resume ? { resume: this.resume } : {}),
    };
  }

  handle(m: PageMessage): void {
    switch (m.t) {
      case 'hello': {
        this.canBackup = m.canBackup;
        this.o.sync?.hello();
        const cut = this.pending;
        // a page that reloaded while it made a backup will not finish it: ask again
        if (cut) {
          clearTimeout(cut.timer);
          this.pending = null;
        }
        this.o.tell(this.state());
        this.resume = '';
        if (!this.canBackup) return;
        const moment = !this.startChecked || cut?.moment === 'start' ? 'start' : 'save';
        this.startChecked = true;
        this.consider(moment);
        return;
      }
      case 'saved':
        if (this.startChecked) this.consider('save');
        return;
      case 'setPrint': {
        const before = this.kioskPrinting();
        if (m.on && !this.o.print.available) return void this.o.tell(this.state());
        this.settings.silentPrint = m.on;
        this.store();
        if (this.kioskPrinting() !== before) {
          this.resume = m.view;
          this.o.say(`ZK_RESTART kiosk-printing=${this.kioskPrinting()}`);
          this.o.restart();
        } else this.o.tell(this.state());
        return;
      }
      case 'setAutoBackup':
        this.settings.autoBackup = m.on;
        this.store();
        this.o.tell(this.state());
        return;
      case 'openBackups':
        try {
          // the folder is made when it is not there yet, so the file manager always has it to show
          backupsFolder(this.o.backupsDir, this.o.backupsOwner ?? null);
        } catch (e) {
          this.o.say(`Could not make the backups folder: ${(e as Error).message}`);
        }
        this.o.openFolder(this.o.backupsDir);
        return;
      case 'backupFailed':
        if (this.pending?.token !== m.token) return;
        this.failed(m.error || 'the backup could not be made');
        return;
      case 'syncOut':
        return this.o.sync?.put(m.docs);
      case 'syncAck':
        return this.o.sync?.ack(m.seq);
      case 'syncDrop':
        return this.o.sync?.drop(m.revs);
      case 'syncMain':
        return void this.o.sync?.makeMain(m);
      case 'syncJoin':
        return void this.o.sync?.join(m);
      case 'syncLogin':
        return void this.o.sync?.login(m.pass);
      case 'syncLeave':
        return void this.o.sync?.leave();
      case 'syncRemove':
        return this.o.sync?.remove(m.code);
    }
  }

  private consider(moment: 'start' | 'save'): void {
    if (this.pending || this.failedThisRun || !this.canBackup) return;
    const why = backupDue(this.settings, this.o.now(), moment);
    if (!why) return;
    const token = randomBytes(16).toString('hex');
    const timer = setTimeout(() => {
      if (this.pending?.token === token) this.failed('the program took too long to make the backup');
    }, this.o.backupTimeoutMs ?? 15 * 60_000);
    timer.unref();
    this.pending = { token, timer, moment };
    this.o.say(`ZK_BACKUP_DUE ${why}`);
    this.o.tell({ t: 'backup', token });
  }

  /** The page's download of the backup file the host asked for (named by the host's token). */
  claim(suggested: string): ((file: string | null) => void) | null {
    const p = this.pending;
    if (!p || suggested !== `${p.token}.json`) return null;
    return (file) => void this.finish(p, file);
  }

  private async finish(p: Pending, file: string | null): Promise<void> {
    if (this.pending !== p) {
      if (file) rmSync(file, { force: true });
      return;
    }
    if (!file) return this.failed('the backup file did not reach the program');
    try {
      const at = this.o.now();
      const name = await storeBackup(file, this.o.backupsDir, at, this.o.backupsOwner ?? null);
      if (this.pending !== p) return;
      clearTimeout(p.timer);
      this.pending = null;
      this.settings.lastBackup = at.toISOString();
      this.settings.lastError = '';
      this.store();
      this.o.say(`ZK_BACKUP_OK ${name}`);
      this.o.tell(this.state());
    } catch (e) {
      this.failed(failureText(e));
    } finally {
      rmSync(file, { force: true });
    }
  }

  /** A failed backup: kept for the next start and told to the page once. */
  private failed(why: string): void {
    // the page's own words may come in here: one line, no control characters
    const error = why.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim() || 'unknown error';
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.failedThisRun = true;
    this.settings.lastError = error;
    this.store();
    this.o.say(`ZK_BACKUP_FAILED ${error}`);
    this.o.tell({ t: 'backupError', error });
    this.o.tell(this.state());
  }
}
