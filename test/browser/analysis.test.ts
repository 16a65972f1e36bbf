// The background analysis in the real studio: what is read (slice or whole
// file), what is measured, and the frame that decodes in its own process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { allowNamedFunctions, startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { clickData, convert, levelData, mp3OfSize, writeWav } from '../helpers/analysisFixtures.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = await tempDir('dk-analysis-');
  const d = dir.dir;
  const [big, small, clicks, level] = await Promise.all([
    mp3OfSize(d, 'big.mp3', 2_000_000),
    mp3OfSize(d, 'small.mp3', 1_900_000),
    writeWav(d, 'clicks128.wav', clickData(128, 30)),
    writeWav(d, 'level.wav', levelData(-20, 0.5, 8)),
  ]);
  Object.assign(f, { big, small, clicks, level });
  f.flac = await convert(level, path.join(d, 'level.flac'), ['-c:a', 'flac']);
  f.junk = path.join(d, 'junk.mp3');
  await writeFile(f.junk, Buffer.from('not audio '.repeat(300)));
  // real audio at both ends, nothing decodable in the middle 1.5 MB
  const mp3 = await readFile(big);
  f.holed = path.join(d, 'holed.mp3');
  await writeFile(f.holed, Buffer.concat([mp3.subarray(0, 500_000), Buffer.alloc(1_600_000), mp3.subarray(0, 500_000)]));
  studio = await startStudio();
});
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const analyse = (file: string) => studio.page.evaluate((p) => window.__dekkora!.analysis!.analysePath(p), file);

describe('analysing one track', () => {
  it('reads 1,500,000 middle bytes of a 2,000,000-byte MP3, the whole of a 1,900,000-byte one, WAV and FLAC whole', async () => {
    expect(await analyse(f.big!)).toMatchObject({ bytes: 1_500_000, whole: false, fellBack: false });
    expect(await analyse(f.small!)).toMatchObject({ bytes: 1_900_000, whole: true, fellBack: false });
    for (const file of [f.level!, f.flac!]) {
      const r = await analyse(file);
      expect(r, file).toMatchObject({ whole: true, fellBack: false });
      expect(r.entry[0], file).toBeCloseTo(-20, 0);
    }
  });

  it('measures tempo and loudness in the frame, of a file it reads itself and of bytes handed over in parts', async () => {
    expect((await analyse(f.clicks!)).entry[1]).toBe(128);
    const big = await writeWav(dir.dir, 'parts.wav', levelData(-17, 0.5, 40)); // 7 MB: two parts when handed over
    expect(await analyse(big)).toMatchObject({ entry: [-17, 0], whole: true, bytes: 40 * 44100 * 4 + 44 });
    const inParts = await studio.page.evaluate(async (p) => {
      const d = window.__dekkora!;
      const file = await d.bridge.call('readFile', p);
      return d.analysis!.analysisFrame().decode(file.data);
    }, big);
    expect(inParts.db).toBeCloseTo(-17, 0);
    expect((await analyse(f.level!)).entry).toEqual([-20, 0]);
  });

  it('takes in a stored table of many entries in parts, each entry with its own numbers, and writes it back', async () => {
    const back = await studio.page.evaluate(async () => {
      const d = window.__dekkora!;
      const obj: Record<string, [number, number]> = {};
      for (let i = 0; i < 12001; i++) obj[`/m/Map ${i % 7}/${i} - Ärtiest – Nummer.mp3`] = [-(i % 300) / 10, i % 180];
      obj['/m/kapot.mp3'] = ['x', 1] as unknown as [number, number];
      const table = d.analysis!.state.table!;
      const count = await table.merge(new TextEncoder().encode(JSON.stringify(obj)));
      const wrong = Object.entries(obj).filter(([p, v]) => p !== '/m/kapot.mp3' && JSON.stringify(d.analysis!.AN.get(p)) !== JSON.stringify(v)).length;
      // read again with one entry changed: that one takes the new numbers, the others keep theirs
      const same = d.analysis!.AN.get('/m/Map 0/0 - Ärtiest – Nummer.mp3');
      obj['/m/Map 1/1 - Ärtiest – Nummer.mp3'] = [-3.5, 99];
      await table.merge(new TextEncoder().encode(JSON.stringify(obj)));
      // tracks 1 and 901 had the same numbers: a new entry for one leaves the other's, by read or by set
      table.set('/m/Map 6/902 - Ärtiest – Nummer.mp3', [-7, 77]);
      const sharers = ['/m/Map 5/901 - Ärtiest – Nummer.mp3', '/m/Map 2/2 - Ärtiest – Nummer.mp3'].map((p) => d.analysis!.AN.get(p));
      const again = [d.analysis!.AN.get('/m/Map 1/1 - Ärtiest – Nummer.mp3'), d.analysis!.AN.get('/m/Map 0/0 - Ärtiest – Nummer.mp3') === same, ...sharers];
      const saved = JSON.parse(new TextDecoder().decode(await table.bytes())) as Record<string, unknown>;
      return { count, wrong, again, broken: d.analysis!.AN.has('/m/kapot.mp3'), saved: saved['/m/Map 1/11999 - Ärtiest – Nummer.mp3'], changed: saved['/m/Map 1/1 - Ärtiest – Nummer.mp3'], savedBroken: '/m/kapot.mp3' in saved };
    });
    expect(back).toEqual({ count: 12001, wrong: 0, again: [[-3.5, 99], true, [-0.1, 1], [-0.2, 2]], broken: false, saved: [-29.9, 119], changed: [-3.5, 99], savedBroken: false });
  });

  it('falls back to the whole file when the slice does not decode; an undecodable file gets [-16, 0]', async () => {
    const holed = await analyse(f.holed!);
    expect(holed).toMatchObject({ fellBack: true, whole: true, bytes: 2_600_000 });
    expect(holed.error).toBeUndefined();
    const junk = await analyse(f.junk!);
    expect(junk.entry).toEqual([-16, 0]);
    expect(junk.error).toBeTruthy();
    const missing = await analyse(path.join(dir.dir, 'gone.mp3'));
    expect(missing.entry).toEqual([-16, 0]);
  });

  it('runs the frame on the second host in a process of its own, out of reach of the bridge', async () => {
    const frame = await until(() => studio.page.frames().find((fr) => fr.url().includes('/analysis.html')), 10000, 'the analysis frame');
    expect(new URL(frame.url()).hostname).toBe('localhost');
    const inFrame = await frame.evaluate(async () => {
      const ws = await new Promise<string>((resolve) => {
        try {
          const s = new WebSocket(`ws://127.0.0.1:${location.port}/bridge?t=x`);
          s.onerror = () => resolve('refused');
          s.onopen = () => resolve('open');
        } catch {
          resolve('blocked');
        }
      });
      return { ws, boot: typeof (window as { __DEKKORA_BOOT__?: unknown }).__DEKKORA_BOOT__, top: (() => { try { return typeof parent.document; } catch { return 'no access'; } })() };
    });
    expect(inFrame).toMatchObject({ boot: 'undefined', top: 'no access' });
    expect(inFrame.ws).not.toBe('open');
    // the frame's reader, which fetches its bytes, is a worker of the frame's own host
    expect(studio.page.workers().map((w) => w.url())).toContainEqual(`http://localhost:${new URL(studio.page.url()).port}/reader.worker.js`);
    // a frame of its own process is a target of its own
    const list = await (await fetch(`http://127.0.0.1:${studio.debugPort}/json/list`)).json() as { type: string; url: string }[];
    expect(list.filter((t) => t.type === 'iframe').map((t) => new URL(t.url).host)).toEqual([`localhost:${new URL(studio.page.url()).port}`]);
    expect(await studio.page.evaluate(() => window.__dekkora!.analysis!.workerCount(4))).toBe(3);
  });

  it('serves the analysis host its page and script only, to be framed by the studio only', async () => {
    const port = new URL(studio.page.url()).port;
    const get = (name: string, host: string) => new Promise<{ status: number; csp: string }>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: name, headers: { Host: host } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, csp: String(res.headers['content-security-policy'] ?? '') });
      }).on('error', reject);
    });
    const page = await get('/analysis.html', `localhost:${port}`);
    expect(page.status).toBe(200);
    expect(page.csp).toBe(`default-src 'none'; script-src 'self'; connect-src 'self'; worker-src 'self'; frame-ancestors http://127.0.0.1:${port}`);
    for (const own of ['/analysis.js', '/reader.worker.js']) {
      const got = await get(own, `localhost:${port}`);
      expect([own, got.status, got.csp]).toEqual([own, 200, page.csp]);
    }
    for (const other of ['/', '/index.html', '/app.js', '/wait.html', '/boot.js']) expect((await get(other, `localhost:${port}`)).status, other).toBe(404);
    // the studio's own files carry the page's rules (the page itself goes to the studio window alone)
    expect((await get('/app.js', `127.0.0.1:${port}`)).csp).toContain(`frame-src http://localhost:${port}/analysis.html`);
  });

  it('spreads the decodes at once over frames on hosts of their own, each in a process of its own', async () => {
    // the decodes at once and the frames follow the cores: one frame per two decodes
    expect(await studio.page.evaluate(() => [2, 4, 7, 16].map((n) => [window.__dekkora!.analysis!.workerCount(n), window.__dekkora!.analysis!.frameCount(n)])))
      .toEqual([[3, 2], [3, 2], [5, 3], [6, 3]]);
    const port = new URL(studio.page.url()).port;
    const before = await rendererCount(studio.userData);
    const got = await studio.page.evaluate(async (files) => {
      const d = window.__dekkora!;
      // four frames taking one decode each: the next opens once the open ones hold their share;
      // idle, all but the first close soon
      const pool = new d.analysis!.AnalysisFrames(4, 1, document.body, 300);
      (window as unknown as { pool: typeof pool }).pool = pool;
      const answers = await Promise.all(files.map(async (p) => pool.decodeAt((await d.bridge.call('analysisAddress', p, 0.5, 1_500_000)).url)));
      const hosts = [...document.querySelectorAll('iframe')].map((el) => new URL(el.src).host);
      return { answers, size: pool.size, hosts };
    }, [f.level!, f.clicks!, f.level!, f.flac!]);
    try {
      expect(got.size).toBe(4);
      expect(got.hosts).toEqual(expect.arrayContaining(['localhost', 'a2.localhost', 'a3.localhost', 'a4.localhost'].map((h) => `${h}:${port}`)));
      expect(got.answers.map((a) => [Math.round(a.db), a.bpm])).toEqual([[-20, 0], [Math.round(got.answers[1]!.db), 128], [-20, 0], [-20, 0]]);
      // the three new host names are three new processes (the first may share the studio's analysis frame's)
      expect(await rendererCount(studio.userData)).toBeGreaterThanOrEqual(before + 3);
      // with nothing in hand the three close, processes and all; the first stays
      await until(() => studio.page.evaluate(() => (window as unknown as { pool: { size: number } }).pool.size === 1), 10000, 'the idle frames to close');
      await until(async () => (await rendererCount(studio.userData)) <= before + 1, 10000, 'their processes to end');
      expect(await studio.page.evaluate(() => [...document.querySelectorAll('iframe')].filter((el) => el.src.includes('a2.localhost')).length)).toBe(0);
    } finally {
      await studio.page.evaluate(() => (window as unknown as { pool: { dispose(): void } }).pool.dispose());
    }
  });

  it('gives the track in hand [-16, 0] when the frame\'s process dies, and goes on in a new frame', async () => {
    const long = await writeWav(dir.dir, 'long.wav', levelData(-18, 0.4, 120));
    const starts = await studio.page.evaluate(() => window.__dekkora!.analysis!.analysisFrame().starts);
    await studio.page.evaluate((p) => {
      const w = window as unknown as { pending: unknown };
      w.pending = window.__dekkora!.analysis!.analysePath(p);
    }, long);
    // the renderer of the frame, ended from outside (the page's own process lives on)
    await crashFrameProcess(studio.debugPort);
    // the test's view of the page counts a crash of any of its frames as its own: look again
    const page = await reattach(studio.debugPort);
    const r = await page.evaluate(() => (window as unknown as { pending: Promise<{ entry: number[]; error?: string }> }).pending);
    expect(r.entry).toEqual([-16, 0]);
    expect(r.error).toMatch(/analyseproces/);
    expect((await page.evaluate((p) => window.__dekkora!.analysis!.analysePath(p), f.level!)).entry).toEqual([-20, 0]);
    expect(await page.evaluate(() => window.__dekkora!.analysis!.analysisFrame().starts)).toBe(starts + 1);
  });
});

/** The browser's renderer processes of the studio with this user-data folder. */
async function rendererCount(userData: string): Promise<number> {
  let n = 0;
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes('--type=renderer') && cmd.includes(userData)) n++;
  }
  return n;
}

async function crashFrameProcess(port: number): Promise<void> {
  const list = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json() as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = list.find((t) => t.type === 'iframe' && t.url.includes('/analysis.html'));
  if (!target) throw new Error('no analysis frame target');
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  ws.send(JSON.stringify({ id: 1, method: 'Page.crash' }));
  await new Promise((resolve) => { ws.once('close', resolve); setTimeout(resolve, 3000); });
  ws.terminate();
}

async function reattach(port: number): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1')), 10000, 'the studio page');
  await allowNamedFunctions(page);
  return page;
}
