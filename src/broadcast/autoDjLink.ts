// What the broadcast watchers need of the Auto DJ, which plugs itself in
// here when it runs: whether it is on (checklist), and starting it (the
// why-no-sound repair).

import type { Unsubscribe } from '../page/events.js';

export interface AutoDjLink {
  isOn(): boolean;
  start(): void | Promise<void>;
}

let link: AutoDjLink | null = null;

export function provideAutoDj(l: AutoDjLink): Unsubscribe {
  link = l;
  return () => { if (link === l) link = null; };
}

export function autoDj(): AutoDjLink | null {
  return link;
}
