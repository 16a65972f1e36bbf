// What other features use of the Auto DJ feature: the state record `AD`, the
// engine's operations, the queue and playlist store (and the link the library
// connects to), automatic play's start operations for the programme clock,
// and the sources the selection and the library connect.

import { askYesNo } from '../ui/kit/dialogs.js';
import { AD } from './ad.js';
import { adStart } from './engine.js';
import { addToPl, delPl, PL, savePL, type PlaylistStore } from './playlists.js';
import { renderQ, saveQ } from './queue.js';

export { AD, type AutoDjState, type Transition } from './ad.js';
export { adEvents, adStart, adStop, adBegin, adTick, adFinish, adNextNow, adUi, loadNext, logPlayed, mixNow } from './engine.js';
export { fillQueue, renderQ, saveQ, clearQueue, shuffleQueue, dropOnQueue, queueEvents, queueLine, type QueueDrop } from './queue.js';
export { PL, savePL, addToPl, delPl, refreshPL, playlistEvents, plMap, putList, type PlaylistStore } from './playlists.js';
export { undoSize, undoEvents } from './undo.js';
export { apStart, apNextTrack, apSet, handOver, mixOut } from './autoplay.js';
export { marks as apMarks } from './apMarks.js';
export { useSources, sources, type AutoDjSources } from './sources.js';
export { adSet, setAd, reloadAdSet } from './adSettings.js';
export { shuffleSource, variationLink } from './index.js';

/** The queue and playlists as the library acts on them. */
export const queueLink = {
  queue: () => AD.q,
  saveQ: () => { saveQ(); },
  renderQ,
  startAutoDJ: () => { void adStart(); },
  PL: (): PlaylistStore => PL(),
  savePL: (store: PlaylistStore) => savePL(store),
  addToPl,
  delPl: (name: string) => delPl(name, (t) => askYesNo(t)),
};
