// Pure rules of MIDI control: the ids of the controllable controls, the
// message key, a slider's value from a message, and reading a stored mapping.

const DECK_IDS = ['play', 'cue', 'pitch', 'eq.hi', 'eq.mid', 'eq.lo', 'vol', 'pfl', 'filter', 'echo',
  'hc0', 'hc1', 'hc2', 'hc3', 'tap', 'sync', 'loop1', 'loop2', 'loop4', 'loop8'];

/** Every MIDI id: 20 per deck, the crossfader, the master fader and the eight pads. */
export const MIDI_IDS: readonly string[] = [
  ...[0, 1, 2, 3].flatMap((i) => DECK_IDS.map((c) => `d${i}.${c}`)),
  'crossfader', 'master',
  ...[0, 1, 2, 3, 4, 5, 6, 7].map((n) => `pad${n}`),
];
const ID_SET = new Set(MIDI_IDS);

const SLIDERS = /^(d[0-3]\.(pitch|eq\.(hi|mid|lo)|vol|filter|echo)|crossfader|master)$/;

export function isMidiId(id: unknown): id is string {
  return typeof id === 'string' && ID_SET.has(id);
}

/** True for ids of sliders (a value), false for buttons and pads (a press). */
export function isSliderId(id: string): boolean {
  return SLIDERS.test(id);
}

export interface MidiMessage { key: string; value: number }

/**
 * A raw message as key "{kind}:{channel}:{number}" and its value (the second
 * data byte, 0 when absent); null for system messages, note-offs and
 * anything that is not a channel message.
 */
export function midiMessage(bytes: ArrayLike<number>): MidiMessage | null {
  const status = bytes[0];
  const data1 = bytes[1];
  if (status === undefined || data1 === undefined || status < 0x80 || status > 0xff) return null;
  const kind = status & 0xf0;
  if (kind === 0xf0 || kind === 0x80) return null;
  return { key: `${kind}:${status & 0x0f}:${data1 & 0x7f}`, value: (bytes[2] ?? 0) & 0x7f };
}

/** A slider's value for a message value 0..127 (before the slider's own step grid). */
export function sliderValue(min: number, max: number, value: number): number {
  return min + ((max - min) * value) / 127;
}

const KEY = /^(144|160|176|192|208|224):(1[0-5]|\d):(12[0-7]|1[01]\d|[1-9]?\d)$/;

export function isMidiKey(key: string): boolean {
  return KEY.test(key);
}

/** The stored `midimap` text as a mapping, keeping only channel-message keys with a known id. */
export function parseMidiMap(text: unknown): Map<string, string> {
  const map = new Map<string, string>();
  let v: unknown;
  try {
    v = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return map;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return map;
  for (const [k, id] of Object.entries(v as Record<string, unknown>)) {
    if (isMidiKey(k) && isMidiId(id)) map.set(k, id);
  }
  return map;
}

/** The mapping as stored text. */
export function midiMapText(map: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(map));
}
