// Page entry: connects the platform pieces (bridge answers, dialogs, store
// notices), then builds the studio.

import { decks, loadPath, loadRecord } from '../audio/decks.js';
import { ctx } from '../audio/engine.js';
import { applyCrossfade, buildGraph, setLimiter, stereoProbe } from '../audio/graph.js';
import { crossfade, cueMix, duck, limiter, master, masterAn, mixer } from '../audio/master.js';
import { chooseHeadphones, chooseMain, cueAudio } from '../audio/outputs.js';
import { analysePath, analysisFrame, workerCount } from '../audio/analysis/service.js';
import { xfGains } from '../shared/mixing.js';
import { setEcho, setFilter } from '../audio/effects.js';
import * as perf from '../audio/performance.js';
import { midi } from '../midi/index.js';
import { pads } from '../sampler/index.js';
import { setDucking } from '../audio/ducking.js';
import { BOOT } from './boot.js';
import { bridge } from './bridge.js';
import { alertToast, modal } from './dialogs.js';
import { showFileDialog } from './fileDialog.js';
import type { DekkoraHandle } from './handle.js';
import { frameStats } from './frame.js';
import { METERS } from './meters.js';
import { maxH, panelState } from './panelHeight.js';
import { applyAll, DEF, featureSettings, S, saveS } from './settings.js';
import { settingsStore } from './settingsStore.js';
import { startStudio } from './studio.js';
import { addTab, openTab } from './tabs.js';
import { toast } from './toast.js';
import { buildExtra } from './quickButtons.js';
import { setZoom } from './zoom.js';

declare global {
  interface Window { __dekkora?: DekkoraHandle }
}

bridge.serve('fileDialog', showFileDialog);
bridge.onLost = () => {
  modal('Verbinding verbroken', 'De verbinding met de studio is verbroken. Start Dekkora opnieuw.', []);
};

// the browser's alert would block the page's thread: it becomes a notice
window.alert = alertToast;

if (!BOOT.devTools) {
  window.addEventListener('keydown', (ev) => {
    const devKey = ev.key === 'F12' || (ev.ctrlKey && ev.shiftKey && ['I', 'J', 'C'].includes(ev.key.toUpperCase()));
    if (devKey) ev.preventDefault();
  }, true);
}

// a handle for the automated UI tests and for the page's developer tools
window.__dekkora = {
  bridge, store: settingsStore, S, DEF, decks, loadPath, loadRecord, midi: () => midi, pads: () => pads, setDucking,
  audio: { ctx, buildGraph, setLimiter, applyCrossfade, stereoProbe, xfGains, crossfade, mixer, stages: { master, duck, limiter, masterAn, cueMix }, cueAudio, chooseMain, chooseHeadphones, setFilter, setEcho, perf },
  analysis: { analysePath, analysisFrame, workerCount },
  ui: { setZoom, openTab, addTab, saveS, featureSettings, applyAll, METERS, panelState, maxH, toast, buildExtra, frameStats },
};

void startStudio().catch((err: unknown) => {
  console.error(err);
  toast(`De studio kon niet volledig starten: ${err instanceof Error ? err.message : String(err)}`, 'err');
});

if (BOOT.storeNotice) toast(BOOT.storeNotice, 'warn');
void bridge.call('secretInfo').then((info) => {
  if (!info.encrypted) toast('Er is geen sleutelbos van het systeem beschikbaar: wachtwoorden worden onversleuteld bewaard in de gegevensmap.', 'warn');
}).catch(() => undefined);
