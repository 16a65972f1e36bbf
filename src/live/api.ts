// What other features use of the live sound: the microphone, the jingle dip,
// the line input's and PC sound's state, the alert sound.

export { dipMusic, duckController } from './index.js';
export { micDepth, micOff, micOn, micOpen, micStream } from './mic.js';
export { line } from './lineIn.js';
export { pcOn } from './pcSound.js';
export { playAlert } from './alert.js';
export { talk } from './talkSettings.js';
