// The boot sequence: from an unopened store to the Home screen.
import { IDB } from './idb';
import { initDB, db, warmPersistence, unsaved, flush, savePending } from './db';
import { hooks } from './hooks';
import { go, view, wireShell, showLock, msgBox } from './frame';

export const cryptoOK = (): boolean => typeof crypto !== 'undefined' && !!crypto.subtle;

/**
 * Closing the window while the last change is still on its way to the store would lose it (at three
 * years a write takes over a second): write at once and ask the browser to hold the window.
 */
function guardClose(): void {
  window.addEventListener('beforeunload', (e) => {
    if (!unsaved()) return;
    if (savePending()) flush().catch(() => {});
    e.preventDefault();
    e.returnValue = '';
  });
}

export async function start(): Promise<void> {
  wireShell();
  guardClose();
  // 1. open the store; without it nothing else is drawn
  try {
    await IDB.open();
  } catch (e) {
    msgBox('Storage is not available: ' + ((e as Error)?.message || String(e)));
    return;
  }
  // 2. the security metadata and the stored document
  const sec = await IDB.get<{ enabled?: boolean }>('sec');
  let raw = await IDB.get<Record<string, unknown>>('db');
  // 3. an encrypted store opens only with the right password
  let unlocked = false;
  if (sec && sec.enabled && raw && typeof raw === 'object' && 'enc' in raw && hooks.unlock) {
    document.documentElement.classList.add('plain-look');
    raw = (await hooks.unlock(raw, sec)) as Record<string, unknown>;
    unlocked = true;
  }
  // 4. adopt the document
  initDB(raw);
  console.log(`MIREL_INIT_OK items=${db.products.length} crypto=${cryptoOK()}`);
  // 5. the 2-step login
  if (unlocked && db.security?.totp && hooks.twoStep) await hooks.twoStep();
  // 6. the first-run wizard
  if (!db.settings.setupDone && hooks.wizard) await hooks.wizard();
  // 7. the security tips
  if (hooks.tips) await hooks.tips();
  // 8. auto-lock
  hooks.armAutoLock?.();
  // 9. Home
  go('dash');
  showLock(!!hooks.locked?.());
  // 10. the language layer
  if (hooks.langAfterStart) await hooks.langAfterStart();
  // 11.
  console.log(`ZK_BOOT_OK crypto=${cryptoOK()} idb=${IDB.conn !== null} view=${view}`);
  // let the persistence worker load its copy now that the counter is ready
  setTimeout(warmPersistence, 0);
}
