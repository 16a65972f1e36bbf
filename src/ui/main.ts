// The composition root of the page, and the only module that knows every
// feature: connects the bridge, loads the settings, starts the audio engine,
// builds the shell and starts the features in order.

import { decks, loadPath, loadRecord } from '../audio/decks.js';
import { resumeEngine, startEngine } from '../audio/engine.js';
import { applyCrossfade, buildGraph, setLimiter, stereoProbe } from '../audio/graph.js';
import { crossfade } from '../audio/master.js';
import { mixer, subscriberCount } from '../audio/mixer.js';
import { chooseHeadphones, chooseMain, cueAudio } from '../audio/outputs.js';
import { attachPcmTap, tapCounts } from '../audio/tap.js';
import * as autodjApi from '../autodj/api.js';
import { broadcast } from '../broadcast/index.js';
import { currentTitle, listenerHistory, openWhyNoSound, runOf, setListenerHistory, titleClock } from '../broadcast/api.js';
import { library } from '../library/index.js';
import { live } from '../live/index.js';
import { DuckController, TC } from '../live/duckController.js';
import { programme } from '../programme/index.js';
import { playJingle, playPips } from '../programme/api.js';
import { dipMusic, duckController, micDepth } from '../live/api.js';
import { libraryRun } from '../library/api.js';
import { remote, trackStats, usage } from '../listeners/index.js';
import { bootRecord } from '../page/boot.js';
import { bridge } from '../page/bridge.js';
import { listenerTotals } from '../page/events.js';
import { FeatureHost, scope, type Feature } from '../page/lifecycle.js';
import { notices } from '../page/notices.js';
import { applyAll, DEF, featureSettings, loadSettings, S, saveS } from '../page/settings.js';
import { settingsStore } from '../page/settingsStore.js';
import { runningTimers, timerCost } from '../page/timers.js';
import { errorText } from '../shared/errorText.js';
import { analysis } from '../analysis/index.js';
import { AnalysisFrames } from '../analysis/frameHost.js';
import { analysePath, analysisFrame, frameCount, workerCount } from '../analysis/service.js';
import { state as analysisState } from '../analysis/state.js';
import { AN } from '../analysis/table.js';
import { autodj } from '../autodj/index.js';
import { AD } from '../autodj/ad.js';
import { clearHistory, H, historyClock } from '../autodj/history.js';
import { currentPool, pickTrack, selection } from '../autodj/select.js';
import { xfGains } from '../shared/mixing.js';
import { deckFx, setEcho, setFilter } from '../audio/effects.js';
import * as perf from '../audio/performance.js';
import { setDucking, simpleDucking } from '../audio/ducking.js';
import { midi } from '../midi/index.js';
import { midiState } from '../midi/api.js';
import { sampler } from '../sampler/index.js';
import { pads } from '../sampler/api.js';
import { audioTab } from './audioTab.js';
import { showCrashNotice } from './crashNotice.js';
import type { DekkoraHandle } from './handle.js';
import { loadIconFonts } from './kit/iconFonts.js';
import { alertToast, modal } from './kit/dialogs.js';
import { showFileDialog } from './kit/fileDialog.js';
import { shortcuts } from './kit/shortcuts.js';
import { toast } from './kit/toast.js';
import { METERS } from './meters.js';
import { frameStats } from './shell/frame.js';
import { maxH, panelState } from './shell/panelHeight.js';
import { buildExtra } from './shell/quickButtons.js';
import { addTab, openTab } from './shell/tabs.js';
import { setZoom } from './shell/zoom.js';
import { buildStudio, finishStudio } from './studio.js';

declare global {
  // Optional, because the property does not exist until setHandle has run. Code that reads it
  // earlier gets undefined.
  interface Window { __dekkora?: DekkoraHandle }
}

/** The features, started in this order after the shell. */
const FEATURES: Feature[] = [audioTab, library, broadcast, live, analysis, autodj, trackStats, programme, remote, usage, sampler, midi];

/**
 * Read once here. Its bridge part is used on the next line, and its storeNotice waits until
 * afterFonts can show it.
 */
const boot = bootRecord();
// Connected before anything else in this module uses the bridge: the dialog handler and the
// lost-connection message below, and the secretInfo call in afterFonts.
bridge.connect(boot.bridge);
notices.on('notice', (text, kind) => toast(text, kind));
bridge.serve('fileDialog', showFileDialog);
bridge.onLost(() => {
  modal('Verbinding verbroken', 'De verbinding met de studio is verbroken. Start Dekkora opnieuw.', []);
});
// the browser's alert would block the page's thread: it becomes a notice
window.alert = alertToast;
// Runs before the engine starts and before the shell is built. Code such as applyMode and
// drawMeters reads S directly, without waiting for settings of its own accord.
loadSettings();

// the icon fonts load while the engine starts
const iconFonts = loadIconFonts();
/**
 * Started at module level, so it runs alongside the font loading. The result is used without an
 * await: setHandle reads its ctx and graph, and the mixer strips need that graph when buildStudio
 * makes them.
 */
const engine = startEngine();
// Only the change to visible matters here; when the page is hidden, this listener does nothing.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') resumeEngine();
});

/**
 * This only hands over the list and the failure callback; the features start when start() calls
 * startAll. The callback turns a reported failure into an error notice that names the feature.
 */
const features = new FeatureHost(FEATURES, (name, err) => {
  toast(`Onderdeel "${name}" kon niet starten: ${errorText(err)}`, 'err');
});

// the icons' fonts before anything is laid out (the studio is built and its handle set right after);
// a function, not a top-level await: the bundle is a classic script (scripts/build-web.mjs)
async function afterFonts(): Promise<void> {
  // Everything below waits for this promise, while the engine start and the listeners above have
  // already run.
  await iconFonts;
  // The handle is set before the studio is built: start() runs buildStudio in its synchronous
  // part, on the next statement. A handle that exists therefore does not mean that the features
  // are running.
  setHandle();
  // Not awaited, so the two notices below do not wait for the features. Since start is async, an
  // exception thrown by buildStudio also arrives in this catch as a rejection.
  void start().catch((err: unknown) => {
    console.error(err);
    toast(`De studio kon niet volledig starten: ${errorText(err)}`, 'err');
  });
  // By now buildStudio has run, because start() goes on synchronously up to its first await; the
  // features may still be starting.
  if (boot.storeNotice) toast(boot.storeNotice, 'warn');
  // The warning needs an answer that says encryption is off. If the call itself fails, the empty
  // catch drops the error and no notice appears.
  void bridge.call('secretInfo').then((info) => {
    if (!info.encrypted) toast('Er is geen sleutelbos van het systeem beschikbaar: wachtwoorden worden onversleuteld bewaard in de gegevensmap.', 'warn');
  }).catch(() => undefined);
}

/** A handle for the automated UI tests and for the page's developer tools. */
function setHandle(): void {
  // The object is built once. Most entries refer to the modules' own objects and functions, but
  // cueAudio() is called here, so that entry keeps the result of this moment.
  window.__dekkora = {
    bridge, store: settingsStore, S, DEF, decks, loadPath, loadRecord,
    audio: {
      ctx: engine.ctx, buildGraph, setLimiter, applyCrossfade, stereoProbe, xfGains, crossfade, mixer,
      stages: engine.graph, cueAudio: cueAudio(), chooseMain, chooseHeadphones, setFilter, setEcho, deckFx, perf, setDucking, simpleDucking, tapCounts, attachPcmTap,
    },
    midi: midiState, pads,
    live: { dipMusic, duckController, micDepth, DuckController, TC },
    programme: { playJingle, playPips },
    analysis: { analysePath, analysisFrame, workerCount, frameCount, AnalysisFrames, AN, state: analysisState },
    onAir: { currentTitle, titleClock, runOf, listenerHistory, setListenerHistory, openWhyNoSound, timerCost },
    ui: { setZoom, openTab, addTab, saveS, featureSettings, applyAll, METERS, panelState, maxH, toast, buildExtra, frameStats },
    autodj: { ...autodjApi, AD, H, historyClock, clearHistory, pickTrack, selection, currentPool },
    features,
    // A getter, since the library has not been started yet when the handle is made. Each read asks
    // libraryRun again, and null is handed on as undefined.
    get library() { return libraryRun() ?? undefined; },
    // A function rather than stored numbers, so each call counts afresh and two calls can be
    // compared.
    leaks: () => ({
      timers: runningTimers(), listeners: listenerTotals(), bridge: bridge.listenerCount(), shortcuts: shortcuts.size, mixer: subscriberCount(mixer),
    }),
  };
}

/**
 * The order matters: the shell is built first so the features have something to attach to,
 * finishStudio waits until startAll has settled, and the crash notice comes last. A rejection at
 * any step skips the steps after it.
 */
async function start(): Promise<void> {
  buildStudio(scope('shell'));
  await features.startAll();
  finishStudio();
  await showCrashNotice();
}

// Called at the end of the module, when the constants it uses, such as features and engine, have
// their values.
void afterFonts();
