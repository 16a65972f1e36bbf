// MIDI learn and mapping in the real studio, with the Web MIDI stand-in
// (no MIDI hardware here); and this machine's own Chromium without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installMidiStandIn } from '../helpers/midiStandIn.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
let track = '';

beforeAll(async () => {
  dir = await tempDir('dk-midi-');
  track = await tone(dir.dir, 'Artist - Tone.wav', { seconds: 20 });
  studio = await startStudio();
  // every notice the page shows, from the first moment of each load
  await studio.page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((list) => {
      for (const m of list) {
        for (const n of m.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const t of [n, ...n.querySelectorAll('.toast')]) if (t.classList.contains('toast')) seen.push(t.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}, 60000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const page = () => studio.page;
const text = (sel: string) => page().evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const send = (id: string, bytes: number[]) => page().evaluate(([d, b]) => window.__midi!.send(d, b), [id, bytes] as const);
const map = () => page().evaluate(() => Object.fromEntries(window.__dekkora!.midi!.control!.map));
const stored = () => page().evaluate(() => JSON.parse(window.__dekkora!.store.getItem('midimap') ?? '{}') as Record<string, string>);
const toasts = () => page().evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === 'MIDI: apparaten gewijzigd').length);
const learnOn = async (on: boolean) => {
  const now = await page().evaluate(() => window.__dekkora!.midi!.control!.learn);
  if (now !== on) await page().evaluate(() => document.querySelector<HTMLButtonElement>('.midi-learn-btn')!.click());
};
/** Learn mode: a real click on the control, then the message. */
async function learn(selector: string, bytes: number[], device = 'in-1'): Promise<void> {
  await learnOn(true);
  await page().locator(selector).first().click({ force: true });
  await until(() => page().evaluate(() => window.__dekkora!.midi!.control!.armed), 5000, 'the control is armed');
  await send(device, bytes);
}

describe('MIDI on this machine without a controller stand-in', () => {
  it('says "MIDI niet beschikbaar." in the tab and the card', async () => {
    await until(() => text('.midi-devices').then((t) => t !== 'Zoeken…' && t), 10000, 'the device line');
    expect(await text('.midi-devices')).toBe('MIDI niet beschikbaar.');
    expect(await text('.midi-status')).toBe('MIDI niet beschikbaar');
  });
});

describe('MIDI learn and mapping (stand-in)', () => {
  beforeAll(async () => {
    await page().evaluate(() => window.__dekkora!.store.setItem('midimap',
      '{"__proto__":"master","176:0:1":"nope","176:0:9":"d1.vol","bad":"master","176:16:2":"master"}'));
    await installMidiStandIn(page(), { devices: [{ id: 'in-1', name: 'Pult <b>1</b>', manufacturer: 'Maker' }] });
    await page().evaluate(() => window.__dekkora!.ui!.openTab('midi'));
    await until(() => text('.midi-devices').then((t) => t?.startsWith('Apparaten') && t), 10000, 'the device line');
  }, 60000);

  it('keeps only the valid entries of a junk mapping and shows the device name as text', async () => {
    expect(await map()).toEqual({ '176:0:9': 'd1.vol' });
    expect(await text('.midi-devices')).toBe('Apparaten: Pult <b>1</b>');
    expect(await text('.midi-status')).toBe('1 apparaat verbonden');
    expect(await page().evaluate(() => document.querySelectorAll('.midi-dev b').length)).toBe(0);
    expect(await toasts()).toBe(0); // opening the studio's own port is no change of devices
  });

  it('learns 176, 7, 100 on the master fader as "176:0:7"; then 127 → 1, 0 → 0', async () => {
    await learn('[data-midi="master"]', [176, 7, 100]);
    expect(await map()).toMatchObject({ '176:0:7': 'master' });
    expect(await stored()).toMatchObject({ '176:0:7': 'master' });
    expect(await page().evaluate(() => window.__dekkora!.midi!.control!.armed)).toBeNull();
    await learnOn(false);
    const master = () => page().evaluate(() => ({ fader: window.__dekkora!.audio!.mixer.master.get(), input: document.querySelector<HTMLInputElement>('[data-midi="master"]')!.value }));
    await send('in-1', [176, 7, 127]);
    expect(await master()).toEqual({ fader: 1, input: '1' });
    await send('in-1', [176, 7, 0]);
    expect(await master()).toEqual({ fader: 0, input: '0' });
    await send('in-1', [176, 7, 64]);
    expect((await master()).fader).toBe(0.5);
  });

  it.each([
    ['the same knob on channel 2 is another key', '[data-midi="d0.vol"]', [177, 7, 100], '176:1:7', 'd0.vol'],
    ['an EQ knob', '[data-midi="d0.eq.hi"]', [176, 20, 10], '176:0:20', 'd0.eq.hi'],
    ['the pitch slider', '[data-midi="d0.pitch"]', [176, 21, 10], '176:0:21', 'd0.pitch'],
    ['a note on the play button', '[data-midi="d0.play"]', [144, 36, 100], '144:0:36', 'd0.play'],
  ] as const)('learns %s', async (_n, selector, bytes, key, id) => {
    await learn(selector, [...bytes]);
    expect((await map())[key]).toBe(id);
    await learnOn(false);
  });

  it('drives EQ 64 to -6 dB and pitch 64 to 1.002; a note-on presses, note-off and velocity 0 do nothing', async () => {
    expect(await page().evaluate((p) => window.__dekkora!.loadPath!(0, p), track)).toBe(true);
    await send('in-1', [176, 20, 64]);
    await send('in-1', [176, 21, 64]);
    const st = () => page().evaluate(() => {
      const d = window.__dekkora!.decks![0]!;
      return { eq: d.chain.hi.gain.value, rate: d.rate, playing: d.playing };
    });
    expect(await st()).toEqual({ eq: -6, rate: 1.002, playing: false });
    await send('in-1', [144, 36, 90]);
    expect((await st()).playing).toBe(true);
    await send('in-1', [128, 36, 0]);
    await send('in-1', [144, 36, 0]);
    await send('in-1', [0xf8]);
    await send('in-1', [0xf0, 0x7e, 0x7f, 0xf7]);
    expect((await st()).playing).toBe(true);
    await send('in-1', [144, 36, 1]);
    expect((await st()).playing).toBe(false);
    expect(await text('.midi-activity')).toBe('● MIDI-signaal ontvangen');
    await until(() => page().evaluate(() => !document.querySelector<HTMLElement>('.midi-activity')!.hidden), 2000, 'the activity line shows');
  });

  it('re-learning a key moves it; in learn mode the clicked control does not act', async () => {
    await learnOn(true);
    await page().locator('[data-midi="d0.play"]').click();
    expect(await page().evaluate(() => window.__dekkora!.decks![0]!.playing)).toBe(false);
    expect(await page().evaluate(() => document.querySelector('[data-midi="d0.play"]')!.classList.contains('midi-armed'))).toBe(true);
    await page().locator('[data-midi="crossfader"]').click({ force: true });
    expect(await page().evaluate(() => window.__dekkora!.midi!.control!.armed)).toBe('crossfader');
    await send('in-1', [176, 7, 5]);
    expect((await map())['176:0:7']).toBe('crossfader');
    await learnOn(false);
    await send('in-1', [176, 7, 127]);
    expect(await page().evaluate(() => window.__dekkora!.audio!.mixer.crossfader.get())).toBe(1);
    expect(await page().evaluate(() => window.__dekkora!.audio!.mixer.master.get())).toBe(0.5);
  });

  it('works with a late device, binds each input once after device changes, and says so once per real change', async () => {
    const before = await toasts();
    await page().evaluate(() => window.__midi!.plug({ id: 'in-2', name: 'Late Pad', manufacturer: 'Other' }));
    await until(() => text('.midi-status').then((t) => t === '2 apparaten verbonden' && t), 5000, 'two devices');
    expect(await text('.midi-devices')).toBe('Apparaten: Pult <b>1</b>, Late Pad');
    expect(await toasts()).toBe(before + 1);
    for (let k = 0; k < 3; k++) {
      await page().evaluate((n) => window.__midi!.plug({ id: `tmp-${n}`, name: 'Tijdelijk' }), k);
      await page().evaluate((n) => window.__midi!.unplug(`tmp-${n}`), k);
    }
    expect(await toasts()).toBe(before + 7);
    expect(await page().evaluate(() => [window.__midi!.handlers('in-1'), window.__midi!.handlers('in-2')])).toEqual([1, 1]);
    // one press per message: play toggles once
    await send('in-2', [144, 36, 100]);
    expect(await page().evaluate(() => window.__dekkora!.decks![0]!.playing)).toBe(true);
    await send('in-2', [144, 36, 100]);
    expect(await page().evaluate(() => window.__dekkora!.decks![0]!.playing)).toBe(false);
  });

  it('"Koppelingen wissen" empties and stores the mapping', async () => {
    await page().evaluate(() => document.querySelector<HTMLButtonElement>('.midi-clear')!.click());
    expect(await map()).toEqual({});
    expect(await stored()).toEqual({});
  });

  it('says "MIDI-toegang geweigerd." on refusal', async () => {
    await installMidiStandIn(page(), { devices: [], refuse: 'NotAllowedError' });
    await until(() => text('.midi-devices').then((t) => t !== 'Zoeken…' && t), 10000, 'the device line');
    expect(await text('.midi-devices')).toBe('MIDI-toegang geweigerd.');
    expect(await text('.midi-status')).toBe('MIDI-toegang geweigerd');
  });
});
