// At start the page asks whether the previous run ended unexpectedly. When it
// did, a notice says so, with the start time of that run and the last lines
// the back-end recorded; closing the notice tells the back-end to forget the
// record for the rest of this run.

import { bridge } from '../page/bridge.js';
import { localHMS } from '../shared/dates.js';
import type { CrashRecord } from '../shared/records.js';
import { h } from './kit/dom.js';
import { modal16 } from './kit/dialogs.js';

export const CRASH_TITLE = 'Dekkora is de vorige keer onverwacht gestopt';
/** Lines of the record shown; the whole record is at most 3000 characters. */
export const CRASH_LINES = 12;

const two = (n: number): string => String(n).padStart(2, '0');

/** "23-12-2026 18:04:05" in local time, or the text as it came when it is no time. */
export function crashTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${localHMS(d)}`;
}

/** The last lines of the record, without the empty end. */
export function lastLines(detail: string, n = CRASH_LINES): string {
  return detail.replace(/\s+$/, '').split('\n').slice(-n).join('\n');
}

function show(rec: CrashRecord, onClosed: () => void): void {
  const lines = lastLines(rec.detail);
  const close = h('button', { type: 'button', className: 'primary' }, 'Sluiten');
  const box = modal16([
    h('h3', null, CRASH_TITLE),
    h('p', { className: 'm-text' }, `De vorige sessie begon op ${crashTime(rec.when)} en werd niet netjes afgesloten.`),
    lines
      ? h('pre', { className: 'crash-detail' }, lines)
      : h('p', { className: 'm-text' }, 'Er is geen foutmelding vastgelegd.'),
    h('div', { className: 'm-buttons' }, close),
  ], { backdropCloses: false });
  box.classList.add('crash-notice');
  close.addEventListener('click', () => {
    box.close();
    onClosed();
  });
  close.focus();
}

/** A step of the page's start, once the studio stands: the notice stays until it is closed. */
export async function showCrashNotice(): Promise<void> {
  const rec = await bridge.call('crashCheck').catch(() => null);
  if (!rec) return;
  // offering the error report waits for that feature; until then the notice only tells
  show(rec, () => bridge.send('crashClear'));
}
