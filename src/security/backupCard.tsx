// The settings screen's "Backup & restore" card.
import { useRef } from 'preact/hooks';
import { db } from '../core/db';
import { hooks } from '../core/hooks';
import { addStyles } from '../core/frame';
import { SEC } from './sec';
import { backup } from './backup';
import { restoreFile } from './restore';
import { AutoBackupLines } from '../core/host';

/**
 * Shown whether or not a password is set; the sentence about protection is a separate constant
 * added after it.
 */
export const CARD_TEXT =
  'Your data is saved on this computer only (no internet). Download a backup every day and keep it on a pen drive or in your Google Drive folder. Restore it on any computer to continue.';
/**
 * Begins with a space because it is joined straight onto CARD_TEXT in the same paragraph. It
 * appears only while SEC holds a key, the same key that makes `backupFile` seal the file.
 */
export const CARD_PROTECTED = ' Backups are protected with your app password.';

/** "Last backup: {date and time}" in Indian English, local time; "never" when there is none to show. */
export function lastBackupLine(v: unknown): string {
  // A missing, empty or non-string value becomes null here, so a document that has had no backup
  // takes the "never" branch instead of being parsed.
  const t = typeof v === 'string' && v ? new Date(v) : null;
  // Text that is no date still gives a Date object, but its time is NaN; without this test the
  // line would read "Invalid Date".
  if (!t || Number.isNaN(t.getTime())) return 'Last backup: never';
  return 'Last backup: ' + t.toLocaleString('en-IN');
}

/**
 * Keeps no state: the date line comes from `db.lastBackup` at each drawing, and `backup` redraws
 * the settings screen after a download so that the new date shows. The visible restore button only
 * clicks the hidden file input, which does the choosing.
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
            // Taken before the input is cleared, since clearing it empties its file list; the File
            // itself stays usable afterwards.
            const f = el.files?.[0];
            // the same file may be chosen again later
            el.value = '';
            // With no file chosen there is nothing to restore.
            if (f) void restoreFile(f);
          }}
        />
      </div>
      <p class="backup-last">{lastBackupLine(db.lastBackup)}</p>
      <AutoBackupLines />
    </div>
  );
}

// Also styles the progress dialog of `backup.tsx`. The moving bar is 35% wide and runs from -35%
// to 100%, so it starts and ends just outside the track, where `overflow: hidden` hides the jump
// between rounds.
addStyles(
  'backup',
  `.backup-card .row { display: flex; gap: 8px; flex-wrap: wrap; }
.backup-card .backup-last { margin: 10px 0 0; color: var(--muted); }
.backup-card .auto-backup { margin-top: 10px; }
.backup-progress { min-width: 320px; }
.backup-progress h3 { margin: 0 0 12px; }
.backup-bar { height: 6px; border-radius: 3px; background: #eee; overflow: hidden; position: relative; }
.backup-bar > div { position: absolute; top: 0; bottom: 0; width: 35%; background: var(--main); border-radius: 3px; animation: backup-run 1.1s ease-in-out infinite; }
@keyframes backup-run { from { left: -35%; } to { left: 100%; } }`,
);

hooks.backupCard = () => <BackupCard />;
