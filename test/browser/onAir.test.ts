// On air in the real studio against a real Icecast on loopback: the title
// of the deck started last reaches the server intact and comes again after a
// reconnect; the listener counts of real listeners reach the card, the LIVE
// total and the graph; the status bar, the health panel and the title check
// follow real states; the checklist stands before the LIVE button; the
// why-no-sound check finds each real cause and its repair brings the tone
// back to a listener.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenFrequency, sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

/**
 * Rejects when the command exits with an error, so a tone that ffmpeg can't make stops the setup
 * instead of leaving a deck without its file.
 */
const run = promisify(execFile);
let studio: Studio;
let ice: Icecast;
let media: { dir: string; remove(): Promise<void> };
let standIn: http.Server;
/**
 * The curl processes stay connected until afterAll kills them, so the listener count on /live adds
 * up across calls of listen.
 */
const listeners: ChildProcess[] = [];
/** What the stand-in status page answers, and how its requests overlapped. */
const stand = { title: 'Iets heel anders', delayMs: 0, inFlight: 0, maxInFlight: 0, served: 0 };

/**
 * The title as the studio must send it for a.mp3: the artist tag, " - " and the title tag. The
 * ampersand, quotes, accents, Japanese characters and # would each show a mistake in escaping or
 * encoding.
 */
const TITLE = 'Björk & "Sigur Rós" - … 東京 #1';
/**
 * Builds one saved stream record. It reads ice when called, so it can be used only once Icecast
 * has started; over is spread last and therefore wins over the defaults, as with the mount of the
 * second stream.
 */
const stream = (id: string, name: string, over: object) => ({
  id, name, proto: 'icecast', host: '127.0.0.1', port: String(ice.port), mount: '/live', user: 'source',
  pass: ice.password, kbps: 128, genre: 'Various', desc: '', url: '', statsType: 'icecast', statsUrl: '', sid: 1, enabled: true, ...over,
});

beforeAll(async () => {
  [ice, media] = await Promise.all([startIcecast(), tempDir('dk-onair-')]);
  standIn = http.createServer((req, res) => {
    // a request is out until it is answered or the studio gives up on it (its 7 s limit)
    let out = true;
    // Both the timer and the close event call this. The flag lets only the first call lower
    // inFlight; a normal answer would otherwise count down twice and hide an overlap.
    const done = (): void => { if (out) { out = false; stand.inFlight--; } };
    stand.inFlight++;
    stand.maxInFlight = Math.max(stand.maxInFlight, stand.inFlight);
    res.once('close', done);
    // The timer is not cancelled when the studio hangs up, so served also rises for abandoned
    // requests. The slow-server test depends on that to see that two requests have passed.
    setTimeout(() => {
      done();
      stand.served++;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ icestats: { source: { listenurl: 'http://x/live2', listeners: stand.served, title: stand.title } } }));
    }, stand.delayMs);
  });
  // Port 0 lets the system pick a free port, which address() can give only once the server is
  // listening.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', () => r()));
  const standUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/status-json.xsl`;
  // The two files differ in pitch, so a listener can tell which deck is on air: 440 Hz for a.mp3,
  // 660 Hz for b.mp3.
  const tone = (file: string, freq: number, meta: string[]) => run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=900:sample_rate=44100`,
    '-ac', '2', '-b:a', '128k', ...meta, path.join(media.dir, file)]);
  await Promise.all([
    tone('a.mp3', 440, ['-metadata', 'title=… 東京 #1', '-metadata', 'artist=Björk & "Sigur Rós"']),
    tone('b.mp3', 660, ['-metadata', 'title=Alleen de titel']),
  ]);
  // The value of streams is itself a JSON string within the settings, hence the second
  // JSON.stringify around the array.
  studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
      stAuto: '1',
      streams: JSON.stringify([
        stream('main01', 'Hoofd', {}),
        stream('other1', 'Tweede', { mount: '/live2', statsUrl: standUrl }),
      ]),
    })),
  });
});
// The optional calls let the teardown run even if beforeAll failed halfway. The studio stops
// before the folder with the files its decks have loaded is removed.
afterAll(async () => {
  for (const l of listeners) l.kill('SIGKILL');
  await studio?.stop();
  await ice?.close();
  await media?.remove();
  standIn?.close();
});

/**
 * Gives undefined while the server doesn't list the mount, so a poll simply goes on. Matching the
 * end of the address keeps the two mounts apart: ".../live2" doesn't end with "/live".
 */
const titleOn = async (mount: string): Promise<string | undefined> =>
  sourcesOf(await ice.status()).find((s) => s.listenurl.endsWith(mount))?.title;

/**
 * Adds n listeners to those already connected; it doesn't set the total.
 */
function listen(n: number): void {
  for (let i = 0; i < n; i++) listeners.push(spawn('curl', ['-s', '-o', '/dev/null', `http://127.0.0.1:${ice.port}/live`], { stdio: 'ignore' }));
}

// The tests share one studio and one server and lean on the state left by the test before: the
// first goes live and the next ones stay on air, so they can't be reordered or run alone.
describe('on air', () => {
  it('status bar off, checklist, live: titles, counts, panels and the amber bar with paused decks', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    await expect.poll(() => page.textContent('#status .st-main')).toBe('Niet live');
    expect(await page.textContent('#status .st-sub')).toBe('Druk op "LIVE gaan" (tabblad Live) als je wilt uitzenden.');

    // The path goes in as an argument because the function runs inside the page, where the
    // variables of this test don't exist.
    await page.evaluate((f) => window.__dekkora!.loadPath!(0, f), path.join(media.dir, 'a.mp3'));
    // Loading goes on after the call returns. Waiting for the tag's title makes sure the deck is
    // ready before play is clicked.
    await expect.poll(() => page.evaluate(() => window.__dekkora!.decks![0]!.title), { timeout: 20000 }).toBe('… 東京 #1');
    await page.click('.deck[data-deck="0"] .d-play');
    // nothing bad: the streams start at once (warnings would be toasts)
    await page.click('#live-go');
    await expect.poll(() => page.textContent('#status .st-main'), { timeout: 20000 }).toBe('JE BENT LIVE');
    expect(await page.textContent('#status .st-sub')).toMatch(/^2 van 2 streams werkt · \d+ luisteraars? · muziek speelt$/);

    // the title within 2.5 s of going live, intact
    const liveAt = Date.now();
    // The poll may take 8 s, but the check after it sets the real limit at 4 s, counted from the
    // moment the status bar was seen to be live. Asking every 100 ms keeps the measured time close
    // to the true one.
    await expect.poll(() => titleOn('/live'), { timeout: 8000, interval: 100 }).toBe(TITLE);
    expect(Date.now() - liveAt).toBeLessThan(4000);
    await page.click('.stream-card[data-stream="main01"] .st-logbox summary');
    await expect.poll(() => page.textContent('.stream-card[data-stream="main01"] .st-log')).toContain(`Titel doorgegeven: ${TITLE}`);

    // a deck started later (crossfade): its title; "—" as artist sends the title alone
    await page.evaluate((f) => window.__dekkora!.loadPath!(1, f), path.join(media.dir, 'b.mp3'));
    await expect.poll(() => page.evaluate(() => window.__dekkora!.decks![1]!.title), { timeout: 20000 }).toBe('Alleen de titel');
    // the deck's artist line as a file without artist shows it
    await page.evaluate(() => { const d = window.__dekkora!.decks![1]!; d.setInfo(d.title, '—', '', d.name); });
    // Taken before the click, so the 3.5 s below include the click itself and the start of the
    // deck.
    const started = Date.now();
    await page.click('.deck[data-deck="1"] .d-play');
    await expect.poll(() => titleOn('/live'), { timeout: 8000, interval: 100 }).toBe('Alleen de titel');
    expect(Date.now() - started).toBeLessThan(3500);

    // counts of 0, 1 and 3 real listeners reach the card and the totals
    await expect.poll(() => page.textContent('.stream-card[data-stream="main01"] .st-listeners'), { timeout: 20000 }).toMatch(/^👥 0/);
    listen(1);
    await expect.poll(() => page.textContent('.stream-card[data-stream="main01"] .st-listeners'), { timeout: 25000 }).toMatch(/^👥 1/);
    // Two more join the one still connected: 1 + 2 = 3.
    listen(2);
    await expect.poll(() => page.textContent('.stream-card[data-stream="main01"] .st-listeners'), { timeout: 25000 }).toMatch(/^👥 3/);

    // panels: the real server shows ✔, the stand-in with another title "⚠ wijkt af" after 25 s
    await page.locator('.live-panels-row').waitFor();
    await expect.poll(() => page.textContent('.title-panel .tc-row[data-stream="main01"]'), { timeout: 20000 }).toBe('Hoofd toont: Alleen de titel ✔');
    // Moves only the clock of the title check, 26 s ahead and so just past the 25 s limit, which
    // saves the real wait. The function reads Date.now() on each call, so time keeps running from
    // there.
    await page.evaluate(() => { const c = window.__dekkora!.onAir!.titleClock; c.now = () => Date.now() + 26000; });
    await expect.poll(() => page.textContent('.title-panel .tc-row[data-stream="other1"]'), { timeout: 20000 }).toBe('Tweede toont: Iets heel anders ⚠ wijkt af');
    await expect.poll(() => page.textContent('.health-row[data-stream="main01"] .grade')).toBe('Goed');
    // the encoder hands out its bytes in batches: the median of five readings 2 s apart
    const readings: number[] = [];
    // Yields null as long as the row shows no measured number, so only real readings enter the
    // list.
    while (readings.length < 5) {
      const k = await until(async () => {
        const t = await page.textContent('.health-row[data-stream="main01"] .h-kbps');
        const m = /📶 (\d+)\/128 kbps/.exec(t ?? '');
        return m ? Number(m[1]) : null;
      }, 20000, 'a measured bit rate');
      readings.push(k);
      await new Promise((r) => setTimeout(r, 2000));
    }
    // The middle one of five sorted readings, so one or two outliers don't count: 90, 121, 127,
    // 130, 170 gives 127. The limit of 12.8 is a tenth of 128, so whole numbers from 116 to 140
    // pass.
    const kbps = readings.sort((a, b) => a - b)[2]!;
    expect(Math.abs(kbps - 128)).toBeLessThan(12.8);

    // repeated after 120 s (page clock): a fresh "Titel doorgegeven" line
    const lines = async () => ((await page.textContent('.stream-card[data-stream="main01"] .st-log')) ?? '').split('\n').filter((l) => l.includes('Titel doorgegeven: Alleen de titel')).length;
    // The repeated line has the same text as the earlier one, so only a rise in the number of such
    // lines shows that the title was sent again.
    const before = await lines();
    await page.evaluate(() => { const c = window.__dekkora!.onAir!.titleClock; c.now = () => Date.now() + 125000; });
    await expect.poll(lines, { timeout: 8000 }).toBeGreaterThan(before);
    // Back to real time, so the shifted clock doesn't bring on repeats or warnings in the steps
    // that follow.
    await page.evaluate(() => { const c = window.__dekkora!.onAir!.titleClock; c.now = () => Date.now(); });

    // metaOn off: nothing more is sent, the title check still compares against the last title sent
    await page.click('.live-row label:has-text("Nummertitel doorgeven")');
    await expect.poll(() => page.evaluate(() => window.__dekkora!.S!.metaOn)).toBe(false);
    // Pausing and playing makes deck 0 the one started last. The current title becomes that of
    // a.mp3 while the server still holds that of b.mp3, so the two can be told apart.
    await page.evaluate(() => { window.__dekkora!.decks![0]!.pause(); window.__dekkora!.decks![0]!.play(); });
    expect(await page.evaluate(() => window.__dekkora!.onAir!.currentTitle())).toBe(TITLE);
    // Longer than the 3.5 s allowed above for a title to arrive, so an unchanged title means that
    // nothing was sent, not that it is late.
    await new Promise((r) => setTimeout(r, 4500));
    expect(await titleOn('/live')).toBe('Alleen de titel');
    expect(await page.evaluate(() => window.__dekkora!.onAir!.runOf('main01').lastTitle)).toBe('Alleen de titel');
    await page.click('.live-row label:has-text("Nummertitel doorgeven")');
    // Switching it on again sends the title that was held back, with no deck started anew.
    await expect.poll(() => titleOn('/live'), { timeout: 8000 }).toBe(TITLE);

    // all decks paused: after 4 s of silence the bar turns amber with the no-audio message
    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
    await expect.poll(() => page.textContent('#status .st-main'), { timeout: 12000 }).toBe('LIVE, maar de luisteraars horen niets');
    expect(await page.textContent('#status .st-sub')).toBe('GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.');
    expect(await page.getAttribute('#status .st-light', 'class')).toContain('amber');
    expect(await page.textContent('#status .st-action')).toBe('🔎 Waarom?');
  }, 240000);

  it('polls a stream at most once at a time when its server is slow', async () => {
    // At 20 s the answer comes well after the studio's own limit of 7 s, so each request in this
    // test ends without a count.
    stand.delayMs = 20000;
    // Starts the peak afresh, so it covers the slow requests alone. The expected 1 rules out an
    // overlap and also shows that a request did arrive.
    stand.maxInFlight = 0;
    // The count runs on from earlier tests, so the wait is for two more than this. With a pass
    // every 15 s that takes at most about 15 + 15 + 20 = 50 s, within the 70 s allowed.
    const served = stand.served;
    // passes every 15 s while each slow request is out
    await until(() => stand.served >= served + 2, 70000, 'two slow answers');
    expect(stand.maxInFlight).toBe(1);
    // the studio gave up after its 7 s limit: no count, with the error as tooltip
    const card = studio.page.locator('.stream-card[data-stream="other1"] .st-listeners');
    await expect.poll(() => card.textContent()).toBe('👥 geen telling (zie Bewerken)');
    expect(await card.getAttribute('title')).toMatch(/^Geen statistiek gevonden\. .*Geprobeerd: 127\.0\.0\.1:\d+\/status-json\.xsl \(/);
    stand.delayMs = 0;
  }, 90000);

  it('a reconnect re-sends the title and grades "Let op", two grade "Onrustig"; broken shows the advice', async () => {
    const { page } = studio;
    // The first test left all decks paused. Deck 0 must play again for its title to be the one
    // expected after each reconnect.
    await page.evaluate(() => { window.__dekkora!.decks![0]!.play(); });
    // The reconnects add up over both rounds: the counter shows 1 and then 2, and the grade drops
    // a step with it. The second round therefore depends on the first.
    for (const [round, grade] of [[1, 'Let op'], [2, 'Onrustig']] as const) {
      await ice.stop();
      await expect.poll(() => page.textContent('#status .st-main'), { timeout: 15000 }).toBe('VERBINDING VERBROKEN');
      await expect.poll(() => page.textContent('#status .st-sub'), { timeout: 15000 }).toBe('De server weigert de verbinding: waarschijnlijk klopt de poort niet, of de radioserver staat uit.');
      expect(await page.textContent('#status .st-action')).toBe('📨 Foutrapport');
      // The stream record still names the old port, so the studio can find the server again only
      // if it comes back there.
      await ice.start();
      await expect.poll(() => page.textContent('#status .st-main'), { timeout: 40000 }).toMatch(/^JE BENT LIVE|^LIVE, maar/);
      // A restarted server has forgotten its titles, so finding this one proves that the studio
      // sent it again after connecting.
      await expect.poll(() => titleOn('/live'), { timeout: 8000 }).toBe(TITLE);
      await expect.poll(() => page.textContent('.health-row[data-stream="main01"] .grade'), { timeout: 8000 }).toBe(grade);
      expect(await page.textContent('.health-row[data-stream="main01"] .h-reconnects')).toBe(`🔁 ${round}`);
    }
  }, 240000);

  it('graph: empty texts, windows, a day of points drawn, summary, "🗑 Wis grafiek"', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="lis"]');
    // Read once and handed to the page, so the points and the moment the history is set for agree
    // exactly.
    const now = Date.now();
    await page.evaluate((t) => {
      const pts: [number, number][] = [];
      // One point every 30 s, oldest first: 2880 steps of 30 s are 24 hours, and with both ends
      // counted that makes 2881 points.
      for (let i = 2880; i >= 0; i--) pts.push([t - i * 30000, Math.round(8 + 6 * Math.sin(i / 200) + (i % 7))]);
      pts.unshift([t - 8 * 24 * 3600000, 99]);
      window.__dekkora!.onAir!.setListenerHistory(pts, t);
    }, now);
    // The point of eight days ago, put in front with the value 99, would make 2882. It must have
    // been dropped when the history was set.
    expect(await page.evaluate(() => window.__dekkora!.onAir!.listenerHistory().length)).toBe(2881);
    await page.selectOption('.lis-window', '24');
    // The number of points is left open between 2800 and 2899, because the window moves on with
    // time: points may drop out at its start and new ones may be added.
    await expect.poll(() => page.textContent('.lis-summary')).toMatch(/^👥 Nu: (\d+|—) · 🏆 Piek vandaag: \d+ · Ø in dit venster: \d+\.\d · Punten: 28\d\d$/);
    expect(await page.isHidden('.lis-empty')).toBe(true);
    await page.locator('.lis-graph').screenshot({ path: path.join(process.env.DK_SHOTS ?? media.dir, 'listener-graph.png') });
    // Counts the pixels that aren't fully transparent: each pixel takes four bytes, and the loop
    // starts at the fourth, the alpha value.
    const inked = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.lis-canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return { n, w: c.width, css: c.clientWidth, dpr: devicePixelRatio };
    });
    // The canvas must have as many pixels as the screen uses for it, or the graph looks blurred:
    // 800 CSS pixels at a ratio of 1.5 need 1200.
    expect(inked.w).toBe(Math.round(inked.css * inked.dpr));
    expect(inked.n).toBeGreaterThan(1000);
    await page.click('.lis-wipe');
    // Wiping must reach the saved history too, not only the drawing, and leaves an empty list
    // under the key.
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('lis19'))).toBe('[]');
    await expect.poll(() => page.textContent('.lis-empty')).toBe('Even geduld, de eerste punten komen eraan…');
    expect(await page.textContent('.lis-summary')).toMatch(/Punten: 0$/);
  }, 60000);

  it('why-no-sound finds each cause, and its repair brings the tone back', async () => {
    const { page } = studio;
    // Sets a known start whatever the earlier tests left: only deck 0 plays, with the crossfader
    // at the end where that deck is heard.
    await page.evaluate(() => {
      const d = window.__dekkora!;
      for (const x of d.decks!) x.pause();
      d.audio!.mixer.crossfader.set(0);
      d.decks![0]!.play();
    });
    await page.click('button.tab[data-tab="live"]');
    const url = `http://127.0.0.1:${ice.port}/live`;
    // a new listener first gets the server's burst of what went before: poll until the tone is there
    const hearAt = async (u: string) => {
      // Accepts a tone less than 25 Hz from 440. The other file, at 660 Hz, is 220 off and can't
      // pass for it.
      await expect.poll(async () => Math.abs((await listenFrequency(u, 2)) - 440), { timeout: 40000, interval: 200 }).toBeLessThan(25);
    };
    const hear = () => hearAt(url);
    // after a repair the check runs again by itself; its text tells what is left
    const allOk = async (ms: number) => {
      await expect.poll(async () => {
        if (await page.isVisible('.why-all-ok')) return 'ok';
        return (await page.textContent('.why-body')) ?? '';
      }, { timeout: ms, interval: 300 }).toBe('ok');
    };
    // The tone must be there before anything is broken, so that a later silence can be put down to
    // the case itself.
    await hear();
    // Each case holds the code that takes the sound away, the step that must fail and the repair
    // to click. Two cases fail at the same step but need different repairs, so the step alone
    // isn't enough to check.
    const cases: [string, string, string][] = [
      ['window.__dekkora.audio.mixer.channels[0].fader.set(0)', 'faders', 'fader'],
      ['window.__dekkora.audio.mixer.crossfader.set(1)', 'faders', 'crossfader'],
      ['window.__dekkora.audio.mixer.muted.set(true)', 'master', 'unmute'],
      ['window.__dekkora.decks[0].pause()', 'deck', 'play'],
    ];
    for (const [breakIt, step, repair] of cases) {
      // A string is run in the page as plain JavaScript, which is why the cases are written
      // without TypeScript's "!".
      await page.evaluate(breakIt);
      await page.evaluate(() => window.__dekkora!.onAir!.openWhyNoSound());
      // A locator's waitFor accepts exactly one match, so it also fails if several steps are
      // marked as failed at that moment.
      await page.locator('.why-step.fail').waitFor({ timeout: 10000 });
      expect(await page.getAttribute('.why-step.fail', 'data-step')).toBe(step);
      await page.click(`.why-repair[data-repair="${repair}"]`);
      await allOk(15000);
      await page.click('.m16 button:has-text("Sluiten")');
      // The dialog's verdict isn't enough: a real listener on the server must get the tone again
      // before the next case starts.
      await hear();
    }

    // wrong mount: the record now names a mount the server does not list; reconnecting fixes it
    await page.click('.stream-card[data-stream="main01"] .st-setup');
    // Only the record changes here. The running connection stays on /live, and that difference is
    // what the check has to find.
    await page.fill('[data-field="mount"]', '/a');
    await page.click('.stream-dialog button:has-text("Sluiten")');
    await page.evaluate(() => window.__dekkora!.onAir!.openWhyNoSound());
    await page.locator('.why-step.fail').waitFor({ timeout: 15000 });
    expect(await page.getAttribute('.why-step.fail', 'data-step')).toBe('server');
    await page.click('.why-repair[data-repair="reconnect"]');
    await allOk(30000);
    await page.click('.m16 button:has-text("Sluiten")');
    await expect.poll(async () => sourcesOf(await ice.status()).map((s) => s.listenurl), { timeout: 10000 }).toContain(`http://127.0.0.1:${ice.port}/a`);
    // From here on the first stream is heard on /a, as its record keeps that mount, so /live is no
    // longer used.
    await hearAt(`http://127.0.0.1:${ice.port}/a`);

    // a stream stopped: not live, the repair goes live again (through the checklist)
    await page.click('#live-go');
    await expect.poll(() => page.textContent('#status .st-main'), { timeout: 15000 }).toBe('Niet live');
    await page.evaluate(() => window.__dekkora!.onAir!.openWhyNoSound());
    await page.locator('.why-step.fail').waitFor({ timeout: 10000 });
    expect(await page.getAttribute('.why-step.fail', 'data-step')).toBe('tap');
    await page.click('.why-repair[data-repair="live"]');
    await allOk(30000);
    await page.click('.m16 button:has-text("Sluiten")');
    await hearAt(`http://127.0.0.1:${ice.port}/a`);
  }, 240000);

  it('checklist: a stream without server stops LIVE with the dialog; Annuleren starts nothing, "Toch live gaan" starts', async () => {
    const { page } = studio;
    await page.click('#live-go'); // stop all
    await expect.poll(() => page.textContent('#live-go'), { timeout: 15000 }).toMatch(/^▶ LIVE gaan/);
    // a third stream, saved with a server, whose server is then emptied again
    await page.click('button.live-add');
    await page.fill('[data-field="host"]', 'x');
    await page.click('.stream-dialog button:has-text("✔ Opslaan")');
    // nth counts from 0, so this is the third card, the stream just added after the two from the
    // settings.
    await page.locator('.stream-card').nth(2).locator('.st-setup').click();
    await page.fill('[data-field="host"]', '');
    await page.click('.stream-dialog button:has-text("Sluiten")');
    await page.click('#live-go');
    await page.locator('h3:has-text("⚠ Let op voor je live gaat")').waitFor({ timeout: 10000 });
    expect(await page.textContent('.cl-list')).toContain('✖Stream "Stream 3": server-adres is leeg.');
    await page.click('.cl-cancel');
    // Gives a start that was set going by mistake time to show, before the button and the server
    // are checked.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.textContent('#live-go')).toMatch(/^▶ LIVE gaan/);
    // Asks the server itself, since a button that looks idle doesn't prove that no stream is
    // connected.
    expect(sourcesOf(await ice.status())).toHaveLength(0);
    await page.click('#live-go');
    await page.click('.cl-go');
    // The stream without a server is refused with a message of its own, while the others still go
    // live.
    await page.getByText('Stream "Stream 3": vul eerst de server in').waitFor({ timeout: 10000 });
    await expect.poll(() => page.textContent('#status .st-main'), { timeout: 20000 }).toMatch(/^JE BENT LIVE|^LIVE, maar/);

    // from the help dialog
    await page.click('#hb-help');
    await page.click('[data-help="checklist"]');
    await page.locator('h3:has-text("✅ Check voor live gaan")').waitFor();
    await expect.poll(() => page.textContent('.cl-list'), { timeout: 10000 }).toContain('MP3-encoder werkt.');
    await page.click('.m16 button:has-text("Sluiten")');
  }, 120000);
});
