// What the page offers its developer tools and the automated UI tests on
// `window.__dekkora`.

// the settings keys that features declare are part of `S`'s type here too
import type {} from '../listeners/api.js';
import type { bridge } from '../page/bridge.js';
import type { settingsStore } from '../page/settingsStore.js';

export interface DekkoraHandle {
  bridge: typeof bridge;
  store: typeof settingsStore;
  S?: import('../page/settings.js').Settings;
  DEF?: typeof import('../page/settings.js').DEF;
  decks?: typeof import('../audio/decks.js').decks;
  loadPath?: typeof import('../audio/decks.js').loadPath;
  loadRecord?: typeof import('../audio/decks.js').loadRecord;
  library?: import('../library/index.js').LibraryRun;
  audio?: Pick<typeof import('../audio/graph.js'), 'buildGraph' | 'setLimiter' | 'applyCrossfade' | 'stereoProbe'>
    & Pick<typeof import('../audio/outputs.js'), 'chooseMain' | 'chooseHeadphones'>
    & Pick<typeof import('../audio/effects.js'), 'setFilter' | 'setEcho' | 'deckFx'>
    & Pick<typeof import('../audio/ducking.js'), 'setDucking' | 'simpleDucking'>
    & Pick<typeof import('../audio/tap.js'), 'attachPcmTap'> & {
    ctx: AudioContext;
    xfGains: typeof import('../shared/mixing.js').xfGains;
    crossfade: typeof import('../audio/master.js').crossfade;
    /** The mixer state (observable values). */
    mixer: typeof import('../audio/mixer.js').mixer;
    stages: Pick<import('../audio/graph.js').Graph, 'master' | 'duck' | 'limiter' | 'masterAn' | 'cueMix' | 'micG' | 'lineG' | 'pcG' | 'jingleG'>;
    cueAudio: HTMLAudioElement;
    perf: typeof import('../audio/performance.js');
    /** Blocks the PCM tap made and sent to the back-end. */
    tapCounts?: typeof import('../audio/tap.js').tapCounts;
  };
  /** The running MIDI link and control (null while the feature is stopped). */
  midi?: typeof import('../midi/api.js').midiState;
  pads?: typeof import('../sampler/api.js').pads;
  programme?: { playJingle: typeof import('../programme/api.js').playJingle; playPips: typeof import('../programme/api.js').playPips };
  live?: { dipMusic: typeof import('../live/api.js').dipMusic; duckController: typeof import('../live/api.js').duckController; micDepth: typeof import('../live/api.js').micDepth;
    DuckController: typeof import('../live/duckController.js').DuckController; TC: typeof import('../live/duckController.js').TC };
  analysis?: Pick<typeof import('../analysis/service.js'), 'analysePath' | 'analysisFrame' | 'workerCount' | 'frameCount'> & {
    AnalysisFrames: typeof import('../analysis/frameHost.js').AnalysisFrames;
    AN: typeof import('../analysis/table.js').AN;
    state: typeof import('../analysis/state.js').state;
  };
  /** The Auto DJ feature's API (queue, playlists, engine, automatic play, history, selection). */
  autodj?: typeof import('../autodj/api.js') & {
    historyClock: typeof import('../autodj/history.js').historyClock;
    clearHistory: typeof import('../autodj/history.js').clearHistory;
    currentPool: typeof import('../autodj/select.js').currentPool;
  };
  onAir?: Pick<typeof import('../broadcast/api.js'), 'currentTitle' | 'titleClock' | 'runOf' | 'listenerHistory' | 'setListenerHistory' | 'openWhyNoSound'> & {
    timerCost: typeof import('../page/timers.js').timerCost;
  };
  ui?: Pick<typeof import('./shell/zoom.js'), 'setZoom'>
    & Pick<typeof import('./shell/tabs.js'), 'openTab' | 'addTab'>
    & Pick<typeof import('../page/settings.js'), 'saveS' | 'featureSettings' | 'applyAll'>
    & Pick<typeof import('./meters.js'), 'METERS'>
    & Pick<typeof import('./shell/panelHeight.js'), 'panelState' | 'maxH'>
    & Pick<typeof import('./kit/toast.js'), 'toast'>
    & Pick<typeof import('./shell/quickButtons.js'), 'buildExtra'>
    & Pick<typeof import('./shell/frame.js'), 'frameStats'>;
  /** The started features: `stop(name)`, `start(name)`, `names()`. */
  features?: import('../page/lifecycle.js').FeatureHost;
  /** What is still running: named timers, event listeners per emitter, bridge listeners, shortcuts, mixer subscribers. */
  leaks?: () => { timers: Record<string, number>; listeners: Record<string, number>; bridge: number; shortcuts: number; mixer: number };
}
