// Output devices: the main output (the engine's own device) and the headphone
// cue mix, which plays through its own media path with its own device. The
// choices live in the "Audio" tab and in the "Uitgangen" card.

import { cardConn } from '../ui/cards.js';
import { labelled, select, setOptions, small, button, type Option } from '../ui/controls.js';
import { h } from '../ui/dom.js';
import { settingsStore } from '../ui/settingsStore.js';
import { addTab, onTabActivated } from '../ui/tabs.js';
import { toast } from '../ui/toast.js';
import { ctx } from './engine.js';
import { cueMix } from './master.js';
import { callEach } from '../ui/callEach.js';

type SinkTarget = { setSinkId(id: string): Promise<void> };

// the cue mix leaves the engine as a media stream played by an audio element, whose device is chosen apart
const cueDest = ctx.createMediaStreamDestination();
cueMix.connect(cueDest);
export const cueAudio = new Audio();
cueAudio.srcObject = cueDest.stream;

const mainSel = select([['', 'Standaard']], '', (id) => { void chooseMain(id); });
const hpSel = select([['', '(uit)']], '', (id) => { void chooseHeadphones(id); });
const hpVol = h('input', { type: 'range', min: 0, max: 1, step: 0.01, 'aria-label': 'Koptelefoon-volume' });
const cardSel = select([['', 'Standaard uitgang']], '', (id) => { void chooseMain(id); });
const cardLight = h('span', { className: 'st-dot' });
const cardStatus = small('');

/** Slots of the Audio tab for the microphone controls and the PC-sound box. */
export const audioTabSlots = { mic: h('div', { className: 'audio-mic' }), pc: h('div', { className: 'audio-pc' }) };

type DevicesListener = (devices: MediaDeviceInfo[]) => void;
const deviceListeners: DevicesListener[] = [];
/** Called with the device list after each listing (the microphone choice fills itself from it). */
export function onDevices(fn: DevicesListener): void {
  deviceListeners.push(fn);
}

function stored(key: string): string {
  return settingsStore.getItem(key) ?? '';
}

function remember(key: string, value: string): void {
  try {
    settingsStore.setItem(key, value);
  } catch (err) {
    toast(`Opslaan mislukt (afbeelding te groot?): ${err instanceof Error ? err.message : String(err)}`, 'err');
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Main output: stored under `au_out`, then the engine moves there (empty = system default). */
export async function chooseMain(id: string): Promise<void> {
  remember('au_out', id);
  if (mainSel.value !== id && [...mainSel.options].some((o) => o.value === id)) mainSel.value = id;
  if (cardSel.value !== id && [...cardSel.options].some((o) => o.value === id)) cardSel.value = id;
  try {
    await (ctx as unknown as SinkTarget).setSinkId(id);
  } catch (err) {
    toast(`Uitgang wisselen mislukt: ${message(err)}`, 'warn');
  }
}

async function moveHeadphones(id: string): Promise<void> {
  if (!id) {
    cueAudio.pause();
    return;
  }
  await (cueAudio as unknown as SinkTarget).setSinkId(id);
  await cueAudio.play();
}

/** Headphone output: stored under `au_hp`; "(uit)" pauses the cue playback. */
export async function chooseHeadphones(id: string): Promise<void> {
  remember('au_hp', id);
  try {
    await moveHeadphones(id);
  } catch (err) {
    toast(`Koptelefoon-uitgang mislukt: ${message(err)}`, 'warn');
  }
}

function outputsOf(devices: MediaDeviceInfo[], kind: MediaDeviceKind): MediaDeviceInfo[] {
  return devices.filter((d) => d.kind === kind && d.deviceId !== 'default' && d.deviceId !== 'communications');
}

/** Lists the devices for the Audio tab (asking for an input once, so the labels are given). */
export async function listDevices(): Promise<void> {
  try {
    const s = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const t of s.getTracks()) t.stop();
  } catch { /* a refusal only means no device names */ }
  let devices: MediaDeviceInfo[];
  try {
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch {
    return; // the lists stay as they were
  }
  const outs = outputsOf(devices, 'audiooutput');
  const opts = (first: string): Option[] => [['', first], ...outs.map((d, n): Option => [d.deviceId, d.label || `Apparaat ${n + 1}`])];
  setOptions(mainSel, opts('Standaard'), stored('au_out'));
  setOptions(hpSel, opts('(uit)'), stored('au_hp'));
  callEach(deviceListeners, devices);
}

async function listCard(): Promise<void> {
  let devices: MediaDeviceInfo[];
  try {
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch {
    return;
  }
  const outs = outputsOf(devices, 'audiooutput');
  setOptions(cardSel, [['', 'Standaard uitgang'], ...outs.map((d): Option => [d.deviceId, d.label || 'Uitgang'])], stored('au_out'));
  cardStatus.set(`${outs.length} uitgang(en) gevonden`);
  cardLight.classList.add('ok');
}

export function startOutputs(): void {
  hpVol.value = '0.8';
  hpVol.addEventListener('input', () => { cueMix.gain.value = Number(hpVol.value); });
  addTab('audio', 'Audio', h('div', { className: 'audio-tab' },
    h('div', { className: 'form' },
      labelled('Hoofduitgang (speakers)', mainSel),
      labelled('Koptelefoon (cue / PFL)', hpSel),
      labelled('Koptelefoon-volume', hpVol),
      audioTabSlots.mic),
    button('Apparaten laden', () => { void listDevices(); }),
    small('Gebruik een koptelefoon bij de microfoon om rondzingen te voorkomen. Mic: knop MIC in de header, of houd T ingedrukt (push-to-talk).'),
    audioTabSlots.pc));
  let listed = false;
  onTabActivated((id) => {
    if (id === 'audio' && !listed) {
      listed = true;
      void listDevices();
    }
  });
  cardConn('🔈 Uitgangen', h('div', { className: 'st-line' }, cardLight, cardStatus),
    labelled('Hoofduitgang (speakers / PA)', cardSel),
    small('Koptelefoon (PFL) en microfoon stel je in via tab Audio.'));
  void listCard();
  navigator.mediaDevices?.addEventListener?.('devicechange', () => { void listCard(); });

  // the stored devices apply while the window starts; a failure then is ignored
  const out = stored('au_out');
  if (out && 'setSinkId' in ctx) void (ctx as unknown as SinkTarget).setSinkId(out).catch(() => undefined);
  const hp = stored('au_hp');
  if (hp) void moveHeadphones(hp).catch(() => undefined);
}
