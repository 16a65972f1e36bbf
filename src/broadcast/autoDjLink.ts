// What the broadcast watchers need of the Auto DJ: whether it is on
// (checklist), and starting it (the why-no-sound repair). The Auto DJ's own
// operations are the default; a test or another engine can plug in instead.

import { AD, adStart } from '../autodj/api.js';
import type { Unsubscribe } from '../page/events.js';

export interface AutoDjLink {
  isOn(): boolean;
  start(): void | Promise<void>;
}

const builtIn: AutoDjLink = { isOn: () => AD.on, start: () => adStart() };
let link: AutoDjLink | null = null;

export function provideAutoDj(l: AutoDjLink): Unsubscribe {
  link = l;
  return () => { if (link === l) link = null; };
}

export function autoDj(): AutoDjLink {
  return link ?? builtIn;
}
