// What listeners hear of the programme and the live sound, on a real Icecast
// with a listener decoded by ffmpeg: a jingle over the music at its own level
// with the music dipped; with the decks stopped the no-audio warning and the
// sound check's silence warning, whose alert blip stays off the stream; the
// silence fill; the song of the day with its title prefix; the emergency
// pilot; the stop jingle heard before the stream ends.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { installPageClock } from '../helpers/pageClock.js';
import { bandAt, bandTrack, listen, type StreamListener } from '../helpers/streamListener.js';
import { storedStream } from '../helpers/streamSetup.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let ice: Icecast;
let dir: Awaited<ReturnType<typeof tempDir>>;
/**
 * Set at the end of the setup, once the mount exists. Helpers that read the stream assume it is
 * there, so they belong inside tests.
 */
let listener: StreamListener | null = null;
const files = { deck: '', jingle: '', stop: '', fill: '', song: '', day: '' };
const page = () => studio.page;

declare global {
  interface Window { __stationToasts?: string[] }
}

beforeAll(async () => {
  [ice, dir] = await Promise.all([startIcecast(), tempDir('dk-station-')]);
  // Each sound has a frequency of its own, so the level in one band tells which file is being
  // heard even when several play together. The names on the left must keep the order of the calls.
  [files.deck, files.jingle, files.stop, files.fill, files.song, files.day] = await Promise.all([
    tone(dir.dir, 'deck 440.wav', { seconds: 120, freq: 440, amp: 0.25 }),
    tone(dir.dir, 'jingle 2k.wav', { seconds: 2, freq: 2000, amp: 0.2 }),
    tone(dir.dir, 'stop 3k.wav', { seconds: 2, freq: 3000, amp: 0.2 }),
    tone(dir.dir, 'vulling 550.wav', { seconds: 60, freq: 550, amp: 0.25 }),
    tone(dir.dir, 'lied 660.wav', { seconds: 60, freq: 660, amp: 0.25 }),
    tone(dir.dir, 'dag 770.wav', { seconds: 60, freq: 770, amp: 0.25 }),
  ]);
  studio = await startStudio({
    // The settings must be on disk before the studio starts. The stream list is itself stored as
    // JSON text inside the JSON file, hence the double stringify.
    setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ streams: JSON.stringify([storedStream(ice, 'st1', 'Zender')]) })),
  });
  await page().evaluate(async (f) => {
    const d = window.__dekkora!;
    // Without the limiter the levels on the stream follow from the file levels and the gains,
    // which the ratio checks below depend on.
    d.audio!.setLimiter(d.audio!.stages.limiter, false);
    window.__stationToasts = [];
    new MutationObserver((muts) => {
      // Toasts can disappear before a test looks, so the text of each one is kept from the moment
      // it is added. The list is not cleared between tests.
      for (const m of muts) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) window.__stationToasts!.push(n.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
    await d.loadPath!(0, f);
    d.decks![0]!.play();
  }, files.deck);
  await until(() => page().evaluate(() => window.__dekkora!.decks![0]!.playing), 20000, 'the deck plays');
  await page().click('button.tab[data-tab="live"]');
  await page().click('#live-go');
  // The listener connects only after the server reports the mount, because a request before that
  // would find no stream.
  await until(async () => sourcesOf(await ice.status()).some((s) => s.listenurl.endsWith('/live')), 20000, 'the mount on the server');
  listener = listen(`http://127.0.0.1:${ice.port}/live`);
  await until(() => listener!.seconds() > 1, 20000, 'the listener receives');
}, 120000);
// The optional calls let the cleanup finish when the setup stopped halfway. The listener and the
// studio go first, since both are connected to the server.
afterAll(async () => {
  await listener?.stop();
  await studio?.stop();
  await ice?.close();
  await dir?.remove();
});

const seen = () => page().evaluate(() => window.__stationToasts!);
const S = (patch: Record<string, unknown>) => page().evaluate((p) => {
  const s = window.__dekkora!.S as unknown as Record<string, unknown>;
  // Objects are merged one level deep, while arrays and plain values replace what was there. After
  // { plan: { fill: true, fillSec: 5 } }, a patch of { plan: { fill: false } } leaves fillSec at
  // 5.
  for (const [k, v] of Object.entries(p)) s[k] = v && typeof v === 'object' && !Array.isArray(v) ? { ...(s[k] as object), ...v } : v;
}, patch);

/** Windows (0.1 s) of the received stream from `from` s on where `freq` is above `min`. */
function windowsWith(freq: number, min: number, from = 0): number[] {
  const pcm = listener!.pcm();
  // Turns window numbers into seconds on the stream: from 12 on, index 5 becomes 12.5. The list is
  // in order of time, and its length times 0.1 is about how long the tone was heard.
  return bandTrack(pcm, freq, from).flatMap((v, i) => (v > min ? [from + i * 0.1] : []));
}

// The cases share one studio and one broadcast and run in order. Each builds on the decks, queue
// and silence left by the one before, so the silence fill, for example, starts from the decks that
// the warning test stopped.
describe('on the stream', () => {
  it('a jingle plays over the music at its own level while the music dips', async () => {
    // Positions are taken in received stream time and not from the page's clock, because the
    // listener hears everything later than the studio plays it.
    const from = listener!.seconds();
    expect(await page().evaluate((p) => window.__dekkora!.programme!.playJingle(p), files.jingle)).toBeCloseTo(2, 1);
    // received in full: the tone came and went again
    await until(() => {
      // Done only when a full second has arrived after the last window with the tone. Stopping at
      // the first one would measure a jingle that is still coming in.
      const w = windowsWith(2000, 0.1, from);
      return w.length > 0 && listener!.seconds() > w[w.length - 1]! + 1;
    }, 30000, 'the jingle on the stream');
    const w = windowsWith(2000, 0.1, from);
    // The file lasts 2 s; asking for 1.7 s leaves room for windows at the edges that are only
    // partly filled.
    expect(w.length * 0.1).toBeGreaterThan(1.7);
    const pcm = listener!.pcm();
    const mid = w[Math.floor(w.length / 2)]!;
    // Measures 0.6 s around the middle of the jingle, away from its start and end. The result must
    // match the 0.2 the file was made with, so the dip of the music does not touch the jingle.
    expect(bandAt(pcm, 2000, mid - 0.3, 0.6)).toBeCloseTo(0.2, 1);
    // the deck (through its channel and the crossfader) under it at 0.25 of its level before
    const before = bandAt(pcm, 440, w[0]! - 1, 0.5);
    // Makes sure there was music to dip, as the ratios below divide by this value.
    expect(before).toBeGreaterThan(0.05);
    expect(bandAt(pcm, 440, mid - 0.3, 0.6) / before).toBeCloseTo(0.25, 1);
    // and back up after it
    await until(() => listener!.seconds() > w[w.length - 1]! + 1.8, 20000, 'after the jingle');
    expect(bandAt(listener!.pcm(), 440, w[w.length - 1]! + 1.2, 0.5) / before).toBeGreaterThan(0.9);
  }, 60000);

  it('decks stopped: the no-audio warning after 4 s, one silence warning whose blip stays off the stream', async () => {
    await S({ mon20: { on: true, sil: 3, loud: false, soft: false } });
    const quietFrom = listener!.seconds();
    // Both this moment and the later one are read from the page's clock, so the difference does
    // not depend on the clock of the test process.
    const stoppedAt = await page().evaluate(() => { window.__dekkora!.decks![0]!.pause(); return Date.now(); });
    const warning = '⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.';
    // Two elements carry this warning. The one outside the connection panel must become visible,
    // and the text of the other is compared separately.
    await page().locator('.noaudio:not(.conn-noaudio)', { hasText: warning }).waitFor({ state: 'visible', timeout: 15000 });
    expect(await page().evaluate(() => Date.now()) - stoppedAt).toBeGreaterThan(4000);
    expect(await page().evaluate(() => document.querySelector('.conn-noaudio')!.textContent)).toBe(warning);

    const silence = 'Je uitzending is al 3 seconden stil. Is er iets misgegaan?';
    await until(async () => (await seen()).includes(`🔔 ${silence}`), 15000, 'the silence warning');
    // the listener runs some seconds behind (the server's burst at connecting): wait well past the blip
    const at = listener!.seconds();
    await until(() => listener!.seconds() > at + 8, 20000, 'eight more seconds on the stream');
    expect((await seen()).filter((t) => t.startsWith('🔔 ')), 'no second warning within two minutes').toEqual([`🔔 ${silence}`]);
    // the blip (880 then 1320 Hz at 0.25) sounded in the studio; the stream stayed silent from the stop on
    const pcm = listener!.pcm();
    // The blip has a level of 0.25, so a peak under 0.05 in both bands, from the stop onwards,
    // rules it out on the stream.
    for (const f of [880, 1320]) expect(Math.max(...bandTrack(pcm, f, quietFrom, listener!.seconds(), 0.05)), `${f} Hz`).toBeLessThan(0.05);
    // Switched off so that the silences made on purpose in the following tests do not bring more
    // warnings.
    await S({ mon20: { on: false } });
  }, 60000);

  it('the silence fill starts a queued track after more than fillSec of silence, and again only after a fresh silence', async () => {
    const fillOf = (name: string) => `Stilte opgevuld met: ${name}`;
    // The decks have been quiet for longer than these 5 s already, so a track in the queue is all
    // the fill still needs.
    await S({ plan: { fill: true, fillSec: 5 } });
    // the silence so far lasted long enough
    await page().evaluate((p) => { window.__dekkora!.autodj!.AD.q.push({ name: 'vulling 550.wav', path: p }); }, files.fill);
    await until(async () => (await seen()).includes(fillOf('vulling 550.wav')), 20000, 'the fill');
    await until(() => page().evaluate(() => window.__dekkora!.decks!.some((d) => d.playing)), 10000, 'a deck plays');
    const from = listener!.seconds();
    // More than five windows of 0.1 s means that over half a second of the 550 Hz tone was
    // received.
    await until(() => windowsWith(550, 0.1, from).length > 5, 20000, 'the fill on the stream');

    // Pausing and queueing happen in one step, so a track is ready from the first moment of the
    // new silence. The fill must still wait more than 5 s, which shows that the earlier silence is
    // not counted along.
    const stopped = await page().evaluate((p) => {
      const d = window.__dekkora!;
      for (const k of d.decks!) k.pause();
      d.autodj!.AD.q.push({ name: 'lied 660.wav', path: p });
      return Date.now();
    }, files.song);
    await until(async () => (await seen()).includes(fillOf('lied 660.wav')), 20000, 'the second fill');
    expect(await page().evaluate(() => Date.now()) - stopped).toBeGreaterThan(5000);
    await S({ plan: { fill: false } });
  }, 60000);

  it('the song of the day goes to the front of the queue at its hour and its prefix reaches the stream title', async () => {
    const clock = await installPageClock(page());
    // The queue is emptied in place, so code that holds the same array sees it empty too. The
    // later check can then expect the song of the day as its only entry.
    await page().evaluate(() => { for (const k of window.__dekkora!.decks!) k.pause(); window.__dekkora!.autodj!.AD.q.splice(0); });
    await S({ otd20: { on: true, hour: 12, path: files.day, name: 'dag 770.wav', last: '' } });
    const day = new Date();
    // Moving to tomorrow keeps the jump forwards, whatever the time is now. Five seconds past
    // twelve falls inside the hour set above.
    day.setDate(day.getDate() + 1);
    day.setHours(12, 0, 5, 0);
    await clock.set(day);
    await until(async () => (await seen()).includes('⭐ Nummer van de dag staat klaar: dag 770.wav'), 30000, 'the song of the day');
    expect(await page().evaluate(() => window.__dekkora!.autodj!.AD.q.map((t) => t.path))).toEqual([files.day]);
    // played (here by the silence fill), the stream title carries the mark
    await S({ plan: { fill: true, fillSec: 5 } });
    await until(async () => (await seen()).includes('Stilte opgevuld met: dag 770.wav'), 20000, 'the song played');
    // The title is read from the server's own status, so the mark has to travel all the way
    // through the stream's metadata. A source without a title yet simply keeps the wait going.
    await until(async () => sourcesOf(await ice.status()).find((s) => s.listenurl.endsWith('/live'))?.title?.startsWith('⭐ Nummer van de dag: '), 15000, 'the title prefix on the server');
    await S({ plan: { fill: false } });
  }, 90000);

  it('the emergency pilot starts a track of its list after its seconds of silence, with its message', async () => {
    const message = '🚨 Noodpilot: er kwam stilte in de uitzending, een nummer wordt gestart';
    await page().evaluate((p) => {
      const d = window.__dekkora!;
      // The emergency list is stored under the name Nood before the pilot is switched on, since
      // the pilot setting refers to it by that name.
      d.store.setItem('adlists', JSON.stringify({ Nood: [{ name: 'lied 660.wav', path: p }] }));
      for (const k of d.decks!) k.pause();
    }, files.song);
    const stopped = await page().evaluate(() => Date.now());
    await S({ pilot: { on: true, list: 'Nood', sec: 5 } });
    await until(async () => (await seen()).includes(message), 20000, 'the pilot');
    // Counted from a moment after the decks were paused and before the pilot was switched on, so a
    // start without waiting for its 5 s would fail here.
    expect(await page().evaluate(() => Date.now()) - stopped).toBeGreaterThan(5000);
    // The message alone does not prove that something plays, so a deck must be running the very
    // track from the list.
    await until(() => page().evaluate(() => window.__dekkora!.decks!.some((d) => d.playing && d.name === 'lied 660.wav')), 20000, 'the emergency track plays');
    await S({ pilot: { on: false } });
  }, 60000);

  it('the stop jingle reaches listeners before the stream stops; LIVE stays disabled while it plays', async () => {
    await S({ plan: { jStop: files.stop } });
    // The track started by the pilot should still be playing, so the stop jingle has music to play
    // over.
    await until(() => page().evaluate(() => window.__dekkora!.decks!.some((d) => d.playing)), 10000, 'music plays');
    const from = listener!.seconds();
    await page().click('button.tab[data-tab="live"]');
    // The button that started the broadcast now ends it. It stays disabled until the jingle and
    // the stop are done, which the waits around the end of the stream follow.
    await page().click('#live-go');
    await until(() => page().evaluate(() => document.querySelector<HTMLButtonElement>('#live-go')!.disabled), 5000, 'LIVE disabled');
    await listener!.ended;
    await until(() => page().evaluate(() => !document.querySelector<HTMLButtonElement>('#live-go')!.disabled), 10000, 'LIVE enabled again');
    // The search begins one second before the click, but not before the start of the stream. What
    // was received stays readable after the listener has ended.
    const w = windowsWith(3000, 0.1, Math.max(0, from - 1));
    expect(w.length * 0.1).toBeGreaterThan(1.7);
    // the server drops the mount once the source has gone
    await until(async () => !sourcesOf(await ice.status()).some((s) => s.listenurl.endsWith('/live')), 10000, 'the mount gone from the server');
  }, 60000);
});
