// Counted uses of features ("reconnected", "remote_vol", …). Any layer says
// that something was used; the usage feature gathers the counts and sends
// them, unless the user switched the counts off.

import { emitter } from './events.js';

export const uses = emitter<{ used: [feature: string, n: number] }>('uses');

export function countUse(feature: string, n = 1): void {
  uses.emit('used', feature, n);
}
