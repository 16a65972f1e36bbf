/*
 * Checks what the backend sends to the owner's server: usage pings, the notice request, reports
 * and the address of the help page. Tests act through backend calls or a UsagePing of their own
 * and then read the requests that one shared server recorded. Those requests pile up across tests,
 * so a test either clears them first or looks at the latest one. Backends made with the backend
 * helper are kept in a list and closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readInstallId } from '../../src/backend/owner/installId.js';
import { ownerControls } from '../../src/backend/owner/index.js';
import { UsagePing } from '../../src/backend/owner/usagePing.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startOwnerServer, type OwnerServer } from '../helpers/ownerServer.js';
import { tempDir } from '../helpers/tmp.js';

let owner: OwnerServer;
const backends: TestBackend[] = [];
beforeAll(async () => { owner = await startOwnerServer(); });
afterAll(async () => { await owner.close(); });
// Backends close before the spies are restored, so nothing they do while closing slips past a
// replaced function.
afterEach(async () => { while (backends.length) await backends.pop()!.close(); vi.restoreAllMocks(); });

/**
 * The default is evaluated at the call, when the server is already running. An empty string does
 * not trigger it, which is how a test gets a backend without an update address.
 */
async function backend(updateUrl = owner.updateUrl): Promise<TestBackend> {
  const b = await startBackend({ branding: { updateUrl } });
  backends.push(b);
  return b;
}

const pings = () => owner.at('/ping.php').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('usage ping', () => {
  it('sends "start" at once, then "beat" with the usage record and the feature counts since the last ping', async () => {
    // Must happen before the backend starts, because the first ping leaves at once and the indexes
    // below count from it.
    owner.received.length = 0;
    const b = await backend();
    await expect.poll(() => pings().length).toBe(1);
    const id = (await readFile(path.join(b.userData, 'install-id.txt'), 'utf8')).trim();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // An exact comparison, so an additional field in the ping would fail the test. No usage has
    // been reported yet, hence the zeros and empty values.
    expect(pings()[0]).toEqual({
      id, v: '0.1.0', os: `${process.platform} ${os.release()}`, t: 'start', live: 0,
      play: false, ad: false, lib: 0, lis: 0, feat: {}, theme: '',
    });
    const sent = owner.at('/ping.php')[0];
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(Number(sent.headers['content-length'])).toBe(Buffer.byteLength(sent.body));

    // The values are tidied before sending: 1234.8 becomes 1234, and the theme name is cut to 20
    // characters.
    await b.call('usage', { play: true, ad: true, lib: 1234.8, theme: 'neon-nachtblauw-extra-lang', lis: 7 });
    await b.call('featAdd', { keys: 1, undo: 2.9 });
    // Counts add up over calls, so keys becomes 1 + 2 = 3. The 2.9 from the call before is cut to
    // 2, and a value that is not a number counts as 0.
    await b.call('featAdd', { keys: 2, __proto__: 5, raar: 'x' } as unknown as Record<string, number>);
    // Sends the next ping directly, so the test need not wait for one to come by itself.
    await ownerControls(b.app).ping.ping();
    expect(pings()[1]).toMatchObject({
      id, t: 'beat', play: true, ad: true, lib: 1234, lis: 7, theme: 'neon-nachtblauw-extr', feat: { keys: 3, undo: 2, raar: 0 },
    });
    // Nothing was counted since the last ping, so the feature record must be empty again.
    await ownerControls(b.app).ping.ping();
    expect(pings()[2]).toMatchObject({ t: 'beat', feat: {} });
    // the same number at the next start
    const again = await startBackend({ branding: { updateUrl: owner.updateUrl }, userData: b.userData });
    await expect.poll(() => pings().length).toBe(4);
    expect(pings()[3]).toMatchObject({ id, t: 'start' });
    // This backend was not made with the helper, so the cleanup after the test does not know it;
    // its quit hooks are run here.
    await again.app.runQuitHooks();
  });

  it('empties the counts even when the ping does not arrive', async () => {
    const tmp = await tempDir();
    const opts = { updateUrl: 'http://127.0.0.1:1/update.php', userData: tmp.dir, version: '0.1.0', liveOutputs: async () => 2 };
    // The first address points at a port where no server is expected, so the ping fails. The
    // pinger keeps the options object itself, which is why changing the address below takes effect
    // for the next ping.
    const pinger = new UsagePing(opts);
    pinger.addCounts({ keys: 4 });
    await pinger.ping();
    opts.updateUrl = owner.updateUrl;
    pinger.addCounts({ undo: 1 });
    await pinger.ping();
    // The 4 keys of the failed ping are gone for good: they are not carried over, and a ping that
    // fails does not throw either.
    expect(pings().at(-1)).toMatchObject({ t: 'beat', live: 2, feat: { undo: 1 } });
    await tmp.remove();
  });

  // A stored number is kept if, after trimming, it is exactly 32 lower-case hex digits. The first
  // is one digit short, the second is in capitals and the third has extra text; these and the
  // empty file get a new number.
  it.each([
    ['0123456789abcdef0123456789abcde', false], ['0123456789ABCDEF0123456789ABCDEF', false],
    ['0123456789abcdef0123456789abcdef x', false], ['  0123456789abcdef0123456789abcdef\n', true], ['', false],
  ])('installation number %j kept: %s', async (content, kept) => {
    const tmp = await tempDir();
    try {
      await writeFile(path.join(tmp.dir, 'install-id.txt'), content);
      const id = await readInstallId(tmp.dir);
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(id === content.trim()).toBe(kept);
      // The number in use is also the one in the file, so a replaced number stays the same at the
      // next start.
      expect((await readFile(path.join(tmp.dir, 'install-id.txt'), 'utf8')).trim()).toBe(id);
    } finally {
      await tmp.remove();
    }
  });
});

describe('without an update address', () => {
  it('never sends a request: no ping, no notice, no report, no help page', async () => {
    // The spies are set before the backend starts, so a ping sent at startup would be caught too.
    const requests = [vi.spyOn(http, 'request'), vi.spyOn(https, 'request')];
    const b = await backend('');
    const opened: string[] = [];
    // Records the address instead of opening a browser.
    ownerControls(b.app).openWeb = async (u) => { opened.push(u); return true; };
    await b.call('featAdd', { keys: 1 });
    await b.call('usage', { play: true, ad: false, lib: 1, theme: '', lis: 0 });
    await ownerControls(b.app).ping.ping();
    expect(await b.call('sendReport', { type: 'feedback', rating: 5, note: '' })).toEqual({ ok: false, error: 'Geen server ingesteld' });
    expect(await b.call('notice')).toBe('');
    expect(await b.call('helpPage')).toBe(false);
    expect(await b.call('reqList')).toEqual({ error: 'Geen server ingesteld' });
    // Leaves a short while for a request that is sent without being awaited.
    await new Promise((r) => setTimeout(r, 50));
    for (const spy of requests) expect(spy).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe('notice, report and help page', () => {
  it('fetches the notice with "notice=1" added to the update address', async () => {
    owner.notice = 'Vanavond onderhoud';
    expect(await (await backend()).call('notice')).toBe('Vanavond onderhoud');
    const withQuery = await backend(`${owner.updateUrl}?kanaal=beta`);
    expect(await withQuery.call('notice')).toBe('Vanavond onderhoud');
    // The existing query stays and the new parameter is added behind it, joined with "&" and not
    // with a second "?".
    expect(owner.at('/update.php').at(-1)!.query.toString()).toBe('kanaal=beta&notice=1');
    owner.forceStatus = 500;
    // A server error gives an empty notice and not an error the caller would have to handle.
    try { expect(await withQuery.call('notice')).toBe(''); } finally { owner.forceStatus = null; }
  });

  it('posts the report over version and os, answers the trimmed code, and cuts it at 400000 characters', async () => {
    const b = await backend();
    const ans = await b.call('sendReport', { type: 'feedback', rating: 4, note: 'fijn' });
    expect(ans).toEqual({ ok: true, code: 'R-4711' });
    const sent = owner.at('/report.php').at(-1)!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ version: '0.1.0', os: `${process.platform} ${os.release()}`, type: 'feedback', rating: 4, note: 'fijn' });

    await b.call('sendReport', { type: 'feedback', rating: 1, note: 'x'.repeat(500_000) });
    // The body is cut as text, so it is no longer valid JSON and is checked by its length and
    // beginning. Version and os come first, so the cut takes from the end of the report and leaves
    // them whole.
    const big = owner.at('/report.php').at(-1)!.body;
    expect(big.length).toBe(400_000);
    expect(big.startsWith('{"version":"0.1.0"')).toBe(true);

    owner.forceStatus = 502;
    try { expect(await b.call('sendReport', { type: 'feedback', rating: 1, note: '' })).toEqual({ ok: false, error: 'server antwoordde 502' }); } finally { owner.forceStatus = null; }
    const gone = await backend('http://127.0.0.1:1/update.php');
    const failed = await gone.call('sendReport', { type: 'feedback', rating: 1, note: '' });
    expect(failed.ok).toBe(false);
    // The wording of a connection error depends on the system, so the test asks only that there is
    // one.
    expect(failed.error).toBeTruthy();
  });

  it('opens only the http(s) help page beside the update address', async () => {
    // The last part of the path is replaced and the query is dropped, so /dj/update.php?x=1
    // becomes /dj/installeren.html. Another scheme or a text that is no address gives null: the
    // call answers false and nothing is opened.
    const cases: [string, string | null][] = [
      [owner.updateUrl, `${owner.base}installeren.html`],
      ['http://127.0.0.1:1/dj/update.php?x=1', 'http://127.0.0.1:1/dj/installeren.html'],
      ['ftp://127.0.0.1/update.php', null],
      ['geen adres', null],
    ];
    for (const [updateUrl, expected] of cases) {
      const b = await backend(updateUrl);
      const opened: string[] = [];
      ownerControls(b.app).openWeb = async (u) => { opened.push(u); return true; };
      expect(await b.call('helpPage')).toBe(expected !== null);
      expect(opened).toEqual(expected ? [expected] : []);
    }
  });
});
