// The undo stack of the queue and the playlists: a snapshot before every
// click and drop, compared 450 ms later; a large change pushes the "before".

import { emitter } from '../page/events.js';
import { notice } from '../page/notices.js';
import { countUse } from '../page/uses.js';
import { isLarge, snapshotText, UndoStack, type Snapshot } from '../shared/queue.js';
import { AD } from './ad.js';
import { plText, restorePlText } from './playlists.js';
import { renderQ, saveQ } from './queue.js';

export const COMPARE_MS = 450;
export const UNDO_HOLD_MS = 600;

const stack = new UndoStack();
let undoing = false;

/** `changed` when the stack's size changed (the header button's state). */
export const undoEvents = emitter<{ changed: [size: number] }>('undo');

export function undoSize(): number {
  return stack.size;
}

function snapshot(): Snapshot {
  return { q: AD.q.map((t) => ({ name: t.name, path: t.path })), pl: plText() };
}

/** Timers of the caller (the feature's named timers). */
export type After = (name: string, ms: number, fn: () => void) => void;

/** A click or a drop: compare again 450 ms later. */
export function recordStep(after: After): void {
  if (undoing) return;
  const before = snapshot();
  after('undo-compare', COMPARE_MS, () => {
    if (undoing) return;
    const now = snapshot();
    if (isLarge(before, now)) {
      stack.push(snapshotText(before));
      undoEvents.emit('changed', stack.size);
    }
  });
}

/** Takes the newest step back. */
export function undo(after: After): void {
  const s = stack.pop();
  undoEvents.emit('changed', stack.size);
  if (!s) {
    notice('Niets om ongedaan te maken', 'warn');
    return;
  }
  undoing = true;
  const sameQ = JSON.stringify(s.q) === JSON.stringify(AD.q);
  if (!sameQ) {
    AD.q.splice(0, AD.q.length, ...s.q);
    saveQ();
    renderQ();
  }
  if (s.pl !== plText()) restorePlText(s.pl);
  notice('↶ Ongedaan gemaakt', 'ok');
  countUse('undo');
  after('undo-hold', UNDO_HOLD_MS, () => { undoing = false; });
}

/** The feature stopped: an undo in progress ends with it. */
export function resetUndoMark(): void {
  undoing = false;
}
