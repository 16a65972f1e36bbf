// What other features use of the Auto DJ and programming feature: the state
// record `AD`, the engine's operations, the queue and playlist store (and the
// link the library connects to), automatic play's start operations for the
// programme clock, the one selection `pickTrack`, the play history `H` and its
// events, the tempo preference and the never-play rules.

export { AD, type AutoDjState, type Transition } from './ad.js';
export { adEvents, adStart, adStop, adBegin, adTick, adFinish, adNextNow, adUi, loadNext, logPlayed, mixNow } from './engine.js';
export { fillQueue, renderQ, saveQ, clearQueue, shuffleQueue, dropOnQueue, queueEvents, queueLine, type QueueDrop } from './queue.js';
export { PL, savePL, addToPl, delPl, refreshPL, playlistEvents, plMap, putList, type PlaylistStore } from './playlists.js';
export { undoSize, undoEvents } from './undo.js';
export { apStart, apNextTrack, apSet, handOver, mixOut } from './autoplay.js';
export { marks as apMarks } from './apMarks.js';
export { useSources, sources, type AutoDjSources } from './sources.js';
export { adSet, setAd, reloadAdSet } from './adSettings.js';
export { shuffleSource } from './index.js';
export { H, historyEvents } from './history.js';
export { pickTrack, selection } from './select.js';
export { bpmMatch, setBpmMatch, setTempoRange, black, rate, filterChanged } from './rules.js';
export { blockArtist, blockTrack } from './rulesCard.js';
export { variationControls, openVariation } from './variationView.js';
