// Auto DJ unattended, live on a real Icecast on loopback: thirty tracks of 20 s
// of distinct tones with "Aanvullen" off, an ffmpeg listener throughout. On
// what the listener received: no dead air from the first start to the last
// end, every tone once in queue order, every transition on time; thirty
// history entries, and Auto DJ off after the last track.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { checkRun, listen, LISTEN_RATE, makeToneTracks, type Listener, type ToneTrack } from '../helpers/toneRun.js';
import { until } from '../helpers/wait.js';

const TRACKS = 30;
const SECONDS = 20;
const CROSSFADE = 2;

let studio: Studio;
let ice: Icecast;
let media: { dir: string; remove(): Promise<void> };
let tracks: ToneTrack[];
let listener: Listener | null = null;

beforeAll(async () => {
  [ice, media] = await Promise.all([startIcecast(), tempDir('dk-adrun-')]);
  tracks = await makeToneTracks(media.dir, TRACKS, SECONDS);
  studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
      stAuto: '1',
      streams: JSON.stringify([{ id: 'adrun1', name: 'Nacht', proto: 'icecast', host: '127.0.0.1', port: String(ice.port), mount: '/live', user: 'source',
        pass: ice.password, kbps: 128, genre: '', desc: '', url: '', statsType: 'icecast', statsUrl: '', sid: 1, enabled: true }]),
    })),
  });
}, 120000);
afterAll(async () => {
  await listener?.stop();
  await studio?.stop();
  await ice?.close();
  await media?.remove();
});

describe('an unattended run on air', () => {
  it('thirty tracks: no dead air, every tone once in order, transitions on time, thirty history entries, off after', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 30000 });
    listener = listen(`http://127.0.0.1:${ice.port}/live`);
    // Icecast sends a new listener the last seconds it has (64 KB, about 4 s): wait past them, and check what came after
    await until(() => listener!.seconds() > 5, 20000, 'the listener receiving');
    const from = Math.floor(listener!.seconds() * LISTEN_RATE);

    const history0 = await page.evaluate(() => window.__dekkora!.autodj!.H.length);
    await page.evaluate(([list, fade]) => {
      const a = window.__dekkora!.autodj!;
      for (const [k, v] of [['ad-fade', String(fade)], ['ad-fill', false], ['ad-bass', false], ['ad-sync', false], ['ad-pair', '12'], ['ad-intro', '0'], ['ad-max', '0']] as const) a.setAd(k, v as never);
      a.AD.q.splice(0, a.AD.q.length, ...list);
      a.saveQ();
      a.renderQ();
      return a.adStart();
    }, [tracks, CROSSFADE] as const);
    expect(await page.evaluate(() => window.__dekkora!.autodj!.AD.on)).toBe(true);
    await until(() => page.evaluate(() => !window.__dekkora!.autodj!.AD.on), TRACKS * SECONDS * 1000 + 120000, 'Auto DJ off after the last track');
    // what was sent last reaches the listener a little later
    const heard = listener.seconds();
    await until(() => listener!.seconds() > heard + 3, 30000, 'the end of the run at the listener');
    await listener.stop();

    const fade = Math.min(CROSSFADE, SECONDS / 3);
    const r = checkRun(listener.samples().subarray(from), TRACKS, SECONDS, fade);
    const late = r.errors.map((e, k) => `${k + 1}: ${(e * 1000).toFixed(1)} ms`).filter((_, k) => !(Math.abs(r.errors[k]!) < 0.02));
    console.log(`unattended run: ${r.span.toFixed(1)} s, dead air ${r.deadAir.toFixed(2)} s, start error max ${(Math.max(...r.errors.map(Math.abs)) * 1000).toFixed(1)} ms`);
    expect(r.deadAir, `dead air from ${r.firstSilence?.toFixed(2)} s after the first start`).toBe(0);
    expect(r.order).toEqual(tracks.map((_, k) => k));
    expect(late, 'transitions off their ideal engine time by 20 ms or more').toEqual([]);
    // the span: every track but the last one shortened by its transition
    expect(Math.abs(r.span - (TRACKS * SECONDS - (TRACKS - 1) * fade))).toBeLessThan(0.5);

    const hist = await page.evaluate((n) => window.__dekkora!.autodj!.H.slice(n).map((e) => e.path), history0);
    expect(hist).toEqual(tracks.map((t) => t.path));
    expect(await page.evaluate(() => ({ on: window.__dekkora!.autodj!.AD.on, q: window.__dekkora!.autodj!.AD.q.length }))).toEqual({ on: false, q: 0 });
  }, TRACKS * SECONDS * 1000 + 240000);
});
