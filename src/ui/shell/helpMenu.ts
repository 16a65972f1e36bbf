// The help dialog behind "❓": large buttons, each closing the dialog before
// it acts. Features put their entries in with `addHelpEntry`; the entries keep
// the dialog's fixed order whatever order the features start in. Another
// feature can run an entry by its id (the status bar's "📨 Foutrapport").

import type { Unsubscribe } from '../../page/events.js';
import { modal16 } from '../kit/dialogs.js';
import { h } from '../kit/dom.js';

/** The dialog's order; ids not listed stand at the end. */
const ORDER = ['wizard', 'checklist', 'report', 'assistant', 'install', 'selfcheck', 'keys', 'feedback', 'defaults', 'why'];

export interface HelpEntry {
  id: string;
  label: string;
  title?: string;
  action: () => void;
}

const entries = new Map<string, HelpEntry>();

/** Adds (or replaces) an entry of the help dialog; answers its removal. */
export function addHelpEntry(entry: HelpEntry): Unsubscribe {
  entries.set(entry.id, entry);
  return () => { if (entries.get(entry.id) === entry) entries.delete(entry.id); };
}

/** Runs the entry with this id; answers false when no feature provides it. */
export function runHelpEntry(id: string): boolean {
  const e = entries.get(id);
  if (!e) return false;
  e.action();
  return true;
}

const rank = (id: string): number => {
  const i = ORDER.indexOf(id);
  return i < 0 ? ORDER.length : i;
};

export function openHelp(): void {
  const list = [...entries.values()].sort((a, b) => rank(a.id) - rank(b.id));
  const buttons = h('div', { className: 'help-buttons' });
  const overlay = modal16([
    h('h3', null, '❓ Hulp'),
    h('p', { className: 'small' }, 'Beweeg met de muis over een knop om uitleg te zien.'),
    buttons,
    h('div', { className: 'm-buttons' }, h('button', { type: 'button', onclick: () => overlay.close() }, 'Sluiten')),
  ]);
  for (const e of list) {
    buttons.appendChild(h('button', {
      type: 'button', className: 'help-big', 'data-help': e.id, title: e.title ?? null,
      onclick: () => { overlay.close(); e.action(); },
    }, e.label));
  }
}
