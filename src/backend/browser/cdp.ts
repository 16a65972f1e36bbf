// A DevTools-protocol client over the browser's pipe (file descriptors 3 and
// 4, messages separated by a NUL byte). Commands are answered by id; events
// arrive with the session they belong to.

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Pending { resolve(v: unknown): void; reject(e: Error): void }

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpPipe extends EventEmitter {
  private nextId = 1;
  /**
   * Commands waiting for their answer, by id. An entry leaves when its answer arrives or when the
   * pipe closes.
   */
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    super();
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  private onData(chunk: string): void {
    // A chunk may end halfway through a message or hold several. With "A\0B" message A is handled
    // now and "B" stays in the buffer until its NUL byte arrives.
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      // The buffer has already moved past this text, so an unreadable message is skipped without
      // holding up those after it.
      try { msg = JSON.parse(text); } catch { continue; }
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(msg.error.message));
        else p.resolve(msg.result);
      } else if (msg.method) {
        this.emit('event', { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId } satisfies CdpEvent);
      }
    }
  }

  /**
   * Can be reached through the input's close and through an error on either stream, so the flag
   * makes it run once. Rejecting the waiting commands keeps their callers from hanging on answers
   * that can no longer come.
   */
  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('browser pipe closed'));
    this.pending.clear();
    this.emit('close');
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('browser pipe closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }
}
