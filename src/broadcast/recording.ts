// The recording button of the Live tab and the header's REC chip.

import { REC_KEY } from '../shared/broadcast.js';
import { ctx } from '../audio/engine.js';
import { bridge } from '../ui/bridge.js';
import { chip } from '../ui/controls.js';
import { h } from '../ui/dom.js';
import { headerButton } from '../ui/header.js';
import { EXTRA } from '../ui/quickButtons.js';
import { toast } from '../ui/toast.js';
import { ensureTap, tapFlags } from './tap.js';

export const recButton = h('button', { type: 'button', className: 'rec-btn' }, '● Opnemen (MP3)');
let busy = false;

function paint(): void {
  recButton.textContent = tapFlags.recording ? '■ Stop opname' : recButton.dataset.used ? '● Opnemen' : '● Opnemen (MP3)';
  recButton.classList.toggle('on', tapFlags.recording);
  chip(headerButton('rec'), tapFlags.recording, 'REC');
}

async function startRecording(): Promise<void> {
  try {
    await ensureTap();
    await bridge.call('sinkStart', REC_KEY, { sr: ctx.sampleRate, kbps: 192 });
    tapFlags.recording = true;
  } catch (err) {
    toast(`Kan niet opnemen: ${err instanceof Error ? err.message : String(err)}`, 'warn');
  }
  paint();
}

function stopRecording(): void {
  tapFlags.recording = false;
  recButton.dataset.used = '1';
  paint();
  // the save dialog opens; its answer is not shown
  void bridge.call('sinkStop', REC_KEY).catch((err: unknown) => {
    toast(`Opname opslaan mislukt: ${err instanceof Error ? err.message : String(err)}`, 'err');
  });
}

export async function toggleRecording(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    if (tapFlags.recording) stopRecording();
    else await startRecording();
  } finally {
    busy = false;
  }
}

export function startRecordingControls(): void {
  recButton.addEventListener('click', () => void toggleRecording());
  headerButton('rec').addEventListener('click', () => recButton.click());
  EXTRA.rec.state = () => tapFlags.recording;
  paint();
}
