// The two programs of the desktop that the host calls on the page's behalf: the default web browser
// (for the messaging service's click-to-chat addresses) and a save dialog (for downloads). Every
// argument goes to the program as an argument of its own, never through a shell.
import { execFile, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { documentsDir, type Place } from './folders';

/** Hosts of the messaging service's click-to-chat page. */
export const CHAT_HOSTS = ['wa.me', 'api.whatsapp.com'];

/**
 * The address to hand to the default browser when `raw` is a click-to-chat address (https, one of
 * the service's hosts exactly, no user name or port, a path from "/"), else null.
 */
export function clickToChat(raw: string): string | null {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return null;
  if (!CHAT_HOSTS.includes(u.hostname)) return null;
  if (!u.pathname.startsWith('/')) return null;
  return u.href;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const d of (env.PATH || '').split(process.platform === 'win32' ? ';' : ':')) {
    if (d && isFile(join(d, name))) return join(d, name);
  }
  return null;
}

/** The program and arguments that open an address in the default browser. RB_OPENER may name a stand-in. */
export function openerCommand(url: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): [string, string[]] {
  if (env.RB_OPENER) return [env.RB_OPENER, [url]];
  if (platform === 'win32') return [join(env.SystemRoot || 'C:\\Windows', 'System32', 'rundll32.exe'), ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['/usr/bin/open', [url]];
  return ['xdg-open', [url]];
}

/** Hand a checked click-to-chat address to the default browser; a failure is reported on the console. */
export function openExternal(raw: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv, say: (line: string) => void): boolean {
  const url = clickToChat(raw);
  if (!url) return false;
  const [cmd, args] = openerCommand(url, platform, env);
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: platform !== 'win32', windowsHide: true, shell: false });
    child.on('error', (e) => say(`Could not open ${url} in the default browser (${cmd}): ${e.message}`));
    child.unref();
  } catch (e) {
    say(`Could not open ${url} in the default browser (${cmd}): ${(e as Error).message}`);
  }
  return true;
}

// ---- save dialog -----------------------------------------------------------------------------

export const SAVE_TITLE = 'Save file';

export type SaveChoice = { path: string } | { cancelled: true } | { unavailable: string };

/** The file name the page suggested, as a plain name (never a path). */
export function plainName(suggested: string): string {
  const n = basename(String(suggested || '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return n && n !== '.' && n !== '..' ? n : 'download';
}

interface Dialog {
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

// the Windows dialog; the proposed name arrives in an environment variable, never in the script text
const PS_SAVE = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  "$d.Title = 'Save file'",
  "$d.InitialDirectory = [Environment]::GetFolderPath('MyDocuments')",
  '$d.FileName = $env:RB_SAVE_NAME',
  '$d.OverwritePrompt = $true',
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }',
  "if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 } else { exit 1 }",
].join('; ');

// macOS: the name and folder are passed as arguments of the script
const OSA_SAVE = [
  'on run argv',
  'set f to choose file name with prompt "Save file" default name (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'return POSIX path of f',
  'end run',
];

/** The dialog program of this desktop, or null when it has none. */
export function saveDialogCommand(name: string, place: Place): Dialog | null {
  const { platform, env } = place;
  const docs = documentsDir(place);
  const proposed = join(docs, name);
  if (env.RB_SAVE_DIALOG) return { cmd: env.RB_SAVE_DIALOG, args: [SAVE_TITLE, proposed] };
  if (platform === 'win32') {
    const ps = join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    return { cmd: ps, args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', PS_SAVE], env: { ...env, RB_SAVE_NAME: name } };
  }
  if (platform === 'darwin') return { cmd: '/usr/bin/osascript', args: [...OSA_SAVE.flatMap((l) => ['-e', l]), name, docs] };
  const zenity = onPath('zenity', env);
  if (zenity) return { cmd: zenity, args: ['--file-selection', '--save', '--confirm-overwrite', '--title', SAVE_TITLE, '--filename', proposed] };
  const kdialog = onPath('kdialog', env);
  if (kdialog) return { cmd: kdialog, args: ['--title', SAVE_TITLE, '--getsavefilename', proposed] };
  return null;
}

export const NO_DIALOG_HINT = 'install zenity (or kdialog)';

/** Ask where to save a file the page offers. */
export function askSavePath(suggested: string, place: Place): Promise<SaveChoice> {
  const name = plainName(suggested);
  const dlg = saveDialogCommand(name, place);
  if (!dlg) return Promise.resolve({ unavailable: `this computer has no save dialog program: ${NO_DIALOG_HINT}` });
  return new Promise((res) => {
    execFile(dlg.cmd, dlg.args, { env: dlg.env || place.env, windowsHide: false, maxBuffer: 1 << 20, encoding: 'utf8' }, (err, stdout) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      if (e && typeof e.code === 'string') return res({ unavailable: `the save dialog ${dlg.cmd} could not be started: ${e.message}` });
      const out = String(stdout || '').replace(/\r?\n$/, '');
      if (e || !out) return res({ cancelled: true });
      const chosen = isAbsolute(out) ? out : resolve(documentsDir(place), out);
      res({ path: chosen });
    });
  });
}

// ---- the system file manager -------------------------------------------------------------------

/** The program and arguments that show a folder in the system's file manager. RB_OPENER may name a stand-in. */
export function folderCommand(dir: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): [string, string[]] {
  if (env.RB_OPENER) return [env.RB_OPENER, [dir]];
  if (platform === 'win32') return [join(env.SystemRoot || 'C:\\Windows', 'explorer.exe'), [dir]];
  if (platform === 'darwin') return ['/usr/bin/open', [dir]];
  return ['xdg-open', [dir]];
}

/** Show a folder of the host's own choosing in the file manager; a failure is reported on the console. */
export function openFolder(dir: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv, say: (line: string) => void): void {
  const [cmd, args] = folderCommand(dir, platform, env);
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: platform !== 'win32', windowsHide: false, shell: false });
    child.on('error', (e) => say(`Could not open the folder ${dir} (${cmd}): ${e.message}`));
    child.unref();
  } catch (e) {
    say(`Could not open the folder ${dir} (${cmd}): ${(e as Error).message}`);
  }
}
