// The on/off indicators: one refresh every 500 ms (and after each quick-button
// action) that every feature joins with `onRefresh`. A failing indicator does
// not stop the others.

import { callEach } from './callEach.js';

type Refresher = () => void;
const refreshers: Refresher[] = [];
let timer: ReturnType<typeof setInterval> | null = null;

export function onRefresh(fn: Refresher): void {
  refreshers.push(fn);
}

export function refreshState(): void {
  callEach(refreshers);
}

export function startRefresh(): void {
  if (timer === null) timer = setInterval(refreshState, 500);
}

/** Sets an element's text only when it differs, so the refresh rewrites nothing needlessly. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
