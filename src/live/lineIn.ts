// The line input: an external mixing desk or sound-card input played into
// the master bus (and so lowered by the ducking stage like the decks).

import { engine, resumeEngine } from '../audio/engine.js';
import type { Unsubscribe } from '../page/events.js';
import { settingsStore } from '../page/settingsStore.js';
import { value } from '../page/value.js';
import { closeInput, levelProbe, type OpenInput } from './inputs.js';

export interface LineState {
  on: boolean;
  /** The status line and its light. */
  status: string;
  light: '' | 'ok' | 'err';
}

export const line = value<LineState>({ on: false, status: 'Niet verbonden', light: '' });

let current: OpenInput | null = null;
export let lineAn: AnalyserNode | null = null;

export function storedLine(): string {
  return settingsStore.getItem('line_in') ?? '';
}

/** Opens the chosen input ('' = the default input); answers the error text on failure. */
export async function lineConnect(deviceId: string): Promise<string | null> {
  if (current) lineDisconnect();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
        echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2,
      },
    });
  } catch (err) {
    const msg = err instanceof Error ? err.message || err.name : String(err);
    line.set({ on: false, status: `Mislukt: ${msg}`, light: 'err' });
    return msg;
  }
  const { ctx, graph } = engine();
  const source = ctx.createMediaStreamSource(stream);
  source.connect(graph.lineG);
  current = { stream, source };
  resumeEngine();
  try { settingsStore.setItem('line_in', deviceId); } catch (err) { console.error('line_in', err); }
  const track = stream.getAudioTracks()[0];
  track?.addEventListener('ended', () => { if (current?.stream === stream) lineDisconnect(); });
  line.set({ on: true, status: `Verbonden: ${track?.label || 'ingang'}`, light: 'ok' });
  return null;
}

export function lineDisconnect(): void {
  const c = current;
  if (!c) return;
  current = null;
  closeInput(c);
  line.set({ on: false, status: 'Niet verbonden', light: '' });
}

export function attachLine(): Unsubscribe {
  const probe = levelProbe(engine().graph.lineG);
  lineAn = probe.an;
  return () => {
    lineDisconnect();
    probe.detach();
    lineAn = null;
  };
}
