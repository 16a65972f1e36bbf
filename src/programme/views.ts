// The programme's cards: "🎙 Jingles & tijdsein" and "🔔 Jingle bij start en
// stop" in the Planning tab, "🔔 Jingle-groepen" in the Radio tab. Every
// change is saved at once; file names are shown as text.

import type { FeatureCtx } from '../page/lifecycle.js';
import { bridge } from '../page/bridge.js';
import { notice } from '../page/notices.js';
import { errorText } from '../shared/errorText.js';
import { GROUP_EVERY, hourLabel, PRESETS, presetGroup, type JingleGroup, type TimeSignalMode } from '../shared/jingles.js';
import { lastSegment } from '../shared/libPaths.js';
import { button, labelled, select, small, toggle, type Option } from '../ui/kit/controls.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { card } from '../ui/shell/cards.js';
import { playJingle, playPips } from './player.js';
import { groups, plan, saveGroups, setPlan } from './settings.js';

/** The audio file dialog; answers the chosen path, or null. */
export async function chooseAudio(): Promise<string | null> {
  // A failed call ends here as a notice and null, so callers can chain on the answer without a
  // catch of their own.
  const rec = await bridge.call('openTrack').catch((err: unknown) => {
    notice(`Bestand kiezen mislukt: ${errorText(err)}`, 'warn');
    return null;
  });
  // No record and a failed call both give null, which leaves callers a single test.
  return rec?.path ?? null;
}

/**
 * Serves both the plain list and the groups. Removal is left to the caller, which knows the record
 * and position the path belongs to; playJingle reports its own failures, so its promise can be
 * dropped.
 */
function jingleRow(path: string, remove: () => void): HTMLElement {
  return h('div', { className: 'jingle-row' },
    h('span', { className: 'jingle-name' }, lastSegment(path)),
    button('▶', () => { void playJingle(path); }, 'Afspelen'),
    button('✕', remove, 'Verwijderen'));
}

export function jingleCards(ctx: FeatureCtx): HTMLElement[] {
  const list = h('div', { className: 'jingle-list' });
  const paintList = () => {
    const paths = plan().jingles;
    list.replaceChildren(...(paths.length ? paths.map((p, n) => jingleRow(p, () => {
      const next = plan().jingles.slice();
      // Removes by position, not by path, so a jingle listed twice loses only the clicked entry:
      // a, b, a without index 2 leaves a, b. The repaint that follows gives the remaining rows
      // their new indexes.
      next.splice(n, 1);
      setPlan({ jingles: next });
      paintList();
    })) : [small('Nog geen jingles toegevoegd.')]));
  };
  paintList();
  // Supplies only the starting values of the controls; each edit goes through setPlan, which
  // merges one field into the stored record.
  const p = plan();
  // Select values are strings, so the minutes are converted both ways; "0" is stored as the number
  // 0.
  const every = select([[ '0', 'Uit' ], ...[10, 15, 20, 30, 60].map((m): Option => [String(m), String(m)])], String(p.jingleEvery), (v) => setPlan({ jingleEvery: Number(v) }));
  // Any mode other than off also makes the day-part station ident wait 7 seconds at the full hour.
  const mode = select([['off', 'Uit'], ['pips', 'Pieptonen (BBC-stijl)'], ['file', 'Eigen bestand (bijv. "Je luistert naar …")']], p.tsMode, (v) => setPlan({ tsMode: v as TimeSignalMode }));
  const fileLine = small('');
  // Reads the plan again on each call, so it must run after setPlan to show the new name.
  const paintFile = () => { const f = plan().tsFile; fileLine.set(f ? `Bestand: ${lastSegment(f)}` : ''); };
  paintFile();
  // Choosing a time signal file stores only its path; the mode stays as it is until the select
  // above is changed.
  const jc = card('plan', '🎙 Jingles & tijdsein', list,
    button('＋ Jingle toevoegen', () => { void chooseAudio().then((path) => { if (path && ctx.alive) { setPlan({ jingles: [...plan().jingles, path] }); paintList(); } }); }),
    labelled('Jingle automatisch elke … minuten', every),
    labelled('Tijdsein op het hele uur', mode),
    toggle('Ook op het halve uur', p.tsHalf, (on) => setPlan({ tsHalf: on })),
    button('Kies bestand voor tijdsein', () => { void chooseAudio().then((path) => { if (path && ctx.alive) { setPlan({ tsFile: path }); paintFile(); } }); }),
    fileLine,
    button('Test pieptonen', () => playPips()));
  // In a flex or grid container a negative order places this card ahead of siblings with the
  // default 0, whatever the order of insertion.
  jc.style.order = '-2';

  // One row builder for both jingles, with key naming the plan field it reads and writes. The live
  // watch and the stop hook read that field when they need it, so a new choice works without a
  // restart.
  const startStop = (label: string, key: 'jStart' | 'jStop') => {
    const name = h('span', { className: 'jingle-name' });
    const paint = () => { const f = plan()[key]; name.textContent = f ? lastSegment(f) : '(geen)'; };
    paint();
    return h('div', { className: 'jingle-row' }, h('b', null, label), ' ', name,
      button('Kies bestand', () => { void chooseAudio().then((path) => { if (path && ctx.alive) { setPlan({ [key]: path }); paint(); } }); }),
      button('Wissen', () => { setPlan({ [key]: '' }); paint(); }),
      button('Test', () => { const f = plan()[key]; if (f) void playJingle(f); }));
  };
  const sc = card('plan', '🔔 Jingle bij start en stop',
    startStop('Bij live gaan', 'jStart'), startStop('Bij stoppen', 'jStop'),
    small('De stop-jingle wordt eerst afgespeeld; daarna stoppen de streams pas. Hij is dus ook voor je luisteraars hoorbaar.'));
  return [jc, sc];
}

/**
 * Hours 0 to 23 serve both ends of a group; 24 is added per group where needed.
 */
const HOURS: Option[] = Array.from({ length: 24 }, (_, n): Option => [String(n), hourLabel(n)]);

/**
 * Here g is the group as it was when drawn and serves for display. Edits are passed as functions
 * that change the freshly read group, and ask for a repaint only when the list of jingles changes,
 * since the other controls already show their new value.
 */
function groupBox(g: JingleGroup, n: number, change: (fn: (g: JingleGroup) => void, repaint?: boolean) => void, remove: () => void, ctx: FeatureCtx): HTMLElement {
  const name = h('input', { type: 'text', 'aria-label': 'Naam' });
  name.value = g.name;
  // The change event fires when the entry is committed, not at each keystroke, so typing a name
  // does not save letter by letter.
  name.addEventListener('change', () => change((x) => { x.name = name.value; }));
  const every = select(GROUP_EVERY.map((m): Option => [String(m), m ? `${m} min` : 'Uit']), String(g.every), (v) => change((x) => { x.every = Number(v); }));
  const from = select(HOURS, String(g.from), (v) => change((x) => { x.from = Number(v); }));
  // "Tot" also offers 24:00 when a group ends at midnight (the "Avond" preset), so it is kept as it is
  const toHours = g.to === 24 ? [...HOURS, ['24', hourLabel(24)] as Option] : HOURS;
  const to = select(toHours, String(g.to), (v) => change((x) => { x.to = Number(v); }));
  // Keeps the group's position i inside the shortened list: with three paths and i at 2, a removal
  // leaves two, so i returns to 0, while i at 1 stays. The repaint renews the k of the later rows.
  const rows = g.paths.map((p, k) => jingleRow(p, () => change((x) => { x.paths.splice(k, 1); if (x.i >= x.paths.length) x.i = 0; }, true)));
  // The question and the file dialog both answer later, so each checks that the feature is still
  // alive before touching the record.
  return h('div', { className: 'jgroup', 'data-group': n },
    toggle('Aan', g.on, (on) => change((x) => { x.on = on; })), name,
    button('🗑', () => { void askYesNo(`Groep "${g.name}" verwijderen?`).then((yes) => { if (yes && ctx.alive) remove(); }); }, 'Verwijderen'),
    labelled('Elke', every), labelled('Van', from), labelled('Tot', to),
    toggle('Willekeurig', g.rnd, (on) => change((x) => { x.rnd = on; })),
    ...rows,
    button('＋ Jingle toevoegen', () => { void chooseAudio().then((path) => { if (path && ctx.alive) change((x) => { x.paths.push(path); }, true); }); }));
}

export function groupsCard(ctx: FeatureCtx): HTMLElement {
  const boxes = h('div', { className: 'jgroups' });
  const paint = () => {
    const rec = groups();
    boxes.replaceChildren(...(rec.groups.length ? rec.groups.map((g, n) => groupBox(g, n, (fn, repaint) => {
      // The group timer saves this same record while decks play, so writing back the copy from the
      // last paint could undo what it stored.
      const now = groups();
      const target = now.groups[n];
      // The group may be gone by the time a dialog answers; an index past the end changes nothing.
      if (!target) return;
      fn(target);
      saveGroups(now);
      if (repaint) paint();
    }, () => {
      const now = groups();
      // Later groups move down one index, so the boxes are redrawn to give their callbacks the
      // right n.
      now.groups.splice(n, 1);
      saveGroups(now);
      paint();
    }, ctx)) : [small('Nog geen groepen. Maak er een met een van de knoppen hieronder.')]));
  };
  paint();
  // These buttons stand outside the repainted container. Each click appends a new group, so the
  // same preset used twice gives two separate groups.
  const presets = h('div', { className: 'jgroup-presets' }, ...PRESETS.map((p, n) => button(p.label, () => {
    const rec = groups();
    rec.groups.push(presetGroup(n));
    saveGroups(rec);
    paint();
  })));
  return card('radio', '🔔 Jingle-groepen',
    small('Zet jingles in groepen, bijvoorbeeld voor de ochtend of de avond. Elke groep speelt op zijn eigen tijd en wisselt af tussen de jingles.'),
    boxes, presets);
}
