// The platform's MIDI input: access asked for once, every input bound through
// its `onmidimessage` property (binding again replaces, never doubles), and a
// device notice only when the inputs or their state really changed: opening
// a port to listen makes the platform report a change of its own.

export type MidiAccessState = 'waiting' | 'ready' | 'refused' | 'unavailable';

export interface MidiInputInfo { id: string; name: string; manufacturer: string; connected: boolean }

export class MidiLink {
  state: MidiAccessState = 'waiting';
  inputs: MidiInputInfo[] = [];
  /** performance.now() of the latest message from any input. */
  lastMessage = -Infinity;
  private access: MIDIAccess | null = null;
  private signature = '';
  private stopped = false;

  constructor(
    private readonly onMessage: (data: Uint8Array) => void,
    /** After access is settled and after every device notice; `changed` when the inputs or their state differ. */
    private readonly onDevices: (changed: boolean) => void,
  ) {}

  async start(nav: Navigator = navigator): Promise<void> {
    if (typeof nav.requestMIDIAccess !== 'function') {
      this.settle('unavailable');
      return;
    }
    let access: MIDIAccess;
    try {
      access = await nav.requestMIDIAccess({ sysex: false });
    } catch (err) {
      const name = err instanceof DOMException || err instanceof Error ? err.name : '';
      console.warn('MIDI access', err);
      this.settle(name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable');
      return;
    }
    if (this.stopped) return;
    this.access = access;
    this.state = 'ready';
    this.bind();
    this.signature = this.readSignature();
    access.onstatechange = () => {
      this.bind();
      const sig = this.readSignature();
      const changed = sig !== this.signature;
      this.signature = sig;
      this.onDevices(changed);
    };
    this.onDevices(false);
  }

  /** Unbinds every input and the device notice. */
  stop(): void {
    this.stopped = true;
    const access = this.access;
    this.access = null;
    if (!access) return;
    access.onstatechange = null;
    for (const input of access.inputs.values()) input.onmidimessage = null;
  }

  private settle(state: MidiAccessState): void {
    this.state = state;
    if (!this.stopped) this.onDevices(false);
  }

  private bind(): void {
    const access = this.access;
    if (!access) return;
    const list: MidiInputInfo[] = [];
    for (const input of access.inputs.values()) {
      input.onmidimessage = (ev: MIDIMessageEvent) => {
        if (!ev.data) return;
        this.lastMessage = performance.now();
        this.onMessage(ev.data);
      };
      list.push({ id: input.id, name: input.name ?? '', manufacturer: input.manufacturer ?? '', connected: input.state === 'connected' });
    }
    this.inputs = list;
  }

  private readSignature(): string {
    return JSON.stringify(this.inputs.map((i) => [i.id, i.name, i.manufacturer, i.connected]));
  }
}
