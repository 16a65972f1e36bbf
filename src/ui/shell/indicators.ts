// The on/off indicators: one refresh every 500 ms (and after each quick-button
// action) that every part joins through `refreshEvents`. A failing
// indicator does not stop the others.

import { emitter } from '../../page/events.js';
import type { Scope } from '../../page/lifecycle.js';

export const refreshEvents = emitter<{ refresh: [] }>('refresh');

export function refreshState(): void {
  refreshEvents.emit('refresh');
}

export function startRefresh(s: Scope): void {
  s.every('refresh', 500, refreshState);
}

/** Sets an element's text only when it differs, so the refresh rewrites nothing needlessly. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
