// The microphone through the browser's own capture path: Chromium's stand-in
// capture device plays a 1 kHz WAV file (the test-only start option
// --test-mic), the studio opens it with getUserMedia like a real microphone,
// and the recorded master shows the deck ducked under it and back after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limiterOff, playAndRecord, recordedBand } from '../helpers/masterRecorder.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let dir: Awaited<ReturnType<typeof tempDir>>;
const page = () => studio.page;

beforeAll(async () => {
  dir = await tempDir('dk-micdev-');
  const deck = await tone(dir.dir, 'a440.wav', { seconds: 120, freq: 440, amp: 0.25 });
  const mic = await tone(dir.dir, 'mic1k.wav', { seconds: 10, freq: 1000, amp: 0.2, mono: true });
  studio = await startStudio({ args: ['--test-mic', mic] });
  await limiterOff(page());
  await playAndRecord(page(), deck);
}, 90000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const now = () => page().evaluate(() => window.__dekkora!.audio!.ctx.currentTime);
const micIsOpen = () => page().evaluate(() => document.getElementById('hb-mic')!.classList.contains('on'));
const band = (freq: number, from: number, sec = 0.2) => recordedBand(page(), freq, from, sec);

describe('the microphone from the capture device', () => {
  it('at depth 0.6 the deck goes to 0.4 within 0.25 s under the device\'s tone, which is not lowered; closed, the deck is back', async () => {
    const t = await now();
    const deck0 = await band(440, t + 0.05);
    expect(deck0).toBeGreaterThan(0.05);
    expect(await band(1000, t + 0.05)).toBeLessThan(0.002);
    await page().click('#hb-mic');
    await until(micIsOpen, 10000, 'the microphone opens');
    const opened = await now();
    const deck = await band(440, opened + 0.25, 0.1);
    expect(deck / deck0).toBeGreaterThan(0.36);
    expect(deck / deck0).toBeLessThan(0.45);
    // the file's 0.2 through the capture path and micG at 1: the level it has, not ducked with the music
    await until(async () => (await band(1000, (await now()) - 0.3, 0.1)) > 0.15, 10000, 'the device\'s tone on the master');
    await page().click('#hb-mic');
    await until(async () => !(await micIsOpen()), 5000, 'the microphone closes');
    await until(async () => {
      const at = (await now()) - 0.25;
      return (await band(440, at, 0.2)) / deck0 > 0.95 && (await band(1000, at, 0.2)) < 0.002;
    }, 10000, 'the deck back at its level and the device silent on the master');
  });
});
