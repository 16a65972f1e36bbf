// The page's side of the bridge. Every call is typed by the shared contract:
// `call` for answered operations, `send` for fire-and-forget ones, `on` for
// pushed events, `serve` for the few requests the back-end makes of the page.
// Messages leave in the order they were made, also before the socket is open.

import type {
  AnsweredOp, EventName, Events, FireOp, OpArgs, OpResult, PageOpName, PageOps,
} from '../shared/contract.js';
import { decodeMessage, encodeMessage, FrameJoiner, splitFrame, type TextCodec, type WireMessage } from '../shared/wire.js';
import { BOOT } from './boot.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const codec: TextCodec = { encode: (t) => encoder.encode(t), decode: (b) => decoder.decode(b) };

type Listener = (...args: unknown[]) => void;
type PageHandler = (arg: never) => Promise<unknown> | unknown;

export class BridgeClient {
  private ws: WebSocket;
  private open = false;
  private readonly queue: (string | Uint8Array)[] = [];
  private nextId = 1;
  private seq = 0;
  private readonly joiner = new FrameJoiner();
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly pageHandlers = new Map<string, PageHandler>();
  /** Called when the socket is lost; the studio shows it. */
  onLost: (() => void) | null = null;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => {
      this.open = true;
      for (const frame of this.queue.splice(0)) this.ws.send(frame);
    };
    this.ws.onmessage = (ev: MessageEvent<string | ArrayBuffer>) => {
      if (typeof ev.data === 'string') {
        this.onMessage(decodeMessage(ev.data, codec));
        return;
      }
      const whole = this.joiner.push(new Uint8Array(ev.data));
      if (whole) this.onMessage(decodeMessage(whole, codec));
    };
    this.ws.onclose = () => {
      this.open = false;
      for (const p of this.pending.values()) p.reject(new Error('verbinding met de studio verbroken'));
      this.pending.clear();
      this.onLost?.();
    };
  }

  private transmit(msg: WireMessage): void {
    const frame = encodeMessage(msg, codec);
    const parts = typeof frame === 'string' ? [frame] : splitFrame(frame, this.seq++);
    if (this.open) for (const p of parts) this.ws.send(p);
    else this.queue.push(...parts);
  }

  /** Bytes buffered in the socket and not yet sent (for the PCM tap's back-pressure view). */
  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  call<K extends AnsweredOp>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
    const id = this.nextId++;
    return new Promise<OpResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.transmit({ t: 'req', id, op, args });
    });
  }

  send<K extends FireOp>(op: K, ...args: OpArgs<K>): void {
    this.transmit({ t: 'msg', op, args });
  }

  on<E extends EventName>(event: E, listener: (...args: Events[E]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as Listener);
    this.listeners.set(event, list);
  }

  serve<P extends PageOpName>(op: P, handler: (arg: PageOps[P]['arg']) => Promise<PageOps[P]['result']> | PageOps[P]['result']): void {
    this.pageHandlers.set(op, handler as PageHandler);
  }

  private onMessage(msg: WireMessage): void {
    if (msg.t === 'res') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.error));
    } else if (msg.t === 'ev') {
      for (const fn of this.listeners.get(msg.name) ?? []) {
        try {
          fn(...msg.args);
        } catch (err) {
          console.error(err);
        }
      }
    } else if (msg.t === 'preq') {
      const handler = this.pageHandlers.get(msg.op);
      Promise.resolve(handler ? handler(msg.arg as never) : null)
        .catch(() => null)
        .then((result) => this.transmit({ t: 'pres', id: msg.id, result: result ?? null }));
    }
  }
}

export const bridge = new BridgeClient(BOOT.bridge);

/** A browser gives no path for a file dropped from the desktop: such a file loads with an empty path. */
export function pathOf(_file: File): string {
  return '';
}

/** Sets the page's zoom factor. */
export function setZoom(factor: number): void {
  document.documentElement.style.setProperty('zoom', String(factor));
}
