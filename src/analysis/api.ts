// What other features use of the analysis: the table `AN` (path → [dB, BPM]),
// starting the loop, and normalising every loaded deck again.

import { state } from './state.js';

export { AN } from './table.js';
export { applyNormAll } from './state.js';

/** Starts the background analysis unless it runs already. */
export function anLoop(): void {
  state.loop?.start();
}
