import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { requestTrackKey } from '../../src/shared/listeners.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startOwnerServer, type OwnerServer } from '../helpers/ownerServer.js';

let owner: OwnerServer;
const backends: TestBackend[] = [];
beforeAll(async () => { owner = await startOwnerServer(); });
afterAll(async () => { await owner.close(); });
afterEach(async () => { while (backends.length) await backends.pop()!.close(); });

/**
 * The default address is read at each call, not when the function is defined, so it is there once
 * beforeAll has started the server.
 */
async function backend(updateUrl = owner.updateUrl, userData?: string): Promise<TestBackend> {
  const b = await startBackend({ branding: { updateUrl }, userData });
  backends.push(b);
  return b;
}

const form = (body: string) => Object.fromEntries(new URLSearchParams(body));
/**
 * Reads the code from disk, so a call that creates the identity must have come first.
 */
const codeOf = async (b: TestBackend) => (JSON.parse(await readFile(path.join(b.userData, 'request-id.json'), 'utf8')) as { code: string }).code;

describe('request service against the owner server', () => {
  it('lists requests with the listeners link, and sends s, key and the operation fields form-encoded', async () => {
    const b = await backend();
    // The entries differ on purpose: a numeric and a text id, an unknown field, a missing
    // greeting. The list must come back unchanged.
    owner.requests = [
      { id: 7, titel: 'Abba - Waterloo', naam: 'Els', groet: 'hoi', ts: 1_700_000_000, extra: 'mee' },
      { id: 'x9', titel: 'Queen', naam: '', ts: 1_700_000_100 },
    ];
    const ans = await b.call('reqList');
    const code = await codeOf(b);
    expect(code).toMatch(/^[0-9a-f]{8}$/);
    expect(ans).toEqual({ list: owner.requests, url: `${owner.base}request.php?s=${code}` });

    const sent = owner.at('/request.php').at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Checked on the raw text, because the parsed form no longer shows the order of the fields.
    expect(sent.body.startsWith(`s=${code}&key=`)).toBe(true);
    const f = form(sent.body);
    expect(f.key).toMatch(/^[0-9a-f]{32}$/);
    // The key is random, so it is compared with itself after its shape was checked above. The
    // exact match rules out extra fields.
    expect(f).toEqual({ s: code, key: f.key, lijst: '1', naam: '' });
  });

  it('reports status and deletes, with the reason cut to 100 characters', async () => {
    const b = await backend();
    owner.requests = [{ id: 12, titel: 'a', naam: 'b', ts: 1 }, { id: 13, titel: 'c', naam: 'd', ts: 2 }];
    // The id goes out as text although the server holds the number 12, and it must still find the
    // request. Of the 150 letters, 100 arrive.
    expect(await b.call('reqStat', '12', 'afgewezen', 'r'.repeat(150))).toBe(true);
    expect(form(owner.at('/request.php').at(-1)!.body)).toMatchObject({ stat: '12', status: 'afgewezen', reden: 'r'.repeat(100) });
    expect(owner.requests[0]).toMatchObject({ status: 'afgewezen', reden: 'r'.repeat(100) });
    expect(await b.call('reqStat', '13', 'gepland', '')).toBe(true);
    expect(await b.call('reqDel', '12')).toBe(true);
    expect(owner.requests.map((r) => r.id)).toEqual([13]);
    // the server answers ok false for an id it does not know
    expect(await b.call('reqDel', '12')).toBe(false);
  });

  it('shares at most 60000 library names and answers the count the server stored', async () => {
    const b = await backend();
    const names = Array.from({ length: 60_005 }, (_, i) => `Artiest ${i} - Titel`);
    const ans = await b.call('reqLib', names);
    expect(ans).toEqual({ ok: true, n: 60_000 });
    const code = await codeOf(b);
    // The first 60,000 names are kept in order, up to "Artiest 59999 - Titel"; the last five are
    // dropped.
    expect(owner.shared.get(code)).toEqual(names.slice(0, 60_000));
    // an empty list removes the shared names
    expect(await b.call('reqLib', [])).toEqual({ ok: true, n: 0 });
    expect(owner.shared.get(code)).toEqual([]);
  });

  it('turns server errors, bad statuses and unreachable servers into error records or false', async () => {
    const b = await backend();
    // the server's own error text
    await writeFile(path.join(b.userData, 'request-id.json'), JSON.stringify({ code: 'abcd1234' }));
    await b.app.secrets.set('requestKey', 'e'.repeat(32));
    // The server now knows this code under another key, so it refuses the key the backend sends.
    owner.stations.set('abcd1234', 'someone-else');
    expect(await b.call('reqList')).toEqual({ error: 'verkeerde sleutel' });
    owner.stations.delete('abcd1234');
    owner.forceStatus = 500;
    try {
      expect(await b.call('reqList')).toEqual({ error: 'server antwoordde 500' });
      expect(await b.call('reqLib', ['a'])).toEqual({ error: 'server antwoordde 500' });
      expect(await b.call('reqStat', '1', 'gepland', '')).toBe(false);
    } finally {
      // The forced status is put back even when a check fails, because later tests use the same
      // server.
      owner.forceStatus = null;
    }
    const gone = await backend('http://127.0.0.1:1/update.php');
    const ans = await gone.call('reqList');
    // Only the presence of a text is checked, since the wording of a connection error is not
    // fixed.
    expect(ans.error).toBeTruthy();
    expect(await gone.call('reqDel', '1')).toBe(false);
  });

  it('without an update address answers "Geen server ingesteld" and sends nothing', async () => {
    const before = owner.received.length;
    // One address is empty and the other is not a URL; both count as no server.
    for (const url of ['', 'geen adres']) {
      const b = await backend(url);
      expect(await b.call('reqList')).toEqual({ error: 'Geen server ingesteld' });
      expect(await b.call('reqLib', ['a'])).toEqual({ error: 'Geen server ingesteld' });
      expect(await b.call('reqStat', '1', 'gepland', '')).toBe(false);
      expect(await b.call('reqDel', '1')).toBe(false);
    }
    expect(owner.received.length).toBe(before);
  });
});

describe('station identity', () => {
  it('keeps a valid identity, and replaces a code with capitals or of 21 characters', async () => {
    const b = await backend();
    await b.call('reqList');
    const code = await codeOf(b);
    const key = form(owner.at('/request.php').at(-1)!.body).key;
    await b.call('reqList');
    expect(await codeOf(b)).toBe(code);
    expect(form(owner.at('/request.php').at(-1)!.body).key).toBe(key);

    for (const bad of ['ABCD1234', 'a'.repeat(21)]) {
      // The file is changed under a running backend. The next call must notice, so the code may
      // not be served from memory alone.
      await writeFile(path.join(b.userData, 'request-id.json'), JSON.stringify({ code: bad }));
      const ans = await b.call('reqList');
      const fresh = await codeOf(b);
      expect(fresh).toMatch(/^[0-9a-f]{8}$/);
      expect(fresh).not.toBe(bad);
      expect(ans.url).toBe(`${owner.base}request.php?s=${fresh}`);
    }
  });

  it('reads the key of an older identity file, moves it to the secret storage, and never keeps it in a plain file', async () => {
    const b = await backend();
    const oldKey = 'f'.repeat(32);
    // "oudstation" is not hexadecimal but is still a valid code. A station keeps its old code, and
    // thus its listeners' link, when the key moves.
    await writeFile(path.join(b.userData, 'request-id.json'), JSON.stringify({ code: 'oudstation', key: oldKey }));
    await b.call('reqList');
    expect(form(owner.at('/request.php').at(-1)!.body)).toMatchObject({ s: 'oudstation', key: oldKey });
    expect(JSON.parse(await readFile(path.join(b.userData, 'request-id.json'), 'utf8'))).toEqual({ code: 'oudstation' });
    expect(await b.app.secrets.get('requestKey')).toBe(oldKey);
  });

  it('keeps the key out of every data file but the secret store', async () => {
    const b = await backend();
    await b.call('reqList');
    const key = form(owner.at('/request.php').at(-1)!.body).key;
    // Writes still waiting must be on disk first, or the search below could miss a key in them.
    await b.app.store.flush();
    for (const name of await readdir(b.userData)) {
      if (name === 'secrets.json') continue;
      // An entry that cannot be read as a file, such as a folder, counts as empty text.
      const text = await readFile(path.join(b.userData, name), 'utf8').catch(() => '');
      expect(text.includes(key), name).toBe(false);
    }
  });

  it('makes one identity for overlapping first calls', async () => {
    const b = await backend();
    const answers = await Promise.all([b.call('reqList'), b.call('reqList'), b.call('reqList')]);
    // The link contains the code, so a single distinct link means that the three calls shared one
    // identity instead of each making its own.
    expect(new Set(answers.map((a) => a.url)).size).toBe(1);
  });
});

// Unlike nameParts, the key stays one text and keeps its numbers. Underscores become spaces, runs
// of white space shrink to one space, the ends are trimmed and only the last extension goes:
// "Track_01__Intro.flac" gives "Track 01 Intro".
describe('track keys for the library share', () => {
  it.each([
    ['Abba_-_Waterloo.mp3', 'Abba - Waterloo'],
    ['Track_01__Intro.flac', 'Track 01 Intro'],
    ['zonder punt', 'zonder punt'],
    ['a.b.mp3', 'a.b'],
    ['  spaties \t  overal .wav', 'spaties overal'],
  ])('%s → %s', (name, key) => {
    expect(requestTrackKey(name)).toBe(key);
  });
});
