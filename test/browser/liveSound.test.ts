// The live sound in the real studio: talkover measured per band (Goertzel)
// on the recorded master, jingle dips, PC sound, push-to-talk and the
// no-audio warning. Headless Chromium has no microphone: the page's
// getUserMedia is replaced by a media-stream source of the studio's own
// audio context (a 1 kHz oscillator through a MediaStreamAudioDestinationNode),
// which can also fail or open slowly on demand. The browser's own capture
// path, fed from a WAV file, is measured in micDevice.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playAndRecord, recordedBand } from '../helpers/masterRecorder.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let dir: Awaited<ReturnType<typeof tempDir>>;
const page = () => studio.page;

declare global {
  interface Window { __mic?: { mode: 'ok' | 'fail' | 'slow'; gate: (() => void) | null; opened: number } }
}

beforeAll(async () => {
  dir = await tempDir('dk-live-');
  const file = await tone(dir.dir, 'a440.wav', { seconds: 120, freq: 440, amp: 0.25 });
  studio = await startStudio();
  await page().evaluate(() => {
    const d = window.__dekkora!;
    d.audio!.setLimiter(d.audio!.stages.limiter, false);
    const ctx = d.audio!.ctx;
    window.__mic = { mode: 'ok', gate: null, opened: 0 };
    const fakeStream = (freq: number) => {
      const osc = ctx.createOscillator();
      osc.frequency.value = freq;
      const g = ctx.createGain();
      g.gain.value = 0.2;
      const dest = ctx.createMediaStreamDestination();
      osc.connect(g).connect(dest);
      osc.start();
      return dest.stream;
    };
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      const audio = c?.audio as MediaTrackConstraints | undefined;
      const monitor = (audio?.deviceId as { exact?: string } | undefined)?.exact === 'monitor';
      if (!monitor) {
        const m = window.__mic!;
        if (m.mode === 'fail') throw new DOMException('', 'OverconstrainedError');
        if (m.mode === 'slow') await new Promise<void>((r) => { m.gate = r; });
        m.opened++;
      }
      return fakeStream(monitor ? 3000 : 1000);
    };
    navigator.mediaDevices.enumerateDevices = async () => [
      { kind: 'audioinput', label: 'Monitor of Test Speakers', deviceId: 'monitor', groupId: '', toJSON: () => ({}) } as MediaDeviceInfo,
    ];
  });
  await playAndRecord(page(), file);
}, 90000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const band = (freq: number, from: number, sec = 0.1) => recordedBand(page(), freq, from, sec);
const now = () => page().evaluate(() => window.__dekkora!.audio!.ctx.currentTime);
const duck = () => page().evaluate(() => window.__dekkora!.audio!.stages.duck.gain.value);
const micIsOpen = () => page().evaluate(() => document.getElementById('hb-mic')!.classList.contains('on'));
async function settle(level: number, what: string): Promise<void> {
  await until(() => duck().then((v) => Math.abs(v - level) < 0.01), 8000, what);
}

describe('talkover on the master', () => {
  let deck0 = 0;
  it('opening the microphone at 0.6 lowers the deck band to 0.4 within 0.25 s; the microphone band is not lowered', async () => {
    const t = await now();
    deck0 = await band(440, t + 0.05, 0.2);
    expect(deck0).toBeGreaterThan(0.05);
    expect(await band(1000, t + 0.05, 0.2)).toBeLessThan(0.002);
    await page().click('#hb-mic');
    await until(micIsOpen, 5000, 'the microphone opens');
    const opened = await now();
    const deck = await band(440, opened + 0.25, 0.1);
    expect(deck / deck0).toBeGreaterThan(0.36);
    expect(deck / deck0).toBeLessThan(0.45);
    const mic = await band(1000, opened + 0.25, 0.1);
    expect(mic).toBeGreaterThan(0.15); // the fake input's 0.2, through micG at 1, never ducked
  });

  it('a jingle dip at jing 0.75 goes to 0.25, the jingle band stays, and it returns to 1 − d with the microphone open', async () => {
    const t = await page().evaluate(() => {
      const d = window.__dekkora!;
      const ctx = d.audio!.ctx;
      const osc = ctx.createOscillator();
      osc.frequency.value = 2000;
      const g = ctx.createGain();
      g.gain.value = 0.2;
      osc.connect(g).connect(d.audio!.stages.jingleG);
      osc.start();
      osc.stop(ctx.currentTime + 3);
      d.live!.dipMusic(3);
      return ctx.currentTime;
    });
    expect((await band(440, t + 0.5, 0.2)) / deck0).toBeCloseTo(0.25, 1);
    expect(await band(2000, t + 0.5, 0.2)).toBeGreaterThan(0.15);
    await settle(0.4, 'back to 1 − d after the dip');
  });

  it('closing the microphone during a dip keeps the music under the jingle, then restores to 1', async () => {
    await page().evaluate(() => window.__dekkora!.live!.dipMusic(1.5));
    await settle(0.25, 'the dip');
    await page().click('#hb-mic');
    await until(async () => !(await micIsOpen()), 5000, 'the microphone closes');
    expect(await duck()).toBeLessThan(0.3);
    await settle(1, 'full level after the dip');
    const t = await now();
    expect((await band(440, t + 0.1, 0.2)) / deck0).toBeCloseTo(1, 1);
    expect(await band(1000, t + 0.1, 0.2)).toBeLessThan(0.002);
  });

  it('depth 0 changes nothing', async () => {
    await page().evaluate(() => window.__dekkora!.live!.micDepth.set(0));
    await page().click('#hb-mic');
    await until(micIsOpen, 5000, 'the microphone opens');
    const t = await now();
    expect((await band(440, t + 0.3, 0.2)) / deck0).toBeCloseTo(1, 1);
    await page().click('#hb-mic');
    await page().evaluate(() => window.__dekkora!.live!.micDepth.set(0.6));
  });

  it('PC sound with its box ticked ducks to 0.15, and a dip ending meanwhile returns to 0.15', async () => {
    await page().evaluate(() => window.__dekkora!.store!.setItem('pc29m', '1'));
    await page().click('#hb-pc');
    await until(() => page().evaluate(() => document.getElementById('hb-pc')!.classList.contains('on')), 5000, 'PC sound on');
    await settle(0.15, 'PC sound ducks');
    await page().evaluate(() => window.__dekkora!.live!.dipMusic(0.5));
    await until(async () => (await page().evaluate(() => window.__dekkora!.live!.duckController()!.conditions().dip)) === null, 5000, 'the dip ends');
    await settle(0.15, 'still under PC sound');
    await page().click('#hb-pc');
    await settle(1, 'PC sound off');
  });
});

describe('push-to-talk', () => {
  it('T while typing does nothing; T down/up opens and closes; a blur while held closes', async () => {
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.id = 'ptt-typing';
      document.body.appendChild(input);
      input.focus();
    });
    const before = await page().evaluate(() => window.__mic!.opened);
    await page().keyboard.down('t');
    await page().keyboard.up('t');
    expect(await page().evaluate(() => window.__mic!.opened)).toBe(before);
    await page().evaluate(() => { document.getElementById('ptt-typing')!.remove(); (document.activeElement as HTMLElement | null)?.blur(); });
    await page().keyboard.down('t');
    await until(micIsOpen, 5000, 'open while T is held');
    await page().keyboard.up('t');
    await until(async () => !(await micIsOpen()), 5000, 'closed at release');
    await page().keyboard.down('t');
    await until(micIsOpen, 5000, 'open again');
    await page().evaluate(() => window.dispatchEvent(new Event('blur')));
    await until(async () => !(await micIsOpen()), 5000, 'closed by the blur');
    await page().keyboard.up('t');
  });

  it('pressing and releasing T during a slow opening ends with the microphone closed', async () => {
    await settle(1, 'full level before');
    const before = await page().evaluate(() => { window.__mic!.mode = 'slow'; return window.__mic!.opened; });
    await page().keyboard.down('t');
    await until(() => page().evaluate(() => window.__mic!.gate !== null), 5000, 'the opening waits');
    await page().keyboard.up('t');
    await page().evaluate(() => { window.__mic!.gate!(); window.__mic!.gate = null; window.__mic!.mode = 'ok'; });
    await until(() => page().evaluate((n) => window.__mic!.opened > n, before), 5000, 'the device opens');
    expect(await micIsOpen()).toBe(false);
    expect(await duck()).toBeGreaterThan(0.99);
  });

  it('an opening failure keeps the music up and names the error', async () => {
    await settle(1, 'full level before');
    await page().evaluate(() => { window.__mic!.mode = 'fail'; });
    await page().click('#hb-mic');
    await page().waitForSelector('.toast:text("Microfoon openen mislukt: OverconstrainedError")');
    expect(await micIsOpen()).toBe(false);
    expect(await duck()).toBeGreaterThan(0.99);
    await page().evaluate(() => { window.__mic!.mode = 'ok'; });
  });
});

describe('no-audio warning', () => {
  it('never without a stream or recording, even in silence', async () => {
    await page().evaluate(() => window.__dekkora!.decks![0]!.pause());
    const quietFor = Date.now();
    await until(async () => Date.now() - quietFor > 5000, 10000, 'five quiet seconds');
    expect(await page().evaluate(() => document.querySelector<HTMLElement>('.noaudio')!.hidden)).toBe(true);
  });
});
