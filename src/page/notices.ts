// Notices for the person at the studio, from any layer: the engine and the
// features say what went wrong in their own words, the shell shows it (as a
// toast). The page's one save-failure notice lives here too.

import { errorText } from '../shared/errorText.js';
import { emitter } from './events.js';

export type NoticeKind = '' | 'ok' | 'warn' | 'err';

export const notices = emitter<{ notice: [text: string, kind: NoticeKind] }>('notices');

export function notice(text: string, kind: NoticeKind = ''): void {
  if (notices.listenerCount('notice') === 0) console.warn(text);
  notices.emit('notice', text, kind);
}

/** A write to the settings store failed (the store is full). */
export function saveFailed(err: unknown): void {
  notice(`Opslaan mislukt (afbeelding te groot?): ${errorText(err)}`, 'err');
}
