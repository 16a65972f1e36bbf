// Output devices: the main output (the engine's own device) and the
// headphone cue mix, which plays through its own media element with its own
// device. Choices are stored under `au_out` and `au_hp`; the Audio tab and
// the "Uitgangen" card show them (ui/audioTab.ts).

import { emitter } from '../page/events.js';
import { notice, saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { errorText } from '../shared/errorText.js';
import { engine } from './engine.js';

type SinkTarget = { setSinkId(id: string): Promise<void> };

/** `chosen`: a main or headphone device was chosen (the lists show it). `devices`: a fresh device list. */
export const outputEvents = emitter<{ chosen: [which: 'main' | 'headphones', id: string]; devices: [devices: MediaDeviceInfo[]] }>('outputs');

let cue: HTMLAudioElement | null = null;

/** The media element the cue mix plays through; made with the first use. */
export function cueAudio(): HTMLAudioElement {
  if (!cue) {
    const { ctx, graph } = engine();
    // the cue mix leaves the engine as a media stream played by an audio element, whose device is chosen apart
    const dest = ctx.createMediaStreamDestination();
    graph.cueMix.connect(dest);
    cue = new Audio();
    cue.srcObject = dest.stream;
  }
  return cue;
}

export function storedOutput(key: 'au_out' | 'au_hp'): string {
  return settingsStore.getItem(key) ?? '';
}

function remember(key: string, value: string): void {
  try {
    settingsStore.setItem(key, value);
  } catch (err) {
    saveFailed(err);
  }
}

/** Main output: stored under `au_out`, then the engine moves there (empty = system default). */
export async function chooseMain(id: string): Promise<void> {
  remember('au_out', id);
  outputEvents.emit('chosen', 'main', id);
  try {
    await (engine().ctx as unknown as SinkTarget).setSinkId(id);
  } catch (err) {
    notice(`Uitgang wisselen mislukt: ${errorText(err)}`, 'warn');
  }
}

async function moveHeadphones(id: string): Promise<void> {
  const el = cueAudio();
  if (!id) {
    el.pause();
    return;
  }
  await (el as unknown as SinkTarget).setSinkId(id);
  await el.play();
}

/** Headphone output: stored under `au_hp`; "(uit)" pauses the cue playback. */
export async function chooseHeadphones(id: string): Promise<void> {
  remember('au_hp', id);
  outputEvents.emit('chosen', 'headphones', id);
  try {
    await moveHeadphones(id);
  } catch (err) {
    notice(`Koptelefoon-uitgang mislukt: ${errorText(err)}`, 'warn');
  }
}

/** Sets the headphone volume (the cue mix gain). */
export function setHeadphoneVolume(v: number): void {
  engine().graph.cueMix.gain.value = v;
}

/** The stored devices apply while the window starts; a failure then is ignored. */
export function applyStoredOutputs(): void {
  const { ctx } = engine();
  cueAudio();
  const out = storedOutput('au_out');
  if (out && 'setSinkId' in ctx) void (ctx as unknown as SinkTarget).setSinkId(out).catch(() => undefined);
  const hp = storedOutput('au_hp');
  if (hp) void moveHeadphones(hp).catch(() => undefined);
}

export function outputsOf(devices: MediaDeviceInfo[], kind: MediaDeviceKind): MediaDeviceInfo[] {
  return devices.filter((d) => d.kind === kind && d.deviceId !== 'default' && d.deviceId !== 'communications');
}

/** The device list (asking for an input once, so the labels are given); null when the browser refuses it. */
export async function listDevices(askLabels: boolean): Promise<MediaDeviceInfo[] | null> {
  if (askLabels) {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
    } catch { /* a refusal only means no device names */ }
  }
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    if (askLabels) outputEvents.emit('devices', devices);
    return devices;
  } catch {
    return null;
  }
}
