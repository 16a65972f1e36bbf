// The page's side of the bridge. Every call is typed by the shared contract:
// `call` for answered operations, `send` for fire-and-forget ones, `on` for
// pushed events, `serve` for the few requests the back-end makes of the page.
// Messages leave in the order they were made, also before the socket is open.
// Nothing happens on import: `connect(url)` opens the socket (from main.ts).

import type {
  AnsweredOp, EventName, Events, FireOp, OpArgs, OpResult, PageOpName, PageOps,
} from '../shared/contract.js';
import { decodeMessage, encodeMessage, FrameJoiner, splitFrame, type TextCodec, type WireMessage } from '../shared/wire.js';
import { Emitter, type Args, type Unsubscribe } from './events.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const codec: TextCodec = { encode: (t) => encoder.encode(t), decode: (b) => decoder.decode(b) };

type Listener = (...args: unknown[]) => void;
type PageHandler = (arg: never) => Promise<unknown> | unknown;

export class BridgeClient {
  private ws: WebSocket | null = null;
  private open = false;
  private readonly queue: (string | Uint8Array)[] = [];
  private nextId = 1;
  private seq = 0;
  private readonly joiner = new FrameJoiner();
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  declare readonly eventMap?: Events;
  private readonly events = new Emitter<{ [event: string]: unknown[] }>('bridge');
  private readonly pageHandlers = new Map<string, PageHandler>();
  private readonly lost = new Emitter<{ lost: [] }>('bridge lost');

  /** Opens the socket; what was sent before goes out once it is open. */
  connect(url: string): void {
    if (this.ws) return;
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      this.open = true;
      for (const frame of this.queue.splice(0)) ws.send(frame);
    };
    ws.onmessage = (ev: MessageEvent<string | ArrayBuffer>) => {
      if (typeof ev.data === 'string') {
        this.onMessage(decodeMessage(ev.data, codec));
        return;
      }
      const whole = this.joiner.push(new Uint8Array(ev.data));
      if (whole) this.onMessage(decodeMessage(whole, codec));
    };
    ws.onclose = () => {
      this.open = false;
      for (const p of this.pending.values()) p.reject(new Error('verbinding met de studio verbroken'));
      this.pending.clear();
      this.lost.emit('lost');
    };
  }

  /** Called when the socket is lost; the studio shows it. */
  onLost(fn: () => void): Unsubscribe {
    return this.lost.on('lost', fn);
  }

  private transmit(msg: WireMessage): void {
    const frame = encodeMessage(msg, codec);
    const parts = typeof frame === 'string' ? [frame] : splitFrame(frame, this.seq++);
    if (this.open && this.ws) for (const p of parts) this.ws.send(p);
    else this.queue.push(...parts);
  }

  /** Bytes buffered in the socket and not yet sent (for the PCM tap's back-pressure view). */
  get buffered(): number {
    return this.ws?.bufferedAmount ?? 0;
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

  /** Listens to a pushed event; answers the unsubscribe. A throwing listener is logged, the others run. */
  on<E extends EventName>(event: E, listener: (...args: Args<Events[E]>) => void): Unsubscribe {
    return this.events.on(event, listener as unknown as Listener);
  }

  /** Listeners of pushed events (for the leak check). */
  listenerCount(): number {
    return this.events.listenerCount();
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
      this.events.emit(msg.name, ...msg.args);
    } else if (msg.t === 'preq') {
      const handler = this.pageHandlers.get(msg.op);
      Promise.resolve(handler ? handler(msg.arg as never) : null)
        .catch(() => null)
        .then((result) => this.transmit({ t: 'pres', id: msg.id, result: result ?? null }));
    }
  }
}

export const bridge = new BridgeClient();
