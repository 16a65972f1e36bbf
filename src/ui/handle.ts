// What the page offers its developer tools and the automated UI tests on
// `window.__dekkora`.

import type { bridge } from './bridge.js';
import type { settingsStore } from './settingsStore.js';

export interface DekkoraHandle {
  bridge: typeof bridge;
  store: typeof settingsStore;
  S?: import('./settings.js').Settings;
  DEF?: typeof import('./settings.js').DEF;
  decks?: typeof import('../audio/decks.js').decks;
  loadPath?: typeof import('../audio/decks.js').loadPath;
  loadRecord?: typeof import('../audio/decks.js').loadRecord;
  audio?: {
    ctx: AudioContext;
    buildGraph: typeof import('../audio/graph.js').buildGraph;
    setLimiter: typeof import('../audio/graph.js').setLimiter;
    applyCrossfade: typeof import('../audio/graph.js').applyCrossfade;
    stereoProbe: typeof import('../audio/graph.js').stereoProbe;
    xfGains: typeof import('../shared/mixing.js').xfGains;
    crossfade: typeof import('../audio/master.js').crossfade;
    mixer: typeof import('../audio/master.js').mixer;
    stages: Pick<typeof import('../audio/master.js'), 'master' | 'duck' | 'limiter' | 'masterAn' | 'cueMix'>;
    cueAudio: HTMLAudioElement;
    chooseMain: typeof import('../audio/outputs.js').chooseMain;
    chooseHeadphones: typeof import('../audio/outputs.js').chooseHeadphones;
    setFilter: typeof import('../audio/effects.js').setFilter;
    setEcho: typeof import('../audio/effects.js').setEcho;
    perf: typeof import('../audio/performance.js');
  };
  midi?: () => import('../midi/index.js').MidiFeature | null;
  pads?: () => import('../sampler/pads.js').Pad[];
  setDucking?: typeof import('../audio/ducking.js').setDucking;
  analysis?: {
    analysePath: typeof import('../audio/analysis/service.js').analysePath;
    analysisFrame: typeof import('../audio/analysis/service.js').analysisFrame;
    workerCount: typeof import('../audio/analysis/service.js').workerCount;
  };
  ui?: {
    setZoom: typeof import('./zoom.js').setZoom;
    openTab: typeof import('./tabs.js').openTab;
    addTab: typeof import('./tabs.js').addTab;
    saveS: typeof import('./settings.js').saveS;
    featureSettings: typeof import('./settings.js').featureSettings;
    applyAll: typeof import('./settings.js').applyAll;
    METERS: typeof import('./meters.js').METERS;
    panelState: typeof import('./panelHeight.js').panelState;
    maxH: typeof import('./panelHeight.js').maxH;
    toast: typeof import('./toast.js').toast;
    buildExtra: typeof import('./quickButtons.js').buildExtra;
    frameStats: typeof import('./frame.js').frameStats;
  };
}
