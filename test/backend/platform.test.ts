/*
 * Tests the small parts between the program and its platform without starting a backend: branding,
 * command line, browser switches, stored secrets, address checks and the wire format. Most are
 * plain functions judged by their return value; the secret store also works on a temporary folder.
 * The wire tests run a full circle, encoding or splitting a message and then rebuilding it. No
 * state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from '../../src/backend/args.js';
import { brandRecord, parseBranding } from '../../src/backend/branding.js';
import { browserArgs } from '../../src/backend/browser/studioWindow.js';
import { SecretStore } from '../../src/backend/secrets.js';
import { isWebAddress } from '../../src/backend/system/opener.js';
import { decodeMessage, encodeMessage, FrameJoiner, splitFrame } from '../../src/shared/wire.js';
import { tempDir } from '../helpers/tmp.js';

describe('branding file', () => {
  // Text that is missing, broken or not an object gives the defaults. Within a good object each
  // field falls back on its own, and developer tools are switched off by the literal false alone,
  // so "no" leaves them on.
  it.each([
    ['missing', null, { product: 'Dekkora', devTools: true }],
    ['malformed', '{nope', { product: 'Dekkora', devTools: true }],
    ['not an object', '[1,2]', { product: 'Dekkora', devTools: true }],
    ['devTools false', '{"devTools": false, "product": "Radio Eik"}', { product: 'Radio Eik', devTools: false }],
    ['devTools other value', '{"devTools": "no", "product": 7}', { product: 'Dekkora', devTools: true }],
  ])('%s', (_name, text, want) => {
    expect(parseBranding(text)).toMatchObject(want);
  });

  it('the brand record tells of updates only with an address and outside a store edition, and never carries it', () => {
    const b = parseBranding('{"updateUrl": "https://owner.example/dkr/manifest.json", "updatePublicKey": "PEM"}');
    // Compared exactly, so the update address or the key itself would fail the test if it appeared
    // in the record. What remains of them is two yes/no fields.
    expect(brandRecord(b, false)).toEqual({ product: 'Dekkora', owner: '', hasUpdate: true, signed: true });
    expect(brandRecord(b, true).hasUpdate).toBe(false);
    expect(brandRecord(parseBranding(null), false)).toEqual({ product: 'Dekkora', owner: '', hasUpdate: false, signed: false });
  });
});

describe('command line and browser switches', () => {
  it('parses the options', () => {
    // A value may follow as the next argument or after "=", and the port comes back as a number. A
    // port that is no number and an unknown option both throw.
    expect(parseArgs(['--headless', '--user-data', '/d', '--browser=/b', '--debug-port', '9222'])).toEqual({ headless: true, userData: '/d', browser: '/b', debugPort: 9222 });
    expect(() => parseArgs(['--debug-port', 'x'])).toThrow();
    expect(parseArgs(['--test-mic', '/t/a b.wav']).testMic).toBe('/t/a b.wav');
    expect(() => parseArgs(['--nope'])).toThrow();
  });

  it('keeps full-rate timers, starts audio without a gesture, stays off the network, and opens no port unless asked', () => {
    const args = browserArgs({ profileDir: '/p', headless: false, origin: 'http://127.0.0.1:5' });
    for (const a of ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
      '--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--no-first-run', '--no-default-browser-check', '--remote-debugging-pipe', '--app=http://127.0.0.1:5/wait.html']) expect(args).toContain(a);
    // Looks for the feature within the switch, because one --disable-features switch can hold
    // several names.
    expect(args.some((a) => a.startsWith('--disable-features=') && a.includes('IntensiveWakeUpThrottling'))).toBe(true);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.some((a) => a.includes('fake'))).toBe(false); // no stand-in capture device unless a test asks
    // With a port given, debugging is also bound to the local address, so other machines cannot
    // reach it.
    expect(browserArgs({ profileDir: '/p', headless: true, debugPort: 9, origin: 'http://127.0.0.1:5' })).toEqual(expect.arrayContaining(['--remote-debugging-port=9', '--remote-debugging-address=127.0.0.1']));
  });
});

describe('secret storage without an OS store', () => {
  it('keeps secrets in an owner-only file and says they are unencrypted', async () => {
    const t = await tempDir();
    const s = new SecretStore(t.dir, { forceFile: true });
    expect(await s.info()).toEqual({ encrypted: false, store: 'file' });
    // Two writes started together end up in the same file. Both must survive, which fails if each
    // reads the old file and the later write drops the other's secret.
    await Promise.all([s.set('stream:a', 'geheim1'), s.set('pin', '1234')]);
    expect(await s.get('stream:a')).toBe('geheim1');
    expect(await s.get('pin')).toBe('1234');
    expect(await s.delete('pin')).toBe(true);
    expect(await s.get('pin')).toBeNull();
    const file = path.join(t.dir, 'secrets.json');
    // The mask removes the file type bits and leaves the permissions, here read and write for the
    // owner. Windows has no such permission bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The file holds the secrets as plain JSON, matching the "encrypted: false" above, and the
    // deleted one is really gone from it.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ 'stream:a': 'geheim1' });
    await t.remove();
  });
});

describe('opener and wire format', () => {
  it('opens only http(s) addresses', () => {
    expect(['https://a.nl/x', 'http://b.nl'].every(isWebAddress)).toBe(true);
    // Covers local files, script addresses, system settings and a word that looks like an option.
    // With some, a single accepted address fails the test.
    expect(['file:///etc/passwd', 'javascript:alert(1)', '-x', 'ms-settings:'].some(isWebAddress)).toBe(false);
  });

  it('carries bytes as binary frames, nested anywhere, and plain messages as text', () => {
    const codec = { encode: (t: string) => new Uint8Array(Buffer.from(t)), decode: (b: Uint8Array) => Buffer.from(b).toString() };
    const data = new Uint8Array([0, 1, 2, 255]);
    // The same bytes appear at two depths, next to an empty array. The empty one must come back as
    // an empty array and must not be lost.
    const frame = encodeMessage({ t: 'res', id: 3, ok: true, result: { name: 'a.mp3', data, list: [new Uint8Array(0), data] } }, codec);
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeMessage(frame, codec) as { result: { name: string; data: Uint8Array; list: Uint8Array[] } };
    expect(back.result.name).toBe('a.mp3');
    expect([...back.result.data]).toEqual([0, 1, 2, 255]);
    expect(back.result.list.map((x) => x.byteLength)).toEqual([0, 4]);
    // Without bytes in the message the result is a string, so the type of the frame tells the
    // receiver how to read it.
    expect(typeof encodeMessage({ t: 'msg', op: 'trackLog', args: ['x'] }, codec)).toBe('string');
    expect(() => decodeMessage(new Uint8Array([255, 255, 0, 0, 1]), codec)).toThrow();
  });

  it('splits large frames into parts and joins them back, passing whole frames through', () => {
    const frame = new Uint8Array(10_000).map((_, i) => i % 256);
    // 10,000 bytes at no more than 4096 per part take three parts, as two would carry 8192 at
    // most. The 7 identifies the frame the parts belong to.
    const parts = splitFrame(frame, 7, 4096);
    expect(parts).toHaveLength(3);
    const j = new FrameJoiner();
    // The joiner answers null until the last part is in, then returns the complete frame.
    expect(j.push(parts[0])).toBeNull();
    expect(j.push(parts[1])).toBeNull();
    expect([...j.push(parts[2])!]).toEqual([...frame]);
    const small = new Uint8Array([1, 0, 0, 0, 9]);
    expect(splitFrame(small, 8, 4096)).toEqual([small]);
    // A frame that fits is not wrapped, and the joiner hands back the very same object without
    // copying it.
    expect(j.push(small)).toBe(small);
    // A new joiner has not seen the first part, so starting with the second throws instead of
    // yielding a damaged frame.
    expect(() => new FrameJoiner().push(parts[1])).toThrow(/out of order/);
  });
});
