// PC sound: the computer's own sound taken into the broadcast. On Windows a
// screen capture carries the system's playback sound; on Linux (PulseAudio,
// PipeWire) and macOS it does not, so there the system's loopback input (a
// "Monitor of …" device) is opened when one exists.

import { engine, resumeEngine } from '../audio/engine.js';
import { storedOutput } from '../audio/outputs.js';
import type { Unsubscribe } from '../page/events.js';
import { notice } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { value } from '../page/value.js';
import type { DuckController } from './duckController.js';
import { closeInput, levelProbe, type OpenInput } from './inputs.js';

/**
 * Takes the computer's sound into the broadcast through the graph's PC gain. Switching on captures
 * a stream, connects its audio track, publishes the state and tells the ducking controller;
 * switching off undoes this in one place, whether the user asked for it or the track ended. Volume
 * and the ducking box live in the settings store and are read back from there when needed.
 * `attachPc` must run first for the level analyser and the ducking to take part.
 */
export const pcOn = value(false);
/** The message line of the box: text and colour ('' plain, 'ok', 'err', 'warn' for the echo hint). */
export const pcMessage = value<{ text: string; kind: string; extra?: string }>({ text: '', kind: '' });

/**
 * Set only once the capture is connected; `busy` covers the wait before that, when the user may
 * still be choosing a screen.
 */
let current: OpenInput | null = null;
let busy = false;
let duck: DuckController | null = null;
export let pcAn: AnalyserNode | null = null;

/**
 * Nothing stored gives 1, a stored "3" is held to 2, "-1" becomes 0, and text that is no number
 * falls back to 1.
 */
export function pcVolume(): number {
  const v = Number(settingsStore.getItem('pc29v') ?? '1');
  return Number.isFinite(v) ? Math.min(2, Math.max(0, v)) : 1;
}
export function pcDucksBox(): boolean {
  return settingsStore.getItem('pc29m') === '1';
}

function store(key: string, v: string): void {
  try { settingsStore.setItem(key, v); } catch (err) { console.error('store', key, err); }
}

export function setPcVolume(v: number): void {
  store('pc29v', String(v));
  // Reads the value back through `pcVolume`, so the gain gets the clamped number: 3 is stored as
  // "3" but plays at 2.
  engine().graph.pcG.gain.value = pcVolume();
}

export function setPcDucks(on: boolean): void {
  store('pc29m', on ? '1' : '0');
  // The box alone does not lower the music; PC sound must be on too. Otherwise this only stores
  // the choice for the next switch-on.
  duck?.pcChanged(pcOn.get() && on);
}

function isWindows(): boolean {
  const p = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform ?? navigator.platform ?? '';
  return /win/i.test(p) || /Windows/.test(navigator.userAgent);
}

class PcFail extends Error {}

async function capture(): Promise<MediaStream> {
  if (isWindows()) {
    // Screen capture cannot be asked for sound alone, so the smallest picture at one frame a
    // second comes along and is stopped after the capture.
    const s = await navigator.mediaDevices.getDisplayMedia({ video: { width: 16, height: 16, frameRate: 1 }, audio: true });
    // A screen can be shared without its sound. The tracks are stopped before failing, or the
    // useless capture would stay open.
    if (s.getAudioTracks().length === 0) {
      for (const t of s.getTracks()) t.stop();
      throw new PcFail('Windows gaf geen geluid door');
    }
    return s;
  }
  const devices = await navigator.mediaDevices.enumerateDevices();
  const monitor = devices.find((d) => d.kind === 'audioinput' && /^monitor of /i.test(d.label));
  if (!monitor) throw new PcFail('geen monitor-ingang van het systeemgeluid gevonden (een ingang "Monitor of …" van PulseAudio of PipeWire, of een loopback-apparaat)');
  return navigator.mediaDevices.getUserMedia({
    audio: { deviceId: { exact: monitor.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
}

export async function pcSwitchOn(): Promise<boolean> {
  // A call during an opening answers false at once and starts no second capture.
  if (current || busy) return Boolean(current);
  busy = true;
  pcMessage.set({ text: 'Even geduld…', kind: '' });
  try {
    const s = await capture();
    const track = s.getAudioTracks()[0]!;
    for (const t of s.getVideoTracks()) t.stop();
    const { ctx, graph } = engine();
    // Only the audio track enters the graph, but `current` keeps the whole stream, so closing
    // stops all its tracks.
    const source = ctx.createMediaStreamSource(new MediaStream([track]));
    graph.pcG.gain.value = pcVolume();
    source.connect(graph.pcG);
    current = { stream: s, source };
    // Fires when the sharing is ended outside this page's controls. The stream check keeps an old
    // capture from closing a newer one.
    track.addEventListener('ended', () => { if (current?.stream === s) pcSwitchOff(); });
    resumeEngine();
    pcOn.set(true);
    duck?.pcChanged(pcDucksBox());
    const text = 'Aan. Je hoort en streamt nu het geluid van je computer.';
    if (!storedOutput('au_out')) {
      pcMessage.set({ text, kind: 'ok', extra: ' Let op: kies hierboven bij Hoofduitgang een ándere uitgang dan Standaard, anders hoor je jezelf dubbel (echo).' });
      notice('Kies bij Hoofduitgang een andere uitgang dan Standaard om echo te voorkomen', 'warn');
    } else pcMessage.set({ text, kind: 'ok' });
    return true;
  } catch (err) {
    const msg = err instanceof Error ? err.message || err.name : String(err);
    pcMessage.set({ text: `Lukt niet: ${msg}`, kind: 'err' });
    return false;
  } finally {
    busy = false;
  }
}

export function pcSwitchOff(): void {
  const c = current;
  if (!c) return;
  // Cleared before the rest, so a call arriving during the clean-up returns early.
  current = null;
  closeInput(c);
  pcOn.set(false);
  duck?.pcChanged(false);
  pcMessage.set({ text: 'Uit.', kind: '' });
}

export function pcToggle(): void {
  if (current) pcSwitchOff();
  else void pcSwitchOn();
}

export function attachPc(d: DuckController): Unsubscribe {
  duck = d;
  // The probe hangs on the gain, not on a capture, so the level bars keep working across switching
  // off and on.
  const probe = levelProbe(engine().graph.pcG);
  pcAn = probe.an;
  return () => {
    // Runs while `duck` is still set, so the controller hears that PC sound has gone.
    pcSwitchOff();
    probe.detach();
    pcAn = null;
    if (duck === d) duck = null;
  };
}
