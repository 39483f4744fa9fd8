// The settings screen's "Backup & restore" card.
import { useRef } from 'preact/hooks';
import { db } from '../core/db';
import { hooks } from '../core/hooks';
import { SEC } from './sec';
import { backup } from './backup';
import { restoreFile } from './restore';
import { AutoBackupLines } from '../core/host';
import './backupCard.css';

export const CARD_TEXT =
  'Your data is saved on this computer only (no internet). Download a backup every day and keep it on a pen drive or in your Google Drive folder. Restore it on any computer to continue.';
/**
 * The leading space matters: the card appends this straight after CARD_TEXT in the same paragraph,
 * and only while SEC.key is set.
 */
export const CARD_PROTECTED = ' Backups are protected with your app password.';

/** "Last backup: {date and time}" in Indian English, local time; "never" when there is none to show. */
export function lastBackupLine(v: unknown): string {
  // A missing, empty or non-string value becomes null here; text that does not parse still gives a
  // Date, whose NaN time the next check catches.
  const t = typeof v === 'string' && v ? new Date(v) : null;
  if (!t || Number.isNaN(t.getTime())) return 'Last backup: never';
  // The stored value is in UTC, so 20:00 UTC shows as 1:30 am of the next day on a computer set to
  // Indian time.
  return 'Last backup: ' + t.toLocaleString('en-IN');
}

/**
 * The key and `lastBackup` are read as the card draws, so a new backup time appears through the
 * redraw that backup() asks for.
 */
export function BackupCard() {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div class="card backup-card">
      <h3>Backup &amp; restore</h3>
      <p class="set-note">
        {CARD_TEXT}
        {SEC.key ? CARD_PROTECTED : ''}
      </p>
      <div class="row">
        <button type="button" class="btn primary" data-tour="settings.backup" onClick={() => void backup()}>
          ⇩ Download backup
        </button>
        <button type="button" class="btn" onClick={() => input.current?.click()}>
          ⇪ Restore backup
        </button>
        <input
          ref={input}
          type="file"
          accept=".json"
          aria-label="Backup file"
          hidden
          onChange={(e) => {
            const el = e.currentTarget as HTMLInputElement;
            // Take the file before the value is cleared, since clearing empties the input's list;
            // with nothing chosen this is undefined and no restore starts.
            const f = el.files?.[0];
            // the same file may be chosen again later
            el.value = '';
            if (f) void restoreFile(f);
          }}
        />
      </div>
      <p class="backup-last">{lastBackupLine(db.lastBackup)}</p>
      <AutoBackupLines />
    </div>
  );
}

hooks.backupCard = () => <BackupCard />;
