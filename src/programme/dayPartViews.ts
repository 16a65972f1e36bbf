// The Radio tab's cards "🕒 Programma per dagdeel" and "🚨 Noodpilot".
// Every change is saved at once; file and playlist names are shown as text.

import { PL } from '../autodj/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { nextDayPart, PILOT_SECONDS, type DayPart } from '../shared/dayParts.js';
import { hourLabel } from '../shared/jingles.js';
import { lastSegment } from '../shared/libPaths.js';
import { button, labelled, select, small, toggle, type Option } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { card } from '../ui/shell/cards.js';
import { dayParts, saveDayParts } from './dayParts.js';
import { pilot } from './pilot.js';
import { chooseAudio } from './views.js';

/**
 * Builds two cards of controls over stored settings. In the day-part card a row never saves by
 * itself: it hands a patch to its callback, which reads the stored record again, applies the patch
 * at the row's index and saves. Adding or removing a part redraws the rows, while a field edit
 * leaves them standing. The pilot card has a fixed set of controls that merge their value straight
 * into the pilot setting.
 */
const FROM: Option[] = Array.from({ length: 24 }, (_, n): Option => [String(n), hourLabel(n)]);
/**
 * Ends run from 1 to 24 where starts run from 0 to 23, so a part can last until midnight.
 */
const TO: Option[] = Array.from({ length: 24 }, (_, n): Option => [String(n + 1), hourLabel(n + 1)]);

/**
 * Zero stands for no limit set and shows as a blank field. On the way back a blank, negative or
 * unreadable entry becomes 0: "110" reports 110, "-5" reports 0.
 */
function bpmField(label: string, v: number, onChange: (v: number) => void): HTMLInputElement {
  const el = h('input', { type: 'number', min: 0, max: 300, step: 1, placeholder: '–', 'aria-label': label, className: 'dp-bpm' });
  el.value = v > 0 ? String(v) : '';
  el.addEventListener('change', () => { const n = Number(el.value); onChange(Number.isFinite(n) && n > 0 ? n : 0); });
  return el;
}

function partRow(p: DayPart, n: number, ctx: FeatureCtx, change: (patch: Partial<DayPart>) => void, remove: () => void): HTMLElement {
  const names = Object.keys(PL());
  const lists: Option[] = [['', '(geen eigen lijst)'], ...names.map((x): Option => [x, x])];
  // A stored playlist that no longer exists stays among the options, so the select can still show
  // what the record holds.
  if (p.pl && !names.includes(p.pl)) lists.push([p.pl, p.pl]);
  // Kept in a variable because the choose and clear buttons rewrite this text themselves; a patch
  // does not redraw the row.
  const ident = h('span', { className: 'dp-ident' }, p.ident ? lastSegment(p.ident) : '(geen)');
  // A stored end of 0 is shown as 24, since the end options hold no 0. The file dialog can outlast
  // the feature, so its answer counts only while the context is alive.
  return h('div', { className: 'daypart', 'data-part': n },
    select(FROM, String(p.from), (v) => change({ from: Number(v) })), ' tot ',
    select(TO, String(p.to === 0 ? 24 : p.to), (v) => change({ to: Number(v) })),
    labelled('Lijst:', select(lists, p.pl, (v) => change({ pl: v }))),
    labelled('Station-ID om het hele uur:', h('span', null, ident,
      button('Kies…', () => { void chooseAudio().then((path) => { if (path && ctx.alive) { change({ ident: path }); ident.textContent = lastSegment(path); } }); }),
      button('✕', () => { change({ ident: '' }); ident.textContent = '(geen)'; }, 'Station-ID wissen'))),
    labelled('Tempo (BPM):', h('span', null,
      bpmField('Tempo vanaf', p.bpmLo, (v) => change({ bpmLo: v })), ' tot ', bpmField('Tempo tot', p.bpmHi, (v) => change({ bpmHi: v })))),
    button('🗑', remove, 'Dagdeel verwijderen'));
}

export function dayPartsCard(ctx: FeatureCtx): HTMLElement {
  const rows = h('div', { className: 'dayparts' });
  const paint = () => {
    const rec = dayParts();
    rows.replaceChildren(...rec.parts.map((p, n) => partRow(p, n, ctx, (patch) => {
      // Other rows may have saved since this one was drawn, so the patch goes onto a fresh record,
      // not the one read by paint.
      const now = dayParts();
      // An index past the end, as when the last part was removed while its file dialog was open,
      // drops the change.
      if (!now.parts[n]) return;
      // Saving also reapplies the tempo range, so a new BPM limit works at once; a playlist waits
      // for its minute event.
      now.parts[n] = { ...now.parts[n]!, ...patch };
      saveDayParts(now);
    }, () => {
      const now = dayParts();
      // The rows must be redrawn after this: with three parts, removing index 1 moves the last
      // from 2 to 1, while its old row would still write to 2.
      now.parts.splice(n, 1);
      saveDayParts(now);
      paint();
    })));
  };
  paint();
  return card('radio', '🕒 Programma per dagdeel',
    small('Elk dagdeel heeft zijn eigen afspeellijst, die op het eerste uur van het dagdeel start, een tempovoorkeur voor willekeurig gekozen nummers (bijvoorbeeld 110 tot 130 BPM in de ochtend en 80 tot 105 in de avond) en een station-ID dat elk heel uur klinkt. Het tempo werkt alleen voor geanalyseerde nummers.'),
    toggle('Programma per dagdeel gebruiken', dayParts().on, (on) => saveDayParts({ ...dayParts(), on })),
    rows,
    button('＋ Dagdeel toevoegen', () => {
      const rec = dayParts();
      rec.parts.push(nextDayPart(rec.parts));
      saveDayParts(rec);
      paint();
    }));
}

export function pilotCard(): HTMLElement {
  const p = pilot.get();
  // Merges into the current setting, because p keeps the values from when the card was built and
  // would undo earlier edits.
  const set = (patch: Partial<typeof p>) => pilot.set({ ...pilot.get(), ...patch });
  const names = Object.keys(PL());
  const lists: Option[] = [['', 'Willekeurig uit de bibliotheek'], ...names.map((x): Option => [x, x])];
  if (p.list && !names.includes(p.list)) lists.push([p.list, p.list]);
  // A stored number of seconds outside the offered choices shows as 8, but is not overwritten
  // until the user picks one.
  return card('radio', '🚨 Noodpilot',
    small('Valt de muziek weg terwijl je live bent, bijvoorbeeld door een kapot bestand of een lege wachtrij, dan start na een paar seconden vanzelf een nummer.'),
    toggle('Bij stilte in de uitzending automatisch muziek starten', p.on, (on) => set({ on })),
    labelled('Noodmuziek', select(lists, p.list, (v) => set({ list: v }))),
    labelled('Na hoeveel seconden stilte', select(PILOT_SECONDS.map((s): Option => [String(s), String(s)]), String(PILOT_SECONDS.includes(p.sec as 8) ? p.sec : 8), (v) => set({ sec: Number(v) }))),
    small('Tip: maak een afspeellijst met nummers die op je eigen computer staan en kies die als noodmuziek.'));
}
