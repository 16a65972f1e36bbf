// What other features use of the Auto DJ and programming feature: the state
// record `AD`, the one selection `pickTrack`, the play history `H` and its
// events, the tempo preference and the never-play rules.

export { AD, type AutoDjState, type Transition } from './ad.js';
export { H, historyEvents } from './history.js';
export { pickTrack, selection } from './select.js';
export { bpmMatch, setBpmMatch, black, rate, filterChanged } from './rules.js';
export { blockArtist, blockTrack } from './rulesCard.js';
export { variationControls, openVariation } from './variationView.js';
