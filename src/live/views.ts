// The live sound's controls: the microphone rows and the PC-sound box of the
// Audio tab, the talk-mode and sound-check cards of the Radio tab, and the
// line-input and encoder cards of the connections tab.

import { engine } from '../audio/engine.js';
import { probeLevel } from '../audio/graph.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import type { Value } from '../page/value.js';
import { bridge } from '../page/bridge.js';
import { errorText } from '../shared/errorText.js';
import type { MonitorSettings, TalkSettings } from '../shared/talkover.js';
import { labelled, button, select, setOptions, small, toggle, type Option } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { card } from '../ui/shell/cards.js';
import { line, lineAn, lineConnect, lineDisconnect, storedLine } from './lineIn.js';
import { micDepth, micVolume } from './mic.js';
import { pcAn, pcDucksBox, pcMessage, pcOn, pcToggle, pcVolume, setPcDucks, setPcVolume } from './pcSound.js';
import { mon, talk } from './talkSettings.js';

/**
 * The value is assigned after min, max and step, because a range input rounds and clamps against
 * the limits in force: 0.45 under the default step of 1 would snap to 0. Writing `value` from code
 * fires no input event, so `onInput` runs for moves and dispatched events, not for this first
 * value.
 */
function slider(min: number, max: number, step: number, v: number, label: string, onInput: (v: number) => void): HTMLInputElement {
  const el = h('input', { type: 'range', min, max, step, 'aria-label': label });
  el.value = String(v);
  el.addEventListener('input', () => onInput(Number(el.value)));
  return el;
}

function bar(): { el: HTMLElement; set(level: number): void } {
  const fill = h('div', { className: 'lvl-fill' });
  fill.style.cssText = 'height:100%;width:0;background:var(--ok, #3c6);';
  const el = h('div', { className: 'lvl-bar' }, fill);
  el.style.cssText = 'height:6px;background:#222;border-radius:3px;overflow:hidden;';
  // The fill is scaled by 130 and capped at 100%, so a level of 0.5 draws 65% and the bar is
  // already full from about 0.77.
  return { el, set: (level) => { fill.style.width = `${Math.min(100, level * 130)}%`; } };
}

/**
 * Null means the devices could not be read, an empty array that there are no audio inputs; the
 * callers leave their select untouched on null. The property access sits inside the try as well,
 * so a page without `navigator.mediaDevices` also ends in null.
 */
async function inputDevices(): Promise<MediaDeviceInfo[] | null> {
  try {
    return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
  } catch {
    return null; // the list keeps its entries
  }
}

/** The microphone rows of the Audio tab. */
export function micControls(ctx: FeatureCtx): HTMLElement {
  // At this point the select has just the default entry; the stored id is passed again in `fill`,
  // once the device entries exist.
  const devSel = select([['', 'Standaard']], settingsStore.getItem('au_mic') ?? '', (id) => {
    try { settingsStore.setItem('au_mic', id); } catch (err) { notice(`Opslaan mislukt: ${errorText(err)}`, 'err'); }
  });
  const fill = async () => {
    const list = await inputDevices();
    // The feature can be stopped while the device list is being read, so `ctx.alive` is tested
    // after the await and not before it.
    if (!list || !ctx.alive) return;
    // Browsers leave the label empty until microphone access is granted; such inputs are numbered
    // by position, the first one becoming "Ingang 1".
    setOptions(devSel, [['', 'Standaard'], ...list.map((d, n): Option => [d.deviceId, d.label || `Ingang ${n + 1}`])], settingsStore.getItem('au_mic') ?? '');
  };
  void fill();
  // `mediaDevices` exists in secure contexts only, hence the test before listening.
  if ('mediaDevices' in navigator) ctx.listen(navigator.mediaDevices, 'devicechange', () => { void fill(); });
  const depth = slider(0, 0.9, 0.05, micDepth.get(), 'Talkover-demping van de muziek', (v) => micDepth.set(v));
  const vol = slider(0, 2, 0.05, micVolume.get(), 'Microfoonvolume', (v) => micVolume.set(v));
  // The settings can also change from elsewhere, and the slider then follows. During a drag the
  // input already holds the new value, so the comparison skips a needless write back into the
  // control being moved.
  ctx.own(micDepth.subscribe((v) => { if (Number(depth.value) !== v) depth.value = String(v); }));
  ctx.own(micVolume.subscribe((v) => { if (Number(vol.value) !== v) vol.value = String(v); }));
  return h('div', { className: 'live-mic' },
    labelled('Microfoon', devSel),
    labelled('Talkover-demping van de muziek', depth),
    labelled('Microfoonvolume', vol));
}

/** The PC-sound box of the Audio tab. */
export function pcBox(ctx: FeatureCtx): HTMLElement {
  const btn = button('PC-geluid: uit', () => pcToggle());
  const vol = slider(0, 2, 0.05, pcVolume(), 'Volume', (v) => setPcVolume(v));
  const box = h('input', { type: 'checkbox' });
  box.checked = pcDucksBox();
  box.addEventListener('change', () => setPcDucks(box.checked));
  const lvl = bar();
  const msg = h('div', { className: 'small pc-msg' });
  // Draws the button and the message from the current values on every call, so it may run for
  // either subscription and in any order.
  const paint = () => {
    btn.textContent = pcOn.get() ? 'PC-geluid: AAN (klik om uit te zetten)' : 'PC-geluid: uit';
    btn.classList.toggle('on', pcOn.get());
    const m = pcMessage.get();
    // Replacing all children also removes the orange extra of the previous message; appending
    // alone would pile them up.
    msg.replaceChildren(m.text);
    msg.style.color = m.kind === 'err' ? 'var(--err, #e44)' : '';
    if (m.extra) {
      const extra = h('span', null, m.extra);
      extra.style.color = 'orange';
      msg.append(extra);
    }
  };
  paint();
  ctx.own(pcOn.subscribe(paint));
  ctx.own(pcMessage.subscribe(paint));
  // One buffer serves every tick, so the meter allocates no array for each of its roughly eight
  // readings a second.
  const scratch = new Uint8Array(256);
  // `pcAn` is a live import binding read anew on each tick, so an analyser that is created or
  // replaced later is picked up. Without one, or with the sound off, the bar drops to 0.
  ctx.every('pc-level', 120, () => { lvl.set(pcOn.get() && pcAn ? probeLevel(pcAn, scratch) : 0); });
  return h('div', { className: 'pc-box' },
    h('h4', null, '🖥 PC-geluid doorsturen'),
    small('Stuur het geluid van je computer mee in de uitzending: een filmpje, een ander programma of een scherm dat je deelt. Het gaat mee naar je stream en opname.'),
    btn, labelled('Volume', vol), h('label', null, box, ' Mijn muziek zachter zolang het aan staat'), lvl.el, msg);
}

/**
 * Option values in a select are text, so the choice is looked up by its text form and the original
 * typed value is handed on: picking "0.3" calls `onChange` with the number 0.3, not the string.
 */
function choice<T extends string | number>(label: string, opts: [T, string][], current: T, onChange: (v: T) => void): HTMLLabelElement {
  const sel = select(opts.map(([v, t]): Option => [String(v), t]), String(current), (v) => {
    const found = opts.find(([x]) => String(x) === v);
    if (found) onChange(found[0]);
  });
  return labelled(label, sel);
}

/**
 * The numbers grow with the dip: 0 leaves the music as it is and 0.9 makes it nearly silent.
 */
const DIP_CHOICES: [number, string][] = [[0, 'Niet dempen'], [0.3, 'Een beetje (30%)'], [0.5, 'Half (50%)'], [0.75, 'Sterk (75%)'], [0.9, 'Bijna stil (90%)']];

/** The talk-mode card of the Radio tab. */
export function talkCard(): HTMLElement {
  const t = talk.get();
  // The patch is merged into the value of this moment, not into `t`, which is a snapshot from when
  // the card was built. Spreading `t` would undo earlier changes: switching `auto` on and then
  // choosing another `thr` would put `auto` back off.
  const set = (patch: Partial<TalkSettings>) => talk.set({ ...talk.get(), ...patch });
  return card('radio', '🎙 Praatmodus: muziek zachter bij stem en jingles',
    small('De muziek gaat vanzelf zachter als jij praat of als een jingle/geluid klinkt, en daarna weer omhoog.'),
    toggle('Alleen zachter als ik echt praat (microfoon luistert mee)', t.auto, (on) => set({ auto: on })),
    choice('Gevoeligheid van de microfoon', [[0.05, 'Laag (alleen luid praten)'], [0.02, 'Normaal'], [0.008, 'Hoog (ook zacht praten)']], t.thr, (v) => set({ thr: v })),
    choice('Muziek zachter bij jingles en tijdsein', DIP_CHOICES, t.jing, (v) => set({ jing: v })),
    choice('Muziek zachter bij sampler-geluiden', DIP_CHOICES, t.pad, (v) => set({ pad: v })),
    small('Hoe ver de muziek zakt als de microfoon zelf open staat, stel je in bij "Talkover-demping" in tab Audio.'));
}

/** The sound-check card of the Radio tab. */
export function monitorCard(): HTMLElement {
  const m = mon.get();
  // Reads the setting again for each change, so that one control keeps what the others have set
  // since `m` was taken.
  const set = (patch: Partial<MonitorSettings>) => mon.set({ ...mon.get(), ...patch });
  return card('radio', '🔔 Geluidscontrole',
    small('Tijdens het live uitzenden waarschuwt het programma als het geluid wegvalt, te zacht of te luid is.'),
    toggle('Waarschuw tijdens de uitzending', m.on, (on) => set({ on })),
    choice('Waarschuw bij stilte na', [[10, '10 seconden'], [20, '20 seconden'], [40, '40 seconden'], [90, '90 seconden']], m.sil, (v) => set({ sil: v })),
    toggle('Waarschuw als het te luid is (vervorming)', m.loud, (on) => set({ loud: on })),
    toggle('Waarschuw als het te zacht is', m.soft, (on) => set({ soft: on })));
}

function statusLine(): { el: HTMLElement; set(text: string, light: '' | 'ok' | 'err'): void } {
  const dot = h('span', { className: 'st-dot' });
  const text = small('');
  return {
    el: h('div', { className: 'st-line' }, dot, text),
    // The two lights work differently: 'ok' is a class, 'err' an inline colour. Each call sets or
    // clears both, so no light of an earlier status stays behind.
    set(t, light) {
      text.set(t);
      dot.classList.toggle('ok', light === 'ok');
      dot.style.background = light === 'err' ? 'var(--err, #e44)' : '';
    },
  };
}

/** The line-input card of the connections tab. */
export function lineCard(ctx: FeatureCtx): HTMLElement {
  const sel = select([['', 'Standaard ingang']], storedLine());
  const fill = async () => {
    const list = await inputDevices();
    if (!list || !ctx.alive) return;
    // A device picked here is not stored by the picking itself, so a refill must keep it: with "a"
    // stored and "b" picked, plugging in another device leaves "b" selected. The default entry, or
    // a pick that is not in the list, falls back to the stored input. This has to be read before
    // `setOptions` replaces the entries.
    const keep = [...sel.options].some((o) => o.value === sel.value && sel.value !== '') ? sel.value : storedLine();
    setOptions(sel, [['', 'Standaard ingang'], ...list.map((d): Option => [d.deviceId, d.label || `Ingang ${d.deviceId.slice(0, 5)}`])], keep);
  };
  const st = statusLine();
  const btn = button('Mengpaneel aansluiten', () => {
    if (line.get().on) { lineDisconnect(); return; }
    // The promise resolves to null on success and to the error text on failure. The list is read
    // again in both cases, since the browser may show real device labels once access has been
    // granted.
    void lineConnect(sel.value).then((err) => {
      if (err !== null) notice(`Ingang openen mislukt: ${err}`, 'err');
      void fill();
    });
  });
  const lvl = bar();
  // Writes straight to the gain node of the audio graph, where 1 passes the sound unchanged and 2
  // doubles its amplitude. `engine()` is called at the move, not while the card is being built.
  const gain = slider(0, 2, 0.01, 1, 'Niveau', (v) => { engine().graph.lineG.gain.value = v; });
  const paint = () => {
    const s = line.get();
    btn.textContent = s.on ? 'Loskoppelen' : 'Mengpaneel aansluiten';
    st.set(s.status, s.light);
  };
  paint();
  ctx.own(line.subscribe(paint));
  void fill();
  if ('mediaDevices' in navigator) ctx.listen(navigator.mediaDevices, 'devicechange', () => { void fill(); });
  const scratch = new Uint8Array(256);
  ctx.every('line-level', 500, () => { lvl.set(line.get().on && lineAn ? probeLevel(lineAn, scratch) : 0); });
  const el = card('conn', '🎚 Mengpaneel / externe ingang', st.el,
    labelled('Ingang (USB-mengpaneel / geluidskaart)', sel), btn, labelled('Niveau', gain), lvl.el,
    small('Sluit je mengpaneel met USB aan of via de lijningang van je geluidskaart. Het geluid gaat mee naar de master, de stream en de opname.'));
  // In a flex or grid parent this goes before siblings with the default order 0, while the encoder
  // card's 10 goes after them.
  el.style.order = '-1';
  return el;
}

/** The encoder card of the connections tab; answers the card and its two status lines. */
export function encoderCard(): { el: HTMLElement; encoder: ReturnType<typeof statusLine>; streams: ReturnType<typeof statusLine> } {
  const encoder = statusLine();
  const streams = statusLine();
  const result = h('div', { className: 'small enc-test' });
  const test = button('Test de encoder', () => {
    result.textContent = 'Testen…';
    // Clears the colour of the previous outcome, so that a repeated test does not start in green
    // or red.
    result.style.color = '';
    // There are two ways to fail: the back-end answers with `ok` false and its own error, or the
    // call itself is rejected, for example when the socket closes while the test runs. Both end in
    // the same red line.
    bridge.call('encoderTest').then((r) => {
      if (r.ok) { result.textContent = `✔ Encoder werkt (${Math.round(r.bytes / 1024)} KB MP3 gemaakt)`; result.style.color = 'var(--ok, #3c6)'; }
      else { result.textContent = `✖ Encoder werkt niet: ${r.error}`; result.style.color = 'var(--err, #e44)'; }
    }, (err: unknown) => {
      result.textContent = `✖ Encoder werkt niet: ${errorText(err)}`;
      result.style.color = 'var(--err, #e44)';
    });
  });
  const el = card('conn', '📡 Encoder & streams', encoder.el, streams.el, test, result,
    small('De test maakt een toon van 1 seconde en controleert of de MP3-encoder werkt. Het verbindingslogboek per stream staat in tab LIVE.'));
  el.style.order = '10';
  return { el, encoder, streams };
}

/** Follows a value into a header chip. */
export function follow<T>(ctx: FeatureCtx, v: Value<T>, paint: (x: T) => void): void {
  // Paints the present value first, so the chip is filled before any change comes; the unsubscribe
  // goes to `ctx`, which ties the subscription to the feature.
  paint(v.get());
  ctx.own(v.subscribe(paint));
}
