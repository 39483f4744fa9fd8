// The one window and the fixed answers to the page's platform events, over the DevTools protocol:
// network requests cancelled, permissions refused, new windows refused (click-to-chat addresses
// handed to the default browser), navigation kept to file://, downloads through a save dialog,
// a crashed page reloaded, and the test-profile log.
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import type { CDPSession, Connection, Protocol } from 'puppeteer-core';
import { WINDOW } from './browser';
import { BINDING, readMessage, toPage, type PageMessage } from './channel';
import { clickToChat, type SaveChoice } from './external';
import { consoleText } from './testlog';

export interface WindowOptions {
  conn: Connection;
  pageUrl: string;
  headless: boolean;
  /** Folder the browser downloads into before the file is moved where the user chose. */
  downloadsDir: string;
  /** With a test profile: console lines go to test.log and navigations to the console. */
  testProfile: boolean;
  testLog: (message: string) => void;
  say: (line: string) => void;
  openChat: (url: string) => void;
  askSave: (suggested: string) => Promise<SaveChoice>;
  /** The window has been closed. */
  onClosed: () => void;
  /** A message of the page's channel, checked. */
  onMessage?: (m: PageMessage) => void;
  /** A call of the channel that was refused, and why. */
  onRefused?: (reason: string) => void;
  /**
   * A download the host takes for itself (a backup it asked the page for): given the name the page
   * suggested, a receiver of the finished file (or null when it failed), or null for a download the
   * user saves through the dialog. The receiver owns the file.
   */
  claimDownload?: (suggested: string) => ((file: string | null) => void) | null;
}

// every network scheme the page could reach; file:// and the page's own blob: and data: stay local
const NET_PATTERNS: Protocol.Fetch.RequestPattern[] = ['http://*', 'https://*', 'ws://*', 'wss://*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' }));
const NET_SCHEME = /^(https?|wss?):/i;
const LOADING_COLOR = { ...WINDOW.background, a: 1 };

/** Every permission the browser knows by name; each is refused for every origin. */
export const PERMISSIONS = [
  'geolocation', 'notifications', 'push', 'camera', 'microphone', 'midi', 'background-sync', 'background-fetch',
  'periodic-background-sync', 'persistent-storage', 'clipboard-read', 'clipboard-write', 'payment-handler',
  'idle-detection', 'screen-wake-lock', 'system-wake-lock', 'nfc', 'accelerometer', 'gyroscope', 'magnetometer',
  'ambient-light-sensor', 'storage-access', 'top-level-storage-access', 'window-management', 'local-fonts',
  'display-capture', 'captured-surface-control', 'speaker-selection', 'keyboard-lock', 'pointer-lock', 'fullscreen',
  'web-app-installation', 'local-network-access', 'local-network', 'loopback-network', 'web-printing', 'smart-card',
];

function descriptor(name: string): Protocol.Browser.PermissionDescriptor {
  if (name === 'push') return { name, userVisibleOnly: true };
  if (name === 'midi') return { name, sysex: true };
  if (name === 'clipboard-write') return { name, allowWithoutSanitization: true };
  if (name === 'fullscreen') return { name, allowWithoutGesture: true };
  return { name };
}

/** The browser's termination status of the page's process, in the words of the console line. */
export function goneReason(status: string): string {
  const s = status.toLowerCase();
  if (s.startsWith('normal')) return 'clean-exit';
  if (s.startsWith('abnormal')) return 'abnormal-exit';
  if (s.includes('oom') || s.includes('memory')) return 'oom';
  if (s.includes('kill')) return 'killed';
  if (s.includes('crash')) return 'crashed';
  if (s.includes('launch')) return 'launch-failed';
  if (s.includes('integrity')) return 'integrity-failure';
  return s.replace(/\s+/g, '-') || 'unknown';
}

/** A window of the browser's developer tools (docked or not, for any target). */
export const isDevTools = (t: { url?: string; type?: string }): boolean => /^(devtools|chrome-devtools):/i.test(t.url || '');

export const SAVE_FAILED_ALERT = 'The file could not be saved in the chosen place. Choose another folder and try again.';
export const NO_DIALOG_ALERT = 'The file was not saved: this computer has no save dialog program. Install zenity (or kdialog) and try again.';

type WinState = Protocol.Browser.WindowState;

export class AppWindow {
  private o: WindowOptions;
  private main: CDPSession | null = null;
  private mainId = '';
  private windowId = 0;
  private shown = false;
  private loaded = false;
  private controlled = false;
  private lastState: WinState = 'normal';
  private focusPending = false;
  private lastRestore = 0;
  private current = '';
  private gone = new Set<string>();
  private downloads = new Map<string, (file: string | null) => void>();
  private dialogs: Promise<unknown> = Promise.resolve();
  private ready: { res: () => void; rej: (e: Error) => void } | null = null;
  /** The window's own frame's script contexts: the only ones whose channel calls are taken. */
  private ownContexts = new Set<number>();
  private toolsClosed = new Set<string>();

  constructor(o: WindowOptions) {
    this.o = o;
  }

  /** Install the rules and take hold of the window; resolves once the window is under control. */
  async start(timeoutMs = 20_000): Promise<void> {
    const { conn } = this.o;
    const ready = new Promise<void>((res, rej) => (this.ready = { res, rej }));
    conn.on('Target.attachedToTarget', (e) => void this.attached(e, null));
    // the developer tools would show the whole unlocked shop and let anyone skip a gate: every such
    // window is closed the moment the browser announces it, in every mode
    conn.on('Target.targetCreated', (e) => this.closeIfTools(e.targetInfo));
    conn.on('Target.targetInfoChanged', (e) => this.closeIfTools(e.targetInfo));
    conn.on('Target.targetCrashed', (e) => this.crashed(e));
    conn.on('Target.targetDestroyed', (e) => {
      if (e.targetId === this.mainId) this.o.onClosed();
    });
    conn.on('Browser.downloadWillBegin', (e) => this.downloadBegins(e));
    conn.on('Browser.downloadProgress', (e) => this.downloadProgress(e));
    // take hold of the window first: when this comes before its first load, the window is held
    // until every rule below is in place (the commands are carried out in the order sent)
    const rules = [
      conn.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'iframe' }, { type: 'worker' }, { type: 'shared_worker' }, { type: 'service_worker' }, { exclude: true }],
      }),
      conn.send('Target.setDiscoverTargets', { discover: true }),
      ...PERMISSIONS.map((n) => conn.send('Browser.setPermission', { permission: descriptor(n), setting: 'denied' }).catch(() => {})),
      conn.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.o.downloadsDir, eventsEnabled: true }),
    ];
    await Promise.all(rules);
    const timer = setTimeout(() => this.ready?.rej(new Error('the browser opened no window')), timeoutMs);
    try {
      await ready;
    } finally {
      clearTimeout(timer);
    }
  }

  private closeIfTools(t: Protocol.Target.TargetInfo): void {
    if (!isDevTools(t) || this.toolsClosed.has(t.targetId)) return;
    this.toolsClosed.add(t.targetId);
    this.o.say('ZK_DEVTOOLS_CLOSED');
    this.o.conn.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
  }

  private async attached(e: Protocol.Target.AttachedToTargetEvent, parent: CDPSession | null): Promise<void> {
    const s = this.o.conn.session(e.sessionId);
    if (!s) return;
    const t = e.targetInfo;
    if (isDevTools(t)) {
      this.closeIfTools(t);
      return;
    }
    if (t.type === 'page' && !parent) {
      // the browser's first window, which nothing opened, is the program's; any page after it is a
      // new window. (It may arrive held before its first load, when we were quick enough.)
      if (!this.main && !t.openerId) return this.setupMain(s, t);
      return this.refuse(s, t);
    }
    return this.setupChild(s);
  }

  private block(s: CDPSession, e: Protocol.Fetch.RequestPausedEvent, everything = false): void {
    const { requestId } = e;
    if (everything || NET_SCHEME.test(e.request.url)) {
      // a failed document request of the window leaves the current page displayed (no error page)
      const errorReason = e.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient';
      s.send('Fetch.failRequest', { requestId, errorReason }).catch(() => {});
    } else s.send('Fetch.continueRequest', { requestId }).catch(() => {});
  }

  private async setupMain(s: CDPSession, t: Protocol.Target.TargetInfo): Promise<void> {
    this.main = s;
    this.mainId = t.targetId;
    const o = this.o;
    s.on('Fetch.requestPaused', (e) => this.block(s, e));
    s.on('Page.windowOpen', (e) => {
      if (clickToChat(e.url)) o.openChat(e.url);
    });
    s.on('Page.frameRequestedNavigation', (e) => {
      if (o.testProfile && e.frameId === this.mainId) o.say(`ZK_NAV ${e.url}`);
    });
    s.on('Page.frameNavigated', (e) => void this.navigated(s, e.frame));
    // the loading colour is the page's backdrop only while a document loads; the page paints its own
    s.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.mainId) s.send('Emulation.setDefaultBackgroundColorOverride', { color: LOADING_COLOR }).catch(() => {});
    });
    s.on('Page.loadEventFired', () => {
      s.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => {});
      this.loaded = true;
      void this.show();
    });
    s.on('Page.frameResized', () => void this.keepMinimumSize());
    s.on('Target.attachedToTarget', (e) => void this.attached(e, s));
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainId) this.ownContexts.add(e.context.id);
    });
    s.on('Runtime.executionContextDestroyed', (e) => this.ownContexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.ownContexts.clear());
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING) return;
      if (!this.ownContexts.has(e.executionContextId)) return o.onRefused?.('a call from another frame');
      const r = readMessage(e.payload);
      if ('refused' in r) return o.onRefused?.(r.refused);
      o.onMessage?.(r.ok);
    });
    if (o.testProfile) {
      s.on('Runtime.consoleAPICalled', (e) => o.testLog(consoleText(e.args)));
      s.on('Runtime.exceptionThrown', (e) => {
        const d = e.exceptionDetails;
        o.testLog(`${d.text} ${(d.exception?.description || '').split('\n')[0]}`.trim());
      });
      s.on('Log.entryAdded', (e) => o.testLog(e.entry.text));
    }
    const steps = await Promise.allSettled([
      s.send('Fetch.enable', { patterns: NET_PATTERNS }),
      s.send('Page.enable'),
      s.send('Emulation.setDefaultBackgroundColorOverride', { color: LOADING_COLOR }),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // the page's channel to the host: one function, in every document the window loads; the
      // script contexts are followed so that only the window's own frame is heard
      s.send('Runtime.addBinding', { name: BINDING }),
      // console messages written before this point are delivered too
      s.send('Runtime.enable'),
      ...(o.testProfile ? [s.send('Log.enable')] : []),
    ]);
    // the network rule and the page's events are essential; the rest is best effort
    const failed = steps.slice(0, 2).find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
    if (failed) {
      this.ready?.rej(new Error('the window could not be put under control: ' + ((failed.reason as Error)?.message || failed.reason)));
      return;
    }
    // the rules are in place: a window held before its first load may go on
    s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    try {
      this.windowId = (await o.conn.send('Browser.getWindowForTarget', { targetId: t.targetId })).windowId;
    } catch {
      /* no window handle (an unusual browser): sizes and states are left to the browser */
    }
    this.controlled = true;
    this.ready?.res();
    void this.show();
    // a page that finished loading before we listened still gets shown
    setTimeout(() => {
      this.loaded = true;
      void this.show();
    }, 5000).unref();
  }

  /** Frames in a process of their own and workers: the same network rule, then they may run. */
  private async setupChild(s: CDPSession): Promise<void> {
    s.on('Fetch.requestPaused', (e) => this.block(s, e));
    s.on('Target.attachedToTarget', (e) => void this.attached(e, s));
    await Promise.allSettled([s.send('Fetch.enable', { patterns: NET_PATTERNS }), s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })]);
    s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /**
   * A new window is never opened. It is held before its first request; every request it makes fails,
   * then it is closed. (Its address was seen on the opener as Page.windowOpen.) It has to be let run
   * before closing, since it may share the page's process, which would otherwise stay paused.
   */
  private async refuse(s: CDPSession, t: Protocol.Target.TargetInfo): Promise<void> {
    s.on('Fetch.requestPaused', (e) => this.block(s, e, true));
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await this.o.conn.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
  }

  /**
   * Network addresses never load (their requests fail above). A navigation of the window to a
   * non-network address other than file:// (about:, blob:, data:) cannot be stopped through the
   * protocol before it commits, so the window is sent back to its last file:// page at once (from
   * the page cache when the browser kept it there).
   */
  private async navigated(s: CDPSession, frame: Protocol.Page.Frame): Promise<void> {
    if (frame.parentId || frame.id !== this.mainId) return;
    const url = frame.url;
    this.current = url;
    if (url.startsWith('file://') || url.startsWith('chrome-error:')) return;
    const now = Date.now();
    if (now - this.lastRestore < 1000) return;
    this.lastRestore = now;
    // right after such a commit the page's session is briefly between documents: try again shortly
    for (let attempt = 0; attempt < 30 && this.current === url; attempt++) {
      try {
        const h = await s.send('Page.getNavigationHistory');
        const back = h.entries.slice(0, h.currentIndex).reverse().find((e) => e.url.startsWith('file://'));
        if (back) await s.send('Page.navigateToHistoryEntry', { entryId: back.id });
        else await s.send('Page.navigate', { url: this.o.pageUrl });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  private async bounds(): Promise<Protocol.Browser.Bounds | null> {
    if (!this.windowId) return null;
    try {
      return (await this.o.conn.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds;
    } catch {
      return null;
    }
  }

  private setBounds(bounds: Protocol.Browser.Bounds): Promise<unknown> {
    return this.o.conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  /**
   * The page is ready: the window is maximised and brought to the front. (A window cannot be
   * created hidden through the browser's command line or protocol, so it shows at its normal size,
   * with the loading colour as the page's backdrop, until the page has loaded.) On a busy machine
   * the window manager may not have taken the window yet, so the state is checked and asked again.
   */
  private async show(): Promise<void> {
    if (this.shown || !this.loaded || !this.controlled) return;
    this.shown = true;
    if (!this.o.headless && this.windowId) {
      for (let attempt = 0; attempt < 8; attempt++) {
        await this.setBounds({ windowState: 'maximized' });
        await new Promise((r) => setTimeout(r, 250));
        const b = await this.bounds();
        if (!b || b.windowState === 'maximized') break;
      }
      this.lastState = 'maximized';
    }
    if (!this.o.headless) await this.main?.send('Page.bringToFront').catch(() => {});
    if (this.focusPending) await this.bringForward();
  }

  /** Minimum size 1000 by 640: a smaller normal window is set back to it (best effort; there is no resize veto). */
  private async keepMinimumSize(): Promise<void> {
    const b = await this.bounds();
    if (!b) return;
    if (b.windowState && b.windowState !== 'minimized') this.lastState = b.windowState;
    if (b.windowState !== 'normal') return;
    const w = b.width ?? WINDOW.minWidth;
    const h = b.height ?? WINDOW.minHeight;
    if (w < WINDOW.minWidth || h < WINDOW.minHeight) await this.setBounds({ width: Math.max(w, WINDOW.minWidth), height: Math.max(h, WINDOW.minHeight) });
  }

  /** A second copy was started: restore the window when minimised and bring it to the front. */
  async bringForward(): Promise<void> {
    if (!this.main || !this.shown) {
      this.focusPending = true;
      return;
    }
    this.focusPending = false;
    const b = await this.bounds();
    if (b?.windowState === 'minimized') {
      await this.setBounds({ windowState: 'normal' });
      if (this.lastState === 'maximized' || this.lastState === 'fullscreen') await this.setBounds({ windowState: this.lastState });
    }
    await this.main.send('Page.bringToFront').catch(() => {});
  }

  private crashed(e: Protocol.Target.TargetCrashedEvent): void {
    if (e.targetId !== this.mainId || !this.main) return;
    const reason = goneReason(e.status);
    this.o.say(`ZK_RENDERER_GONE ${reason}`);
    this.o.testLog(`RENDERER_GONE ${reason}`);
    if (reason === 'clean-exit') return;
    const main = this.main;
    // the reloaded page boots afresh from the store; a reload that fails is left alone
    setTimeout(() => main.send('Page.reload').catch(() => {}), 500);
  }

  /** Hand the page a message (data only) on its channel. */
  async tell(detail: Record<string, unknown>): Promise<void> {
    if (!this.main) return;
    await this.main.send('Runtime.evaluate', { expression: toPage(detail) }).catch(() => {});
  }

  /** Close the window, letting the page finish its unload. */
  async close(): Promise<void> {
    if (this.main) await this.main.send('Page.close').catch(() => {});
  }

  // ---- downloads: the browser saves into a private folder; the file moves where the user chose ----

  private alert(text: string): void {
    if (this.o.headless || !this.main) return;
    // a fixed text, not awaited: the call returns only when the user dismisses the box
    this.main.send('Runtime.evaluate', { expression: `alert(${JSON.stringify(text)})` }).catch(() => {});
  }

  private downloadBegins(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const claimed = this.o.claimDownload?.(e.suggestedFilename);
    if (claimed) {
      this.downloads.set(e.guid, claimed);
      return;
    }
    let fileDone!: (file: string | null) => void;
    const file = new Promise<string | null>((r) => (fileDone = r));
    this.downloads.set(e.guid, fileDone);
    // one dialog at a time
    const choice = this.dialogs.then(() => this.o.askSave(e.suggestedFilename));
    this.dialogs = choice.catch(() => {});
    void Promise.all([choice, file]).then(([c, f]) => this.downloadEnds(e.suggestedFilename, c, f), (err) => this.o.say(`A download failed: ${(err as Error)?.message || err}`));
  }

  private downloadProgress(e: Protocol.Browser.DownloadProgressEvent): void {
    const done = this.downloads.get(e.guid);
    if (!done) return;
    if (e.state === 'completed') {
      this.downloads.delete(e.guid);
      const p = (e as { filePath?: string }).filePath;
      done(p && dirname(p) === this.o.downloadsDir ? p : join(this.o.downloadsDir, basename(e.guid)));
    } else if (e.state === 'canceled') {
      this.downloads.delete(e.guid);
      done(null);
    }
  }

  private downloadEnds(name: string, c: SaveChoice, file: string | null): void {
    try {
      if ('unavailable' in c) {
        this.o.say(`"${name}" was not saved: ${c.unavailable}.`);
        this.alert(NO_DIALOG_ALERT);
        return;
      }
      if (!('path' in c) || !file) return;
      // written beside the target first, so a failed copy never leaves half a file in its place
      const part = `${c.path}.part-${process.pid}`;
      try {
        copyFileSync(file, part);
        renameSync(part, c.path);
      } catch (err) {
        rmSync(part, { force: true });
        this.o.say(`Could not save ${c.path}: ${(err as Error).message}`);
        this.alert(SAVE_FAILED_ALERT);
      }
    } finally {
      if (file) rmSync(file, { force: true });
    }
  }
}
