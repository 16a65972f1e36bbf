// The one-time file addresses of the studio's loopback server, over a real
// socket: the bytes reach the studio's own page once; another origin, a
// missing or wrong capability, a second use, a lapsed address and any other
// path are refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Registry } from '../../src/backend/bridge/registry.js';
import { StudioServer } from '../../src/backend/bridge/server.js';
import { FileGrants, GRANT_MS } from '../../src/backend/files/fileGrants.js';
import { ANALYSIS_HOSTS } from '../../src/shared/analysisFrame.js';
import { tempDir } from '../helpers/tmp.js';

let tmp: { dir: string; remove(): Promise<void> };
let server: StudioServer;
let port = 0;
let clock = 0;
const grants = new FileGrants(GRANT_MS, () => clock);
const track = () => path.join(tmp.dir, 'track.flac');
const secret = () => path.join(tmp.dir, 'geheim.txt');
const BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff));

beforeAll(async () => {
  tmp = await tempDir('dk-grants-');
  const web = path.join(tmp.dir, 'web');
  await mkdir(web);
  await writeFile(path.join(web, 'index.html'), '<!doctype html>');
  await writeFile(track(), BYTES);
  await writeFile(secret(), 'niet voor jou');
  server = new StudioServer({ port: 0, webDir: web, extraFiles: {}, token: 'x'.repeat(64), documentKey: 'k'.repeat(64), registry: new Registry(), files: grants });
  port = await server.listen();
});
afterAll(async () => {
  grants.clear();
  await server?.close();
  await tmp?.remove();
});

interface Answer { status: number; body: Buffer; headers: http.IncomingHttpHeaders }

function request(target: string, opts: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method: opts.method ?? 'POST', headers: opts.headers, setHost: !opts.headers?.Host }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const studioHeaders = () => ({ Origin: `http://127.0.0.1:${port}`, Host: `127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin' });

describe('file addresses', () => {
  it('hand the granted file to the studio page once, as bytes nobody may sniff or keep', async () => {
    const addr = await grants.grant(track());
    expect(addr).toEqual({ url: expect.stringMatching(/^\/file\/[0-9a-f]{64}$/), name: 'track.flac', size: BYTES.length });
    const first = await request(addr.url, { headers: studioHeaders() });
    expect(first.status).toBe(200);
    expect(first.body.equals(BYTES)).toBe(true);
    expect(first.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    expect(first.headers['access-control-allow-origin']).toBeUndefined();
    // reuse
    expect((await request(addr.url, { headers: studioHeaders() })).status).toBe(404);
  });

  it.each([
    // (the port is known once the server listens)
    ['another origin', () => ({ Origin: 'http://evil.example' })],
    ['the analysis frame (its origin and host)', () => ({ Origin: `http://localhost:${port}`, Host: `localhost:${port}` })],
    ['the analysis host as origin', () => ({ Origin: `http://localhost:${port}` })],
    ['no origin', () => ({ Origin: '' })],
    ['a cross-site fetch', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['another host name (rebinding)', () => ({ Host: `evil.example:${port}` })],
    ['a GET', () => ({ method: 'GET' })],
  ])('refuse %s, and the address is spent', async (_what, change) => {
    const addr = await grants.grant(track());
    const { method, ...headers } = { ...studioHeaders(), ...change() } as Record<string, string>;
    for (const k of Object.keys(headers)) if (!headers[k]) delete headers[k];
    const refused = await request(addr.url, { method, headers });
    expect(refused.status).toBe(403);
    expect(refused.body.includes(BYTES.subarray(0, 64))).toBe(false);
    expect((await request(addr.url, { headers: studioHeaders() })).status).toBe(404);
  });

  it('refuse a missing or wrong capability and anything but the granted file', async () => {
    const addr = await grants.grant(track());
    const token = addr.url.slice('/file/'.length);
    const targets = [
      '/file/', '/file', `/file/${'0'.repeat(64)}`, `/file/${token.slice(0, 63)}`, `/file/${token.toUpperCase()}`,
      `/file/${token}/../geheim.txt`, `/file/${token}/x`, `/file/${token}%2f..%2fgeheim.txt`,
      `/file/..%2f..%2f${encodeURIComponent(secret())}`, `/file/${encodeURIComponent(secret())}`,
    ];
    for (const t of targets) {
      const res = await request(t, { headers: studioHeaders() });
      expect([t, res.status]).toEqual([t, 404]);
      expect(res.body.toString()).not.toContain('niet voor jou');
    }
    // the query is no way to name another file either
    const withQuery = await request(`${addr.url}?path=${encodeURIComponent(secret())}`, { headers: studioHeaders() });
    expect(withQuery.status).toBe(200);
    expect(withQuery.body.equals(BYTES)).toBe(true);
  });

  it('lapse when not used in time', async () => {
    const addr = await grants.grant(track());
    clock += GRANT_MS + 1;
    expect((await request(addr.url, { headers: studioHeaders() })).status).toBe(404);
  });

  it('are granted only for a file that can be read', async () => {
    await expect(grants.grant(path.join(tmp.dir, 'weg.mp3'))).rejects.toThrow(/ENOENT/);
    await expect(grants.grant(tmp.dir)).rejects.toThrow('Geen bestand');
  });
});

describe('file addresses for the analysis frame', () => {
  const frameHeaders = () => ({ Origin: `http://localhost:${port}`, Host: `localhost:${port}`, 'Sec-Fetch-Site': 'same-origin' });
  const mp3 = () => path.join(tmp.dir, 'lang.mp3');
  const MP3 = Buffer.from(Array.from({ length: 2_000_000 }, (_, i) => (i * 13) & 0xff));

  beforeAll(async () => {
    await writeFile(mp3(), MP3);
  });

  it('hand the frame its slice of a large MP3, or the whole file, once', async () => {
    const slice = await grants.grantAnalysis(mp3(), 0.5, 1_500_000);
    expect(slice).toMatchObject({ size: 1_500_000, full: false, decoded: 1_500_000 * 24 });
    const got = await request(slice.url, { headers: frameHeaders() });
    expect(got.status).toBe(200);
    expect(got.body.equals(MP3.subarray(250_000, 1_750_000))).toBe(true);
    expect((await request(slice.url, { headers: frameHeaders() })).status).toBe(404);
    // near the end, a shorter slice; a count of 0, and anything but an MP3, whole
    const end = await grants.grantAnalysis(mp3(), 1, 1_500_000);
    expect((await request(end.url, { headers: frameHeaders() })).body.equals(MP3.subarray(1_250_000))).toBe(true);
    for (const [file, count, bytes] of [[mp3(), 0, MP3], [track(), 1_500_000, BYTES]] as const) {
      const addr = await grants.grantAnalysis(file, 0.5, count);
      expect(addr).toMatchObject({ size: bytes.length, full: true });
      expect((await request(addr.url, { headers: frameHeaders() })).body.equals(bytes)).toBe(true);
    }
  });

  it.each([
    // (the port is known once the server listens)
    ['the studio as origin', () => ({ Origin: `http://127.0.0.1:${port}`, Host: `127.0.0.1:${port}` })],
    ['the studio\'s host name', () => ({ Host: `127.0.0.1:${port}` })],
    ['another origin', () => ({ Origin: 'http://evil.example' })],
    ['a cross-site fetch', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['a GET', () => ({ method: 'GET' })],
    // each frame's origin only with its own host name, and no name under localhost but the frames'
    ['another frame\'s origin on this host name', () => ({ Origin: `http://a2.localhost:${port}` })],
    ['a frame\'s origin on the studio\'s host name', () => ({ Origin: `http://a2.localhost:${port}`, Host: `127.0.0.1:${port}` })],
    ['a name under localhost that is no frame\'s', () => ({ Origin: `http://a9.localhost:${port}`, Host: `a9.localhost:${port}` })],
    ['another port', () => ({ Origin: `http://a2.localhost:1`, Host: `a2.localhost:1` })],
  ])('refuse %s, and the address is spent', async (_what, change) => {
    const addr = await grants.grantAnalysis(mp3(), 0.5, 1_500_000);
    const { method, ...headers } = { ...frameHeaders(), ...change() } as Record<string, string>;
    expect((await request(addr.url, { method, headers })).status).toBe(403);
    expect((await request(addr.url, { headers: frameHeaders() })).status).toBe(404);
  });

  it('answer each of the analysis frames on its own host name', async () => {
    for (const host of ANALYSIS_HOSTS) {
      const addr = await grants.grantAnalysis(mp3(), 0.5, 1_500_000);
      const got = await request(addr.url, { headers: { Origin: `http://${host}:${port}`, Host: `${host}:${port}`, 'Sec-Fetch-Site': 'same-origin' } });
      expect([host, got.status, got.body.length]).toEqual([host, 200, 1_500_000]);
    }
  });

  it('answer the decoded size that a WAV head tells', async () => {
    const wav = path.join(tmp.dir, 'kort.wav');
    const head = Buffer.alloc(44);
    head.write('RIFF', 0);
    head.write('WAVE', 8);
    head.write('fmt ', 12);
    head.writeUInt32LE(16, 16);
    head.writeUInt16LE(1, 20);
    head.writeUInt16LE(2, 22);
    head.writeUInt32LE(22050, 24);
    head.writeUInt16LE(16, 34);
    head.write('data', 36);
    head.writeUInt32LE(22050 * 4 * 10, 40);
    await writeFile(wav, Buffer.concat([head, Buffer.alloc(22050 * 4 * 10)]));
    // ten seconds of stereo, resampled to 44100 Hz as 32-bit floats
    expect((await grants.grantAnalysis(wav, 0.5, 1_500_000)).decoded).toBe(44100 * 10 * 2 * 4);
  });
});
