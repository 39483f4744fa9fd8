// Printing without the dialog: the browser is started with its kiosk printing switch, which sends
// every print straight to the system's default printer. That needs a default printer to exist.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

export const KIOSK_SWITCH = '--kiosk-printing';

export type PrintAbility = { available: true } | { available: false; why: string };

export const NO_PRINTER = 'This computer has no default printer, so receipts cannot print without asking.';

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const d of (env.PATH || '').split(':')) {
    if (!d) continue;
    try {
      if (statSync(join(d, name)).isFile()) return join(d, name);
    } catch {
      /* not here */
    }
  }
  return null;
}

/**
 * Whether this computer can print silently. Windows always has a default printer for the browser to
 * use. Elsewhere printing goes through CUPS: its `lpstat -d` names the default destination.
 */
export function printAbility(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Promise<PrintAbility> {
  if (platform === 'win32') return Promise.resolve({ available: true });
  const lpstat = onPath('lpstat', env);
  if (!lpstat) return Promise.resolve({ available: false, why: NO_PRINTER });
  return new Promise((res) => {
    execFile(lpstat, ['-d'], { env: { ...env, LC_ALL: 'C' }, timeout: 5000, encoding: 'utf8' }, (err, stdout) => {
      const named = /system default destination:\s*\S+/i.test(String(stdout || ''));
      res(!err && named ? { available: true } : { available: false, why: NO_PRINTER });
    });
  });
}
