// The stream rules that need no server: the tap's sample conversion, the
// reconnect pauses, the card advice order, stream configurations and the
// start-up migrations of the stream list.

import { describe, expect, it } from 'vitest';
import {
  cardAdvice, migrateStreams, newStreamRecord, pcmBlock, retryDelay, streamConfigOf, type StreamRecord,
} from '../../src/shared/broadcast.js';

describe('tap conversion', () => {
  it.each([
    [1, 32767], [-1, -32768], [1.5, 32767], [-1.5, -32768], [0.3, 9830], [-0.3, -9830], [0, 0], [NaN, 0], [1e-6, 0], [-1e-6, 0],
  ])('%f becomes %i', (x, v) => {
    const bytes = pcmBlock(Float32Array.of(x), Float32Array.of(-x));
    const dv = new DataView(bytes.buffer);
    expect(dv.getInt16(0, true)).toBe(v);
    expect(bytes.length).toBe(4);
  });

  it('interleaves left and right, little-endian, 8192 bytes for a block', () => {
    const l = new Float32Array(2048).fill(0.5);
    const r = new Float32Array(2048).fill(-0.5);
    const b = pcmBlock(l, r);
    expect(b.length).toBe(8192);
    expect(Array.from(b.subarray(0, 4))).toEqual([0xff, 0x3f, 0x00, 0xc0]);
  });
});

describe('stream manager rules', () => {
  it('waits 4, 8, 16, 32, 60, 60 s between attempts', () => {
    expect([1, 2, 3, 4, 5, 6, 20].map(retryDelay)).toEqual([4, 8, 16, 32, 60, 60, 60]);
  });

  it.each([
    ['Fout: server antwoordde 403 Forbidden — mountpoint is nog bezet', 'Wachtwoord of gebruikersnaam klopt niet.'],
    ['Fout: ENOTFOUND getaddrinfo ENOTFOUND x', 'Het serveradres wordt niet gevonden.'],
    ['Fout: ECONNREFUSED connect ECONNREFUSED 1.2.3.4:8000 (nog geen audio verzonden)', 'De server is niet bereikbaar.'],
    ['Mount in use', 'Mountpoint is bezet of onjuist.'],
    ['Opnieuw verbinden in 8 s (poging 2)', 'Verbinding viel weg.'],
    ['Live', ''],
    ['', ''],
  ])('advice for %j', (msg, start) => {
    const a = cardAdvice(msg);
    if (start) expect(a.startsWith(start)).toBe(true);
    else expect(a).toBe('');
  });

  it('makes new records with unique ids and numbered names', () => {
    const seq = [0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    let i = 0;
    const first = newStreamRecord([], () => seq[i++ % seq.length]!);
    expect(first).toMatchObject({ id: 'aaaaaa', name: 'Stream 1', port: '8000', mount: '/', user: 'source', kbps: 128, statsType: 'auto', enabled: true });
    i = 0;
    const second = newStreamRecord([first], () => seq[i++ % seq.length]!);
    expect(second.id).toBe('ssssss');
    expect(second.name).toBe('Stream 2');
  });

  it('builds the connection configuration from a record', () => {
    const rec = { ...newStreamRecord([]), host: '  radio.example  ', port: '8010', mount: 'live', tls: '1', kbps: 192 } as StreamRecord;
    expect(streamConfigOf(rec, 'pw', 48000)).toMatchObject({ sr: 48000, kbps: 192, host: 'radio.example', port: 8010, mount: '/live', tls: true, pass: 'pw' });
    expect(streamConfigOf({ ...rec, tls: '' }, '', 44100).tls).toBe(false);
  });
});

describe('stream list migrations', () => {
  it('makes the first record from the old single-stream keys', () => {
    const { list, changed } = migrateStreams(null, { s_host: 'oud.example', s_pass: 'geheim', s_kbps: '192' }, true);
    expect(changed).toBe(true);
    expect(list).toEqual([{
      id: 'm1', name: 'Mijn radio', proto: 'icecast', host: 'oud.example', port: '8000', mount: '/', user: 'source', pass: 'geheim',
      kbps: 192, genre: 'Various', desc: '', url: '', statsType: 'auto', statsUrl: '', sid: 1, enabled: true,
    }]);
  });

  it('turns statistics switched off without an address back to automatic once', () => {
    const rec = (statsType: StreamRecord['statsType'], statsUrl: string) => ({ ...newStreamRecord([]), statsType, statsUrl });
    const once = migrateStreams([rec('none', ''), rec('none', 'http://x/'), rec('icecast', '')], {}, false);
    expect(once.list.map((s) => s.statsType)).toEqual(['auto', 'none', 'icecast']);
    expect(once.changed).toBe(true);
    const later = migrateStreams([rec('none', '')], { s_host: 'x' }, true);
    expect(later).toMatchObject({ changed: false, list: [{ statsType: 'none' }] });
  });
});
