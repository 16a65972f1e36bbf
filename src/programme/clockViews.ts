// The cards of the programme clock, the silence fill (Planning tab) and the
// song of the day (Radio tab). Every change is saved at once.

import { PL } from '../autodj/api.js';
import { library } from '../library/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { hourLabel } from '../shared/jingles.js';
import { DAY_CHOICES, normTime, type ClockRule } from '../shared/programmeClock.js';
import { button, labelled, select, small, toggle, type Option } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { card } from '../ui/shell/cards.js';
import { clockRules, otd, saveRules } from './clock.js';
import { plan, setPlan } from './settings.js';

/**
 * The plan is read once to fill the controls. Each control then saves only its own field through
 * `setPlan`, and the silence timer picks that up because it reads `plan()` again on every tick.
 */
export function fillCard(): HTMLElement {
  const p = plan();
  const el = card('plan', '🔇 Stilte opvullen',
    toggle('Start automatisch een nummer bij stilte tijdens de uitzending', p.fill, (on) => setPlan({ fill: on })),
    labelled('Na hoeveel seconden stilte', select([5, 10, 20, 30].map((n): Option => [String(n), String(n)]), String(p.fillSec), (v) => setPlan({ fillSec: Number(v) }))),
    small('Werkt alleen tijdens stream/opname, en niet als je microfoon of mengpaneel aan staat of Auto DJ draait.'));
  // In a flex or grid parent, -3 sorts this card ahead of the clock card, which uses -1.
  el.style.order = '-3';
  return el;
}

export function clockCard(): HTMLElement {
  const rows = h('div', { className: 'clock-rules' });
  // Rebuilds all rows from the stored rules. Adding and removing call it after saving, because
  // each row's handlers hold its index `n`, which must match the stored list.
  const paint = () => {
    const rules = clockRules();
    const names = Object.keys(PL());
    // Patches one field of rule `n` on a freshly read list, so edits made in other rows since the
    // last paint are kept. It does not repaint, so the control in use stays in place.
    const change = (n: number, patch: Partial<ClockRule>) => {
      const now = clockRules();
      if (!now[n]) return;
      now[n] = { ...now[n]!, ...patch };
      saveRules(now);
    };
    rows.replaceChildren(...(rules.length ? rules.map((r, n) => {
      const time = h('input', { type: 'time', 'aria-label': 'Tijd' });
      time.value = r.time;
      // A time that `normTime` turns down is not saved, and the rule keeps its old one.
      time.addEventListener('change', () => { const t = normTime(time.value); if (t) change(n, { time: t }); });
      const lists: Option[] = names.map((x): Option => [x, x]);
      // A rule may name a playlist that is gone. With lists A and B and a rule for C, the choices
      // become C, A, B, so the row can still show what is stored.
      if (r.pl && !names.includes(r.pl)) lists.unshift([r.pl, r.pl]);
      return h('div', { className: 'clock-rule' },
        select(DAY_CHOICES.map(([v, t]): Option => [v, t]), r.day, (v) => change(n, { day: v as ClockRule['day'] })),
        time,
        select(lists, r.pl, (v) => change(n, { pl: v })),
        select([['next', 'Na dit nummer'], ['now', 'Meteen']], r.mode ?? 'next', (v) => change(n, { mode: v === 'now' ? 'now' : 'next' })),
        button('✕', () => { const now = clockRules(); now.splice(n, 1); saveRules(now); paint(); }, 'Verwijderen'));
    }) : [small('Nog geen regels. Voeg een regel toe, bijvoorbeeld: ma t/m vr 07:00 → afspeellijst "Ochtend".')]));
  };
  paint();
  const el = card('plan', '🗓 Programmaklok', rows,
    button('＋ Regel toevoegen', () => {
      saveRules([...clockRules(), { day: 'alle', time: '08:00', pl: Object.keys(PL())[0] ?? '', mode: 'next' }]);
      paint();
    }),
    small('Op de ingestelde tijd wordt de afspeellijst in de wachtrij gezet en gaat automatisch spelen aan als dat uit stond. "Meteen" start direct met een overgang.'));
  el.style.order = '-1';
  return el;
}

/**
 * Handlers spread a fresh `otd.get()` instead of `o`, because the clock writes `last` into the
 * same record and a save from `o` would put an older `last` back.
 */
export function songOfDayCard(ctx: FeatureCtx): HTMLElement {
  const o = otd.get();
  const chosen = small('');
  const paintChosen = () => { const x = otd.get(); chosen.set(x.path ? `Gekozen: ${x.name}` : 'Nog geen nummer gekozen'); };
  paintChosen();
  const results = h('select', { size: 5, className: 'otd-results', 'aria-label': 'Gevonden nummers' });
  const search = h('input', { type: 'search', placeholder: 'Zoek een nummer…' });
  search.addEventListener('input', () => {
    const q = search.value.trim().toLowerCase();
    const model = library();
    // Emptied before the checks below, so a query of one character leaves no old results behind.
    results.replaceChildren();
    if (q.length < 2 || !model || !ctx.alive) return;
    let n = 0;
    for (const t of model.lib) {
      if (!model.matches(t, q)) continue;
      const opt = h('option', { value: t.path }, t.name);
      results.appendChild(opt);
      // Stops right after the 30th match is added, which bounds the list for a broad query.
      if (++n >= 30) break;
    }
  });
  results.addEventListener('change', () => {
    const opt = results.selectedOptions[0];
    if (!opt) return;
    // The option carries the path as its value and the track name as its text, so both come from
    // the option without another library lookup.
    otd.set({ ...otd.get(), path: opt.value, name: opt.textContent ?? '' });
    paintChosen();
  });
  return card('radio', '⭐ Nummer van de dag',
    small('Elke dag op het gekozen uur zet het programma dit nummer bovenaan de wachtrij. In de titel zien luisteraars "⭐ Nummer van de dag: …".'),
    toggle('Aan', o.on, (on) => otd.set({ ...otd.get(), on })),
    labelled('Om hoe laat', select(Array.from({ length: 24 }, (_, i): Option => [String(i), hourLabel(i)]), String(o.hour), (v) => otd.set({ ...otd.get(), hour: Number(v) }))),
    search, results, chosen);
}
