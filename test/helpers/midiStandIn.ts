// A Web MIDI stand-in for browser tests (this machine has no MIDI hardware):
// installed before the page's scripts run, it answers requestMIDIAccess with
// inputs that are EventTargets with real `onmidimessage` semantics (setting
// it replaces the handler and opens the port, which fires `statechange`),
// sending MIDIMessageEvents of raw bytes. Tests plug, unplug, refuse and send
// through `window.__midi`.
import type { Page } from 'playwright-core';

export interface StandInDevice { id: string; name: string; manufacturer?: string }

export interface MidiStandIn {
  plug(d: StandInDevice): void;
  unplug(id: string): void;
  send(id: string, bytes: number[]): void;
  /** Number of handlers each input calls for one message (1 when bound once). */
  handlers(id: string): number;
  /** The number of statechange events dispatched so far. */
  changes: number;
}

declare global {
  interface Window { __midi?: MidiStandIn; __midiSetup?: { devices: StandInDevice[]; refuse?: string } }
}

function standIn(): void {
  const setup = () => window.__midiSetup ?? { devices: [] };
  const inputs = new Map<string, Input>();
  let access: Access | null = null;
  let changes = 0;

  function portEvent(port: Input): Event {
    const ev = new Event('statechange');
    Object.defineProperty(ev, 'port', { value: port });
    return ev;
  }
  function changed(port: Input): void {
    changes++;
    port.dispatchEvent(portEvent(port));
    access?.dispatchEvent(portEvent(port));
  }

  class Input extends EventTarget {
    readonly type = 'input';
    readonly version = '1';
    state: 'connected' | 'disconnected' = 'connected';
    connection: 'open' | 'closed' | 'pending' = 'closed';
    count = 0;
    private handler: ((ev: Event) => void) | null = null;
    private stateHandler: ((ev: Event) => void) | null = null;
    constructor(readonly id: string, readonly name: string, readonly manufacturer: string) { super(); }
    override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions): void {
      if (type === 'midimessage') this.count++;
      super.addEventListener(type, fn, opts);
      if (type === 'midimessage') this.open();
    }
    override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | EventListenerOptions): void {
      if (type === 'midimessage') this.count = Math.max(0, this.count - 1);
      super.removeEventListener(type, fn, opts);
    }
    get onmidimessage(): ((ev: Event) => void) | null { return this.handler; }
    set onmidimessage(fn: ((ev: Event) => void) | null) {
      if (this.handler) this.removeEventListener('midimessage', this.handler);
      this.handler = typeof fn === 'function' ? fn : null;
      if (this.handler) this.addEventListener('midimessage', this.handler);
    }
    get onstatechange(): ((ev: Event) => void) | null { return this.stateHandler; }
    set onstatechange(fn: ((ev: Event) => void) | null) {
      if (this.stateHandler) this.removeEventListener('statechange', this.stateHandler);
      this.stateHandler = typeof fn === 'function' ? fn : null;
      if (this.stateHandler) this.addEventListener('statechange', this.stateHandler);
    }
    open(): void {
      if (this.connection === 'open' || this.state !== 'connected') return;
      this.connection = 'open';
      changed(this);
    }
    close(): Promise<this> { return Promise.resolve(this); }
  }

  class Access extends EventTarget {
    readonly sysexEnabled = false;
    readonly inputs = inputs;
    readonly outputs = new Map();
    private stateHandler: ((ev: Event) => void) | null = null;
    get onstatechange(): ((ev: Event) => void) | null { return this.stateHandler; }
    set onstatechange(fn: ((ev: Event) => void) | null) {
      if (this.stateHandler) this.removeEventListener('statechange', this.stateHandler);
      this.stateHandler = typeof fn === 'function' ? fn : null;
      if (this.stateHandler) this.addEventListener('statechange', this.stateHandler);
    }
  }

  const plug = (d: StandInDevice) => {
    const input = new Input(d.id, d.name, d.manufacturer ?? '');
    inputs.set(d.id, input);
    if (access) changed(input);
  };
  for (const d of setup().devices) plug(d);

  Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
    configurable: true,
    value: (opts?: { sysex?: boolean }) => {
      const refuse = setup().refuse;
      if (refuse) return Promise.reject(new DOMException('refused by the stand-in', refuse));
      if (opts?.sysex) return Promise.reject(new DOMException('no sysex', 'NotAllowedError'));
      access ??= new Access();
      return Promise.resolve(access);
    },
  });

  window.__midi = {
    plug,
    unplug(id) {
      const input = inputs.get(id);
      if (!input) return;
      inputs.delete(id);
      input.state = 'disconnected';
      input.connection = 'closed';
      changed(input);
    },
    send(id, bytes) {
      const input = inputs.get(id);
      if (!input || input.connection !== 'open') return;
      const data = new Uint8Array(bytes);
      const ev = typeof MIDIMessageEvent === 'function' ? new MIDIMessageEvent('midimessage', { data }) : Object.assign(new Event('midimessage'), { data });
      input.dispatchEvent(ev);
    },
    handlers: (id) => inputs.get(id)?.count ?? 0,
    get changes() { return changes; },
  };
}

/** Installs the stand-in with these devices (or a refusal by that error name) and reloads the studio page. */
export async function installMidiStandIn(page: Page, setup: { devices: StandInDevice[]; refuse?: string }): Promise<void> {
  await page.context().addInitScript((s) => { window.__midiSetup = s; }, setup);
  await page.context().addInitScript(`(${standIn.toString()})()`);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__dekkora && window.__midi), null, { timeout: 30000 });
}
