// The studio window: a Chromium-family browser in app mode (or headless),
// driven over the DevTools pipe. Through the pipe the back-end
//  - delivers `/boot.js` (brand record, bridge token, settings) to the studio
//    page only: the HTTP server never serves it, so no other program or page
//    on this machine can learn the token;
//  - keeps the page on the studio's origin: navigation elsewhere and pop-ups
//    are blocked; the one exception is the analysis frame's page on the
//    analysis host (same server, own renderer process);
//  - grants microphone, screen capture and MIDI to the studio's origin only;
//  - marks the window's request for the studio page with a key of this
//    launch: without it the loopback server's address, opened in another
//    browser, shows only a short notice;
//  - maximises, restores and focuses the window.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { ANALYSIS_PAGE, analysisOrigins } from '../../shared/analysisFrame.js';
import { CdpPipe, type CdpEvent } from './cdp.js';

export interface WindowOptions {
  browser: string;
  /** The browser's own profile folder. */
  profileDir: string;
  /** The studio's origin, e.g. "http://127.0.0.1:41234". */
  origin: string;
  headless: boolean;
  debugPort?: number;
  /** Tests: the WAV file the browser's stand-in capture device plays. */
  testMic?: string;
  devTools: boolean;
  /** Fresh text of /boot.js, made at every page load. */
  bootScript(): string | Promise<string>;
  /** Called as soon as the browser's process is started, while it is still coming up. */
  spawned?(): void;
  /** Header that the window's requests for the studio page carry, so the server serves the page to it alone. */
  documentKey: { name: string; value: string };
  onExit(code: number | null): void;
}

/** Command-line switches of the browser; exported for the tests. */
/**
 * The window opens on a plain waiting page of the studio's origin (app mode
 * needs the origin from the start); the studio page itself is loaded once the
 * pipe is attached, so its boot record can only come from the back-end.
 */
export const WAIT_PAGE = '/wait.html';

export function browserArgs(o: Pick<WindowOptions, 'profileDir' | 'headless' | 'debugPort' | 'origin' | 'testMic'>): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    // full-rate timers and audio while the window is in the background
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // (the features: also no translation, no casting, and no address bar pop-up page made at
    // start, which costs a renderer's work while the studio loads: an app window has no address bar)
    '--disable-features=IntensiveWakeUpThrottling,Translate,MediaRouter,WebUIOmniboxPopup,WebUIOmniboxFullPopup,WebUIOmniboxAimPopup',
    // the engine starts from timers, MIDI and the phone remote, without a click
    '--autoplay-policy=no-user-gesture-required',
    // stay off the network
    '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--no-first-run', '--no-default-browser-check', '--disable-default-apps',
    '--password-store=basic', '--disable-quic',
    // a screen-capture request of the page (PC sound) gets the whole first screen, with its sound
    '--auto-select-desktop-capture-source=Entire screen',
    '--window-size=1600,960',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (o.debugPort) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  // one argument each, never through a shell: the file name cannot become another switch
  if (o.testMic) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${o.testMic}`);
  const first = `${o.origin}${WAIT_PAGE}`;
  if (o.headless) args.push('--headless=new', '--mute-audio', first);
  else args.push(`--app=${first}`);
  return args;
}

const PERMISSIONS = ['audioCapture', 'displayCapture', 'midi', 'midiSysex'];

/** A browser that could not be started or did not open the studio; the message names it, in Dutch. */
export class BrowserStartError extends Error {}

export class StudioWindow {
  private targetId = '';
  private session = '';
  private exited = false;
  private readonly analysisPages: string[];
  /** Address of the window's current document. */
  private url = '';
  private loaded!: () => void;
  /** Resolves when the studio page has loaded in the window. */
  readonly ready = new Promise<void>((resolve) => { this.loaded = resolve; });

  private constructor(private readonly opts: WindowOptions, private readonly child: ChildProcess, private readonly cdp: CdpPipe) {
    this.analysisPages = analysisOrigins(new URL(opts.origin).port).map((o) => `${o}${ANALYSIS_PAGE}`);
  }

  static async open(opts: WindowOptions): Promise<StudioWindow> {
    mkdirSync(opts.profileDir, { recursive: true });
    const child = spawn(opts.browser, browserArgs(opts), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: false,
    });
    child.stderr?.resume();
    let spawnError: NodeJS.ErrnoException | null = null;
    opts.spawned?.();
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const win = new StudioWindow(opts, child, cdp);
    let attached = false;
    // 'close' follows the end of the process, and a failed spawn's 'error'
    const ended = new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      child.once('error', (err) => { spawnError = err; win.exited = true; resolve(); });
    });
    child.on('exit', (code) => {
      win.exited = true;
      // a browser that never opened the studio is reported by open() itself
      if (attached) opts.onExit(code);
    });
    try {
      await win.attach();
    } catch (err) {
      if (!win.exited) child.kill('SIGKILL');
      await ended;
      throw new BrowserStartError(startFailure(opts.browser, spawnError ?? err));
    }
    attached = true;
    if (win.exited) opts.onExit(child.exitCode);
    return win;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private async attach(): Promise<void> {
    const { cdp, opts } = this;
    cdp.on('event', (ev: CdpEvent) => { void this.onEvent(ev); });
    // the grants travel beside the attaching steps; the studio page loads only once they are in place
    // each grant replaces the origin's earlier ones: all at once, or where this browser does not know
    // a name, the growing list, skipping the names it refuses
    const granted = (async () => {
      const grant = (permissions: string[]) => cdp.send('Browser.grantPermissions', { origin: opts.origin, permissions }).then(() => true, () => false);
      if (await grant(PERMISSIONS)) return;
      const ok: string[] = [];
      for (const permission of PERMISSIONS) {
        if (await grant([...ok, permission])) ok.push(permission);
      }
    })();
    // pop-ups and developer tools are closed as they appear (onEvent); the switch travels with the first steps
    const discover = cdp.send('Target.setDiscoverTargets', { discover: true });
    // awaited below; one failing before that is the attach's failure, reported by the step that fails first
    discover.catch(() => undefined);
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('browser opened no window');
    this.targetId = page.targetId;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    this.session = sessionId;
    // the page's events (its address, its load) come from the renderer, which is still busy with the
    // waiting page: they are switched on ahead of the navigation, which waits only for the guard
    // (every document and /boot.js pass through onEvent) and the grants
    const pageEvents = cdp.send('Page.enable', {}, sessionId);
    pageEvents.catch(() => undefined);
    await Promise.all([
      discover,
      cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: `${opts.origin}/boot.js*`, requestStage: 'Request' },
        ],
      }, sessionId),
      granted,
    ]);
    await Promise.all([cdp.send('Page.navigate', { url: `${opts.origin}/` }, sessionId), pageEvents]);
    // should the events have been switched on too late for the studio page's load, the page itself says so
    void this.loadedAlready();
    if (!opts.headless) await this.setState('maximized');
  }

  private async loadedAlready(): Promise<void> {
    const answer = await this.cdp.send<{ result?: { value?: unknown } }>('Runtime.evaluate', {
      expression: "document.readyState === 'complete' ? location.href : ''", returnByValue: true,
    }, this.session).catch(() => null);
    const url = answer?.result?.value;
    if (typeof url === 'string' && isStudioDocument(url, this.opts.origin)) this.loaded();
  }

  private async onEvent(ev: CdpEvent): Promise<void> {
    const { cdp, opts } = this;
    if (ev.method === 'Fetch.requestPaused' && ev.sessionId) {
      const p = ev.params as { requestId: string; request: { url: string; headers: Record<string, string> } };
      const url = p.request.url;
      if (url.startsWith(`${opts.origin}/boot.js`)) {
        const body = Buffer.from(await opts.bootScript(), 'utf8').toString('base64');
        await cdp.send('Fetch.fulfillRequest', {
          requestId: p.requestId, responseCode: 200, body,
          responseHeaders: [
            { name: 'Content-Type', value: 'text/javascript; charset=utf-8' },
            { name: 'Cache-Control', value: 'no-store' },
          ],
        }, ev.sessionId).catch(() => undefined);
      } else if (isStudioDocument(url, opts.origin)) {
        const headers = Object.entries(p.request.headers).map(([name, value]) => ({ name, value }));
        headers.push(opts.documentKey);
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId, headers }, ev.sessionId).catch(() => undefined);
      } else if (url === `${opts.origin}/` || url.startsWith(`${opts.origin}/`) || url === 'about:blank' || this.analysisPages.includes(url)) {
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, ev.sessionId).catch(() => undefined);
      } else {
        await cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, ev.sessionId).catch(() => undefined);
      }
      return;
    }
    if (ev.method === 'Page.frameNavigated' && ev.sessionId === this.session) {
      const frame = ev.params.frame as { parentId?: string; url: string };
      if (!frame.parentId) this.url = frame.url;
      return;
    }
    if (ev.method === 'Page.loadEventFired' && ev.sessionId === this.session) {
      if (isStudioDocument(this.url, opts.origin)) this.loaded();
      return;
    }
    if (ev.method === 'Target.targetCreated') {
      const info = ev.params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
      const popup = info.type === 'page' && info.targetId !== this.targetId && Boolean(info.openerId);
      const devtools = !opts.devTools && info.url.startsWith('devtools://');
      if (popup || devtools) await cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    }
  }

  private async setState(state: 'maximized' | 'normal' | 'minimized'): Promise<void> {
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  /** Restores a minimised window and brings it to the front (a second start asked for it). */
  async show(): Promise<void> {
    if (this.exited) return;
    try {
      const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
      const { bounds } = await this.cdp.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized') {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        if (!this.opts.headless) await this.setState('maximized');
      }
    } catch { /* headless windows have no bounds to change */ }
    await this.cdp.send('Page.bringToFront', {}, this.session).catch(() => undefined);
  }

  /** Takes the focus from the page and gives it back, for typing that got stuck after a dialog. */
  async refocus(): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: 'window.blur()' }, this.session).catch(() => undefined);
    await this.cdp.send('Page.bringToFront', {}, this.session).catch(() => undefined);
    await this.cdp.send('Runtime.evaluate', { expression: 'window.focus()' }, this.session).catch(() => undefined);
  }

  /** Closes the browser; resolves when its process has ended. */
  async close(): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
  }
}

function isStudioDocument(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === origin && (u.pathname === '/' || u.pathname === '/index.html');
  } catch {
    return false;
  }
}

/** Why the browser at `browser` did not open the studio, in Dutch. */
function startFailure(browser: string, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return `de browser ${browser} bestaat niet.`;
  if (code === 'EACCES') return `de browser ${browser} kan niet worden uitgevoerd (geen toegang of geen programma).`;
  return `${browser} opende het studiovenster niet; is het een Chromium, Chrome, Edge of Brave? Geef met --browser <pad> een van die browsers op.`;
}

export function profileDirOf(userData: string): string {
  return path.join(userData, 'browser');
}
