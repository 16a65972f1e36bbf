// The "Audio" tab and the "Uitgangen" card: the main and headphone output
// choices and the headphone volume. Other features place their controls in
// the tab with `placeInAudioTab` (the microphone, the PC sound).

import {
  applyStoredOutputs, chooseHeadphones, chooseMain, listDevices, outputEvents, outputsOf, setHeadphoneVolume, storedOutput,
} from '../audio/outputs.js';
import type { Unsubscribe } from '../page/events.js';
import type { Feature } from '../page/lifecycle.js';
import { button, labelled, select, setOptions, small, type Option } from './kit/controls.js';
import { h } from './kit/dom.js';
import { card } from './shell/cards.js';
import { addTab, tabEvents } from './shell/tabs.js';

/**
 * Made once when the module loads, not in start, so placeInAudioTab can be called before the tab
 * exists, and a later start puts the same two boxes, with whatever they hold, into the new tab.
 */
const places = { mic: h('div', { className: 'audio-mic' }), pc: h('div', { className: 'audio-pc' }) };

/** Puts an element into the Audio tab (`mic`: below the output choices; `pc`: at the end); answers its removal. */
export function placeInAudioTab(where: 'mic' | 'pc', el: HTMLElement): Unsubscribe {
  places[where].appendChild(el);
  return () => el.remove();
}

/**
 * Assigning a select a value that none of its options has leaves it with nothing selected, so an
 * id missing from this list leaves the shown choice as it was.
 */
function selectIfListed(sel: HTMLSelectElement, id: string): void {
  if (sel.value !== id && [...sel.options].some((o) => o.value === id)) sel.value = id;
}

export const audioTab: Feature = {
  name: 'outputs',
  start(ctx) {
    const mainSel = select([['', 'Standaard']], '', (id) => { void chooseMain(id); });
    const hpSel = select([['', '(uit)']], '', (id) => { void chooseHeadphones(id); });
    const hpVol = h('input', { type: 'range', min: 0, max: 1, step: 0.01, 'aria-label': 'Koptelefoon-volume' });
    const cardSel = select([['', 'Standaard uitgang']], '', (id) => { void chooseMain(id); });
    const cardLight = h('span', { className: 'st-dot' });
    const cardStatus = small('');

    const fillTab = async (): Promise<void> => {
      const devices = await listDevices(true);
      // The feature can end while the device list is awaited, hence the check of ctx.alive after
      // the await and before the selects are touched.
      if (!devices || !ctx.alive) return; // the lists stay as they were
      const outs = outputsOf(devices, 'audiooutput');
      // The number is the position among all outputs, labelled ones included: if only the third
      // has no label, it reads "Apparaat 3".
      const opts = (first: string): Option[] => [['', first], ...outs.map((d, n): Option => [d.deviceId, d.label || `Apparaat ${n + 1}`])];
      // The stored choice is read after the await, so one stored while the list was loading is the
      // one shown.
      setOptions(mainSel, opts('Standaard'), storedOutput('au_out'));
      setOptions(hpSel, opts('(uit)'), storedOutput('au_hp'));
    };
    const fillCard = async (): Promise<void> => {
      const devices = await listDevices(false);
      if (!devices || !ctx.alive) return;
      const outs = outputsOf(devices, 'audiooutput');
      setOptions(cardSel, [['', 'Standaard uitgang'], ...outs.map((d): Option => [d.deviceId, d.label || 'Uitgang'])], storedOutput('au_out'));
      cardStatus.set(`${outs.length} uitgang(en) gevonden`);
      // green once outputs were found; grey when there are none
      cardLight.classList.toggle('ok', outs.length > 0);
    };

    // Assigning value fires no input event, so this only positions the slider; the handler below
    // first runs when the user moves it.
    hpVol.value = '0.8';
    hpVol.addEventListener('input', () => setHeadphoneVolume(Number(hpVol.value)));
    ctx.own(addTab('audio', 'Audio', h('div', { className: 'audio-tab' },
      h('div', { className: 'form' },
        labelled('Hoofduitgang (speakers)', mainSel),
        labelled('Koptelefoon (cue / PFL)', hpSel),
        labelled('Koptelefoon-volume', hpVol),
        places.mic),
      button('Apparaten laden', () => { void fillTab(); }),
      small('Gebruik een koptelefoon bij de microfoon om rondzingen te voorkomen. Mic: knop MIC in de header, of houd T ingedrukt (push-to-talk).'),
      places.pc)).remove);
    // Set before fillTab has finished, so activating the tab again during the wait starts no
    // second listing. After the first activation only the "Apparaten laden" button refills these
    // two lists.
    let listed = false;
    ctx.on(tabEvents, 'tabActivated', (id) => {
      if (id === 'audio' && !listed) {
        listed = true;
        void fillTab();
      }
    });
    // Keeps the two main-output selects alike when the choice is made in either one. Setting a
    // select's value from code fires no change event, so this does not lead back into chooseMain.
    ctx.on(outputEvents, 'chosen', (which, id) => {
      if (which === 'main') { selectIfListed(mainSel, id); selectIfListed(cardSel, id); }
    });
    const outCard = card('conn', '🔈 Uitgangen', h('div', { className: 'st-line' }, cardLight, cardStatus),
      labelled('Hoofduitgang (speakers / PA)', cardSel),
      small('Koptelefoon (PFL) en microfoon stel je in via tab Audio.'));
    ctx.own(() => outCard.remove());
    void fillCard();
    // Browsers leave out navigator.mediaDevices on pages without a secure context, hence the test.
    // Plugging a device in or out refreshes the card, not the lists in the tab.
    if ('mediaDevices' in navigator) ctx.listen(navigator.mediaDevices, 'devicechange', () => { void fillCard(); });
    applyStoredOutputs();
  },
};
