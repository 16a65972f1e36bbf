// The studio's side of the analysis frame: a hidden frame on the analysis host
// (its own renderer process, so decoding never holds up the studio's thread).
// It hands the frame a one-time address the frame reads a track's bytes from
// itself (or bytes in hand, in parts) and waits for the two numbers.
// A frame that stops answering (its process died) fails the tracks in hand;
// the next track gets a new frame.

import {
  ANALYSIS_HOSTS, ANALYSIS_PAGE, PART_BYTES, analysisOrigin, type FromFrame, type ToFrame,
} from '../shared/analysisFrame.js';
import type { FrameAnswer } from '../audio/analysis/track.js';
import type { Unsubscribe } from '../page/events.js';
import { after, every } from '../page/timers.js';

interface Job {
  resolve(a: FrameAnswer): void;
  reject(err: Error): void;
}

const READY_MS = 20000;
const PING_MS = 1000;
/** No answer to the pings for this long: the frame's process is gone. */
const SILENT_MS = 8000;

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

export class AnalysisFrame {
  private el: HTMLIFrameElement | null = null;
  private ready: Promise<void> | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private ping = 0;
  private lastPong = 0;
  private pinger: Unsubscribe | null = null;
  private readyTimer: Unsubscribe | null = null;
  private readonly origin: string;
  /** How many frames were started (a restart after a lost process counts). */
  starts = 0;
  /** Jobs given and not yet answered (also while the frame still opens). */
  load = 0;

  private readonly onMessage = (ev: MessageEvent<FromFrame>): void => {
    if (ev.origin !== this.origin || !this.el || ev.source !== this.el.contentWindow) return;
    const msg = ev.data;
    this.lastPong = performance.now();
    if (msg?.t === 'ready') this.readyNow?.();
    else if (msg?.t === 'done' || msg?.t === 'fail') {
      const job = this.jobs.get(msg.id);
      this.jobs.delete(msg.id);
      if (!job) return;
      if (msg.t === 'done') job.resolve({ db: msg.db, bpm: msg.bpm });
      else job.reject(new Error(msg.error || 'niet te decoderen'));
      if (this.jobs.size === 0) this.stopPinging();
    }
  };

  private readyNow: (() => void) | null = null;

  /** `n`: which of the analysis hosts this frame lives on. */
  constructor(n = 0, private readonly host: HTMLElement = document.body) {
    this.origin = analysisOrigin(location.port, n);
    window.addEventListener('message', this.onMessage);
  }

  /** The frame element (for tests and the developer tools). */
  get element(): HTMLIFrameElement | null {
    return this.el;
  }

  private open(): Promise<void> {
    if (this.ready) return this.ready;
    const el = document.createElement('iframe');
    el.src = `${this.origin}${ANALYSIS_PAGE}`;
    el.title = 'analyse';
    el.tabIndex = -1;
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
    this.el = el;
    this.starts++;
    this.ready = new Promise<void>((resolve, reject) => {
      this.readyTimer = after('analysis:frame-ready', READY_MS, () => {
        this.readyTimer = null;
        this.readyNow = null;
        this.drop(new Error('analyseproces start niet'));
        reject(new Error('analyseproces start niet'));
      });
      this.readyNow = () => {
        this.readyTimer?.();
        this.readyTimer = null;
        this.readyNow = null;
        resolve();
      };
    });
    this.host.appendChild(el);
    return this.ready;
  }

  private async job(): Promise<{ win: Window; id: number; done: Promise<FrameAnswer> }> {
    await this.open();
    const win = this.el?.contentWindow;
    if (!win) throw new Error('analyseproces weg');
    const id = this.nextId++;
    const done = new Promise<FrameAnswer>((resolve, reject) => this.jobs.set(id, { resolve, reject }));
    this.startPinging();
    return { win, id, done };
  }

  /**
   * Loudness (dB) and tempo of the audio at a one-time address on the frame's
   * host (`analysisAddress`): the frame reads the bytes itself, so they never
   * reach the studio's thread. Rejects as `decode` does.
   */
  async decodeAt(url: string): Promise<FrameAnswer> {
    this.load++;
    try {
      const { win, id, done } = await this.job();
      const msg: ToFrame = { t: 'fetch', id, url };
      win.postMessage(msg, this.origin);
      return await done;
    } finally {
      this.load--;
    }
  }

  /** Loudness (dB) and tempo of encoded audio in hand; rejects when it cannot be decoded or the frame is lost. */
  async decode(data: Uint8Array): Promise<FrameAnswer> {
    this.load++;
    try {
      return await this.decodeParts(data);
    } finally {
      this.load--;
    }
  }

  private async decodeParts(data: Uint8Array): Promise<FrameAnswer> {
    const { win, id, done } = await this.job();
    for (let at = 0; at < data.byteLength || at === 0; at += PART_BYTES) {
      const end = Math.min(data.byteLength, at + PART_BYTES);
      const whole = at === 0 && end === data.byteLength && data.byteOffset === 0 && data.buffer.byteLength === end;
      const part = whole ? (data.buffer as ArrayBuffer) : data.slice(at, end).buffer;
      const msg: ToFrame = { t: 'part', id, data: part, at, total: data.byteLength, last: end >= data.byteLength };
      if (this.el?.contentWindow !== win) break; // the frame was replaced meanwhile: the job failed already
      win.postMessage(msg, this.origin, [part]);
      if (end >= data.byteLength) break;
      await nextTask();
    }
    return done;
  }

  private startPinging(): void {
    if (this.pinger) return;
    this.lastPong = performance.now();
    this.pinger = every('analysis:frame-ping', PING_MS, () => {
      if (performance.now() - this.lastPong > SILENT_MS) {
        this.drop(new Error('analyseproces gestopt'));
        return;
      }
      const msg: ToFrame = { t: 'ping', n: ++this.ping };
      this.el?.contentWindow?.postMessage(msg, this.origin);
    });
  }

  private stopPinging(): void {
    this.pinger?.();
    this.pinger = null;
  }

  /** Fails the jobs in hand and removes the frame; the next decode opens a new one. */
  private drop(err: Error): void {
    this.stopPinging();
    this.readyTimer?.();
    this.readyTimer = null;
    this.readyNow = null;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    this.el?.remove();
    this.el = null;
    this.ready = null;
    for (const j of jobs) j.reject(err);
  }

  /** Ends the frame for good. */
  dispose(): void {
    this.drop(new Error('analyse gestopt'));
    window.removeEventListener('message', this.onMessage);
  }
}

/** With nothing in hand this long, the frames beyond the first close (their processes end). */
export const FRAMES_IDLE_MS = 30000;

/**
 * The analysis frames: up to `count`, each on a host of its own (so each in a
 * renderer process of its own). A job goes to the open frame with the fewest
 * jobs in hand; another frame opens only once every open one holds `perFrame`,
 * so a few decodes at a time keep to one process. Once nothing is in hand for
 * a while, only the first frame stays.
 */
export class AnalysisFrames {
  private readonly frames: AnalysisFrame[] = [];
  private idle: Unsubscribe | null = null;
  /** Starts of the frames closed since. */
  private closedStarts = 0;

  constructor(
    private readonly count: number, private readonly perFrame: number, private readonly host?: HTMLElement,
    private readonly idleMs = FRAMES_IDLE_MS,
  ) {}

  private pick(): AnalysisFrame {
    let best: AnalysisFrame | null = null;
    for (const f of this.frames) if (!best || f.load < best.load) best = f;
    if ((!best || best.load >= this.perFrame) && this.frames.length < Math.min(this.count, ANALYSIS_HOSTS.length)) {
      best = new AnalysisFrame(this.frames.length, this.host);
      this.frames.push(best);
    }
    return best!;
  }

  decodeAt(url: string): Promise<FrameAnswer> {
    return this.run(this.pick().decodeAt(url));
  }

  decode(data: Uint8Array): Promise<FrameAnswer> {
    return this.run(this.pick().decode(data));
  }

  private run(job: Promise<FrameAnswer>): Promise<FrameAnswer> {
    this.idle?.();
    this.idle = null;
    return job.finally(() => this.settle());
  }

  /** Nothing in hand: the frames beyond the first close after a while. */
  private settle(): void {
    if (this.idle || this.frames.length <= 1 || this.frames.some((f) => f.load > 0)) return;
    this.idle = after('analysis:frames-idle', this.idleMs, () => {
      this.idle = null;
      if (this.frames.some((f) => f.load > 0)) return;
      for (const f of this.frames.splice(1)) {
        this.closedStarts += f.starts;
        f.dispose();
      }
    });
  }

  /** How many frames were started, restarts and closed frames included. */
  get starts(): number {
    return this.frames.reduce((n, f) => n + f.starts, this.closedStarts);
  }

  /** How many frames there are (open or to be reopened at their next job). */
  get size(): number {
    return this.frames.length;
  }

  /** The first frame's element (for tests and the developer tools). */
  get element(): HTMLIFrameElement | null {
    return this.frames[0]?.element ?? null;
  }

  dispose(): void {
    this.idle?.();
    this.idle = null;
    for (const f of this.frames.splice(0)) f.dispose();
  }
}
