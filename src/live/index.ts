// Live sound: the microphone with talkover and push-to-talk, the line input,
// PC sound, the one ducking controller, the no-audio warning, the sound check
// during a live broadcast and the connections tab.

import { anyPlaying, decks } from '../audio/decks.js';
import { setDucking } from '../audio/ducking.js';
import { engine } from '../audio/engine.js';
import { masterLevel } from '../audio/master.js';
import { liveCount, runningCount, tapFlags } from '../broadcast/api.js';
import type { Feature } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { countUse } from '../page/uses.js';
import { newCheckState, noAudioStep, soundCheckStep, type NoAudioState } from '../shared/talkover.js';
import { placeInAudioTab } from '../ui/audioTab.js';
import { chip } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { shortcuts } from '../ui/kit/shortcuts.js';
import { CARD_TABS } from '../ui/shell/cards.js';
import { footerSlot } from '../ui/shell/footer.js';
import { headerButton, resetHeaderButton } from '../ui/shell/header.js';
import { setText } from '../ui/shell/indicators.js';
import { provideMic } from '../ui/shell/quickButtons.js';
import { setWarning } from '../ui/shell/statusBar.js';
import { addTab } from '../ui/shell/tabs.js';
import { playAlert } from './alert.js';
import { DuckController } from './duckController.js';
import { attachLine, line } from './lineIn.js';
import { attachMic, inField, micDepth, micOff, micOn, micOpen, micStream } from './mic.js';
import { attachPc, pcOn, pcToggle } from './pcSound.js';
import { mon, talk } from './talkSettings.js';
import { encoderCard, follow, lineCard, micControls, monitorCard, pcBox, talkCard } from './views.js';

/**
 * Wires live sound together for as long as the feature runs. One ducking controller is built on
 * the graph's duck gain and handed to the microphone and PC sound, which report their changes to
 * it; the module variable lets jingle dips from elsewhere reach that same controller. Controls
 * follow the shared state values, while the input chip, the no-audio warning and the sound check
 * poll on timers of the feature's context. What is borrowed, such as button titles and footer
 * text, is put back by clean-ups registered with `ctx.own`.
 */
let controller: DuckController | null = null;

/** The running ducking controller (null while the feature is stopped). */
export function duckController(): DuckController | null {
  return controller;
}

/** The jingle dip: lowers the music by the talk mode's `jing` for `seconds`. */
export function dipMusic(seconds: number): void {
  // While the feature is stopped this does nothing. `jing` is read per call, so a changed setting
  // counts from the next dip; the controller ignores a depth of 0 or less.
  controller?.dip(seconds, talk.get().jing);
}

export const live: Feature = {
  name: 'live',
  start(ctx) {
    const { ctx: audio, graph } = engine();
    // Depths are passed as functions, not numbers, because the controller asks for them again at
    // each glide; a fixed number would freeze the talkover at its value on start.
    const duck = new DuckController(graph.duck.gain, audio, {
      depth: () => micDepth.get(),
      padDepth: () => talk.get().pad,
      after: (ms, fn) => ctx.after('dip-end', ms, fn),
    });
    controller = duck;
    // The variable is cleared only when it still holds this run's controller, so a late clean-up
    // cannot take away that of a newer run.
    ctx.own(() => { duck.dispose(); if (controller === duck) controller = null; });
    ctx.own(setDucking(duck));
    ctx.own(attachMic(ctx, duck));
    ctx.own(attachPc(duck));
    ctx.own(attachLine());

    // microphone: header button, push-to-talk (key T, quick button), the Audio tab's rows
    const micBtn = headerButton('mic');
    // Saved before the next line overwrites it, so the clean-up can restore the button's own
    // tooltip.
    const micTitle = micBtn.title;
    micBtn.title = 'Microfoon aan/uit (houd T = push-to-talk)';
    ctx.own(() => { micBtn.title = micTitle; resetHeaderButton('mic'); });
    follow(ctx, micOpen, (on) => chip(micBtn, on, 'MIC'));
    // `micStream()` stays null until the device has really opened. A second click during the
    // opening therefore calls `micOn` again, which joins the pending opening instead of cancelling
    // it.
    ctx.listen(micBtn, 'click', () => { if (micStream()) micOff(); else void micOn(); });
    ctx.own(provideMic({ isOpen: () => micStream() !== null, set: (open) => { if (open) void micOn(); else micOff(); } }));

    // True only for an opening that the T key itself began. When the microphone was already open
    // through the button, pressing T leaves this false, and letting go does not close it.
    let pttKey = false;
    const pttRelease = () => {
      if (!pttKey) return;
      pttKey = false;
      micOff();
    };
    // The `inField` test keeps a T typed into an input, text area or choice list from opening the
    // microphone.
    ctx.own(shortcuts.add({
      name: 'Push-to-talk', keys: (ev) => ev.key.toLowerCase() === 't' && !inField(ev.target), whileTyping: true,
      down: () => {
        // Repeated downs of a held key stop here, also while the device is still opening and there
        // is no stream yet.
        if (micStream() || pttKey) return;
        pttKey = true;
        void micOn();
      },
    }));
    // Matched without the field test, so letting go still closes the microphone when the focus
    // moved into a text field meanwhile. A quick tap works too: `micOff` during an opening marks
    // it to close once the device answers.
    ctx.own(shortcuts.add({ name: 'Push-to-talk loslaten', keys: ['t'], mods: 'any', whileTyping: true, up: pttRelease }));
    // a held T must never stick: losing the window or the page counts as a release
    ctx.listen(window, 'blur', pttRelease);
    ctx.listen(document, 'visibilitychange', () => { if (document.visibilityState === 'hidden') pttRelease(); });

    ctx.own(placeInAudioTab('mic', micControls(ctx)));
    ctx.own(placeInAudioTab('pc', pcBox(ctx)));

    // PC sound header button
    const pcBtn = headerButton('pc');
    const pcTitle = pcBtn.title;
    pcBtn.title = 'PC-geluid doorsturen aan/uit';
    ctx.own(() => { pcBtn.title = pcTitle; resetHeaderButton('pc'); });
    follow(ctx, pcOn, (on) => chip(pcBtn, on, 'PC-GELUID'));
    ctx.listen(pcBtn, 'click', () => pcToggle());

    // the Radio tab's cards
    const tc = talkCard();
    const mc = monitorCard();
    ctx.own(() => { tc.remove(); mc.remove(); });

    // the connections tab: the no-audio line on top, the line-input and encoder cards
    const { pane } = addTab('conn', CARD_TABS.conn!);
    const connWarn = h('div', { className: 'noaudio conn-noaudio', hidden: true });
    pane.prepend(connWarn);
    const lc = lineCard(ctx);
    const enc = encoderCard();
    ctx.own(() => { connWarn.remove(); lc.remove(); enc.el.remove(); });

    const chipEl = footerSlot('input');
    ctx.every('input-chip', 600, () => setText(chipEl, line.get().on ? 'MENGPANEEL: aan' : 'INGANG: uit'));
    ctx.own(() => setText(chipEl, ''));

    // no-audio warning and the connections tab's status lines
    const quiet: NoAudioState = { quietSince: null };
    let warning = '';
    ctx.every('no-audio', 500, () => {
      // A recording counts as well as a stream, so silence is also watched when nothing is being
      // broadcast.
      const active = runningCount() > 0 || tapFlags.recording;
      warning = noAudioStep(quiet, {
        level: masterLevel(), active, playing: anyPlaying(), masterGain: graph.master.gain.value,
        playingChannels: decks.filter((d) => d.playing).map((d) => graph.chains[decks.indexOf(d)]!.chan.gain.value),
      }, Date.now());
      setWarning(warning);
      // Compared first, so the page is not rewritten every 500 ms with the same text.
      if (connWarn.textContent !== warning) connWarn.textContent = warning;
      connWarn.hidden = !warning;
      if (active) enc.encoder.set(warning ? 'Encoder actief, maar zonder audio' : 'Encoder actief — audio OK', warning ? 'err' : 'ok');
      else enc.encoder.set('Encoder uit', '');
      // Live streams win over running ones: with 2 running and 1 live the line reads "1 stream(s)
      // live", with 2 running and 0 live "Verbinden…".
      const n = liveCount();
      if (n > 0) enc.streams.set(`${n} stream(s) live`, 'ok');
      else if (runningCount() > 0) enc.streams.set('Verbinden…', '');
      else enc.streams.set('Geen stream actief', '');
    });
    ctx.own(() => setWarning(''));

    // sound check during a live broadcast
    const check = newCheckState();
    // One buffer of the analyser's full window, refilled at each check rather than allocated every
    // second.
    const samples = new Float32Array(graph.masterAn.fftSize);
    ctx.every('sound-check', 1000, () => {
      graph.masterAn.getFloatTimeDomainData(samples);
      // The step also runs when nothing is live and is told so, instead of being skipped. Each
      // warning it returns gives its own notice, alert sound and counted use.
      for (const w of soundCheckStep(check, samples, mon.get(), liveCount() > 0, Date.now())) {
        notice(`🔔 ${w.text}`, 'warn');
        playAlert();
        countUse('soundcheck');
      }
    });
  },
};
