// What other features use of the sampler: the eight pads (`hit`, `load`).

import type { Pad } from './pads.js';

export type { Pad } from './pads.js';

/** The pads, filled while the sampler runs. */
export const pads: Pad[] = [];
