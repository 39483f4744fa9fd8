// A message the owner must see although no window of the program is open (no browser, data of a
// newer version): the packaged program has no console, so it is shown in a small window of the
// system's own. A run from a terminal (npm start) prints it only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

declare const __PACKAGED__: boolean | undefined;
/** Set by the package build: this host runs from an installed program, not from a checkout. */
export const PACKAGED = typeof __PACKAGED__ !== 'undefined' && __PACKAGED__ === true;

interface Shower {
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const d of (env.PATH || '').split(delimiter)) {
    if (d && existsSync(join(d, name))) return join(d, name);
  }
  return null;
}

// the text arrives in an environment variable, never in the script text
const PS_SHOW = [
  'Add-Type -AssemblyName PresentationFramework',
  "[void][System.Windows.MessageBox]::Show($env:RB_NOTICE_TEXT, $env:RB_NOTICE_TITLE, 'OK', 'Error')",
].join('; ');

/** The program that shows a message window on this desktop, or null when there is none (or no display). */
export function noticeCommand(title: string, text: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Shower | null {
  if (platform === 'win32') {
    const ps = join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    return { cmd: ps, args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PS_SHOW], env: { ...env, RB_NOTICE_TEXT: text, RB_NOTICE_TITLE: title } };
  }
  if (platform === 'darwin') {
    return { cmd: '/usr/bin/osascript', args: ['-e', 'on run argv', '-e', 'display alert (item 1 of argv) message (item 2 of argv) as critical', '-e', 'end run', title, text] };
  }
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const zenity = onPath('zenity', env);
  if (zenity) return { cmd: zenity, args: ['--error', '--no-markup', '--title', title, '--text', text] };
  const kdialog = onPath('kdialog', env);
  if (kdialog) return { cmd: kdialog, args: ['--title', title, '--error', text] };
  const xmessage = onPath('xmessage', env);
  if (xmessage && env.DISPLAY) return { cmd: xmessage, args: ['-center', '-title', title, '-buttons', 'OK:0', '-default', 'OK', text] };
  return null;
}

/** Show the message in a window and wait until it is closed; a run from a checkout, or a headless one, only prints it. */
export function showNotice(title: string, text: string, env: NodeJS.ProcessEnv = process.env): void {
  if (!PACKAGED || env.RB_HEADLESS === '1') return;
  const how = noticeCommand(title, text, process.platform, env);
  if (!how) return;
  spawnSync(how.cmd, how.args, { env: how.env || env, stdio: 'ignore', windowsHide: false });
}
