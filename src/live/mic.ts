// The microphone: opening and closing (`micOn`, `micOff`, `micStream`), its
// volume and talkover depth, voice-activated talkover and push-to-talk.
// One opening at a time: a second request during an opening joins it; a
// close asked for during an opening closes the microphone as soon as it is open.

import { engine, resumeEngine } from '../audio/engine.js';
import type { Unsubscribe } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { value } from '../page/value.js';
import { isSpeech, SPEECH_HOLD_MS } from '../shared/talkover.js';
import type { DuckController } from './duckController.js';
import { talk } from './talkSettings.js';

/** Talkover depth d (not stored: 0.6 at every start) and the microphone volume (1 at every start). */
export const micDepth = value(0.6, (v: number) => (Number.isFinite(v) ? Math.min(0.9, Math.max(0, v)) : 0.6));
export const micVolume = value(1, (v: number) => (Number.isFinite(v) ? Math.min(2, Math.max(0, v)) : 1));
/** True while the microphone is open. */
export const micOpen = value(false);

interface Open {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  voice: AnalyserNode;
  stopVoice: Unsubscribe | null;
}

let current: Open | null = null;
let opening: Promise<boolean> | null = null;
let closeAfterOpen = false;
let duck: DuckController | null = null;
let feature: FeatureCtx | null = null;

/** The open microphone's stream, or null while it is closed. */
export function micStream(): MediaStream | null {
  return current?.stream ?? null;
}

/** The message of a failed opening; an error without one (OverconstrainedError) by its name. */
function failText(err: unknown): string {
  const e = err as { message?: unknown; name?: unknown } | null;
  const msg = typeof e?.message === 'string' ? e.message : '';
  if (msg) return msg;
  if (typeof e?.name === 'string' && e.name) return e.name;
  return String(err);
}

function openDevice(): Promise<MediaStream> {
  const id = settingsStore.getItem('au_mic') ?? '';
  return navigator.mediaDevices.getUserMedia({
    audio: { ...(id ? { deviceId: { exact: id } } : {}), echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
}

function startVoice(o: Open): void {
  const ctx = feature;
  if (!ctx || !talk.get().auto) return;
  const buf = new Float32Array(o.voice.fftSize);
  let last = -Infinity;
  let was: boolean | null = null;
  o.stopVoice = ctx.every('voice', 80, () => {
    const t = talk.get();
    o.voice.getFloatTimeDomainData(buf);
    const now = performance.now();
    if (isSpeech(buf, micVolume.get(), t.thr)) last = now;
    const speaking = now - last < SPEECH_HOLD_MS;
    if (speaking !== was) {
      was = speaking;
      duck?.speechChanged(speaking);
    }
  });
}

/** Opens the microphone; answers whether it is open afterwards. */
export function micOn(): Promise<boolean> {
  if (current) return Promise.resolve(true);
  if (opening) {
    closeAfterOpen = false;
    return opening;
  }
  closeAfterOpen = false;
  opening = (async () => {
    let stream: MediaStream;
    try {
      stream = await openDevice();
    } catch (err) {
      notice(`Microfoon openen mislukt: ${failText(err)}`, 'warn');
      return false;
    }
    if (closeAfterOpen || !feature?.alive) {
      for (const t of stream.getTracks()) t.stop();
      return false;
    }
    const { ctx, graph } = engine();
    const source = ctx.createMediaStreamSource(stream);
    const voice = ctx.createAnalyser();
    voice.fftSize = 1024;
    graph.micG.gain.value = micVolume.get();
    source.connect(graph.micG);
    source.connect(voice);
    const o: Open = { stream, source, voice, stopVoice: null };
    current = o;
    for (const t of stream.getAudioTracks()) t.addEventListener('ended', () => { if (current === o) micOff(); });
    duck?.micOpened(talk.get().auto);
    startVoice(o);
    micOpen.set(true);
    resumeEngine();
    return true;
  })().finally(() => {
    opening = null;
    closeAfterOpen = false;
  });
  return opening;
}

/** Closes the microphone (during an opening: as soon as it is open). */
export function micOff(): void {
  if (opening) closeAfterOpen = true;
  const o = current;
  if (!o) return;
  current = null;
  o.stopVoice?.();
  o.source.disconnect();
  for (const t of o.stream.getTracks()) t.stop();
  duck?.micClosed();
  micOpen.set(false);
}

/** Whether the microphone is open or opening. */
export function micBusy(): boolean {
  return Boolean(current || opening) && !closeAfterOpen;
}

/** Keys that count as typing for push-to-talk: any input field (sliders and tick boxes too), text areas, choice lists, editable text. */
export function inField(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Wires the microphone to the feature (its timers) and the ducking controller; answers the clean-up. */
export function attachMic(ctx: FeatureCtx, d: DuckController): Unsubscribe {
  feature = ctx;
  duck = d;
  const unsubs = [
    micVolume.subscribe((v) => { if (current) engine().graph.micG.gain.value = v; }),
    micDepth.subscribe(() => d.depthChanged()),
  ];
  return () => {
    micOff();
    for (const u of unsubs) u();
    if (duck === d) duck = null;
    if (feature === ctx) feature = null;
  };
}
