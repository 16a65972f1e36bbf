// The recording button of the Live tab and the header's REC chip.

import { engine } from '../audio/engine.js';
import { ensureTap, tapFlags } from '../audio/tap.js';
import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { REC_KEY } from '../shared/broadcast.js';
import { localDMY, localHM } from '../shared/dates.js';
import { errorText } from '../shared/errorText.js';
import { chip } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { headerButton, resetHeaderButton } from '../ui/shell/header.js';
import { provideQuick } from '../ui/shell/quickButtons.js';

export const recButton = h('button', { type: 'button', className: 'rec-btn' }, '● Opnemen (MP3)');
/**
 * Set while toggleRecording runs. A second press from the tab button, the header chip or the quick
 * button is dropped, not queued, so two starts can't overlap during the awaits.
 */
let busy = false;

function paint(): void {
  // The "(MP3)" hint disappears after the first stop, because stopRecording sets data-used.
  recButton.textContent = tapFlags.recording ? '■ Stop opname' : recButton.dataset.used ? '● Opnemen' : '● Opnemen (MP3)';
  recButton.classList.toggle('on', tapFlags.recording);
  chip(headerButton('rec'), tapFlags.recording, 'REC');
}

async function startRecording(): Promise<void> {
  try {
    await ensureTap();
    await bridge.call('sinkStart', REC_KEY, { sr: engine().ctx.sampleRate, kbps: 192 });
    // Raised once sinkStart has succeeded. If the tap or the start fails, the flag stays false and
    // the paint below shows the idle label.
    tapFlags.recording = true;
  } catch (err) {
    toast(`Kan niet opnemen: ${errorText(err)}`, 'warn');
  }
  paint();
}

function saved(file: string | boolean): void {
  if (typeof file === 'string') toast(`Opname bewaard: ${file}`, 'ok');
}

/**
 * Clears the flag and repaints before the save answers, so the button is idle while the dialog is
 * still open. The flag also feeds noAudioTick, where it counts as sending.
 */
function stopRecording(): void {
  tapFlags.recording = false;
  recButton.dataset.used = '1';
  paint();
  // the save dialog opens; a saved file is named in a notice, a cancelled dialog says nothing
  void bridge.call('sinkStop', REC_KEY).then(saved, (err: unknown) => {
    toast(`Opname opslaan mislukt: ${errorText(err)}`, 'err');
  });
}

/** Offers each recording an earlier run left (a quit or a crash while recording): save it, or throw it away. */
async function offerLeftRecordings(ctx: FeatureCtx): Promise<void> {
  const left = await bridge.call('recLeft');
  for (const rec of left) {
    // Checked before each question, so once the feature has stopped no further dialog opens.
    if (!ctx.alive) return;
    const when = new Date(rec.started);
    const keep = await askYesNo(`Opname van ${localDMY(when)} ${localHM(when)} bewaren?`, 'Opname', 'Bewaren', 'Weggooien');
    // The try sits inside the loop: a failed save or discard is reported and the next recording is
    // still offered. A failing recLeft ends in the catch of startRecordingControls instead.
    try {
      if (keep) saved(await bridge.call('recLeftSave', rec.name));
      else await bridge.call('recLeftDiscard', rec.name);
    } catch (err) {
      toast(`Opname opslaan mislukt: ${errorText(err)}`, 'err');
    }
  }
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

export function startRecordingControls(ctx: FeatureCtx): void {
  ctx.listen(recButton, 'click', () => void toggleRecording());
  ctx.listen(headerButton('rec'), 'click', () => void toggleRecording());
  ctx.own(provideQuick('rec', { state: () => tapFlags.recording, action: () => void toggleRecording() }));
  paint();
  ctx.own(() => resetHeaderButton('rec'));
  // Not awaited, so the controls work while the questions are open.
  void offerLeftRecordings(ctx).catch((err: unknown) => {
    toast(`Opname opslaan mislukt: ${errorText(err)}`, 'err');
  });
}
