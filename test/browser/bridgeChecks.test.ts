// The bridge against calls the page never makes: every operation with the
// wrong number of arguments, wrong types and oversized texts, and messages
// that are no messages at all, sent over a real socket with the launch's
// token to the real back-end, which must answer each and keep running.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { BLOCK_BYTES, type StreamConfig } from '../../src/shared/broadcast.js';
import { OP_NAMES, STORE_QUOTA, type OpArgs, type OpName } from '../../src/shared/contract.js';
import { BIG_TEXT, checkArgs, PATH_CHARS, PCM_BYTES, SHORT_CHARS } from '../../src/shared/opArgs.js';
import { encodeMessage, MESSAGE_BYTES, splitFrame, type TextCodec, type WireMessage } from '../../src/shared/wire.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { until } from '../helpers/wait.js';

const codec: TextCodec = {
  encode: (t) => new Uint8Array(Buffer.from(t, 'utf8')),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

interface Answer { t: 'res'; id: number; ok: boolean; result?: unknown; error?: string }

/** A second connection to the studio's bridge, as a page with the token would make it. */
class RawBridge {
  private readonly answers: Answer[] = [];
  private wake: (() => void) | null = null;
  private nextId = 1000;
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = JSON.parse(String(data)) as { t: string };
      if (msg.t !== 'res') return;
      this.answers.push(msg as Answer);
      this.wake?.();
    });
  }

  static async open(studio: Studio): Promise<RawBridge> {
    const url = await studio.page.evaluate(() => window.__DEKKORA_BOOT__!.bridge);
    const ws = new WebSocket(url, { headers: { Origin: new URL(studio.page.url()).origin } });
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
    return new RawBridge(ws);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(frame: string | Uint8Array): void {
    this.ws.send(frame);
  }

  sendMessage(msg: WireMessage): void {
    const frame = encodeMessage(msg, codec);
    for (const part of typeof frame === 'string' ? [frame] : splitFrame(frame, this.nextId)) this.ws.send(part);
  }

  /** The next answer under `id`, taken off the list. */
  async answer(id: number, what = `answer ${id}`): Promise<Answer> {
    const end = Date.now() + 20000;
    for (;;) {
      const i = this.answers.findIndex((a) => a.id === id);
      if (i >= 0) return this.answers.splice(i, 1)[0];
      if (Date.now() > end) throw new Error(`timed out: ${what}`);
      // woken by the next answer, or after a while to look at the clock again
      await new Promise<void>((resolve) => { this.wake = resolve; setTimeout(resolve, 1000); });
    }
  }

  async call(op: string, args: unknown): Promise<Answer> {
    const id = this.nextId++;
    this.sendMessage({ t: 'req', id, op, args: args as unknown[] });
    return this.answer(id, `${op} answered`);
  }

  /** Answers under `id` that are still waiting (none expected). */
  pending(id: number): number {
    return this.answers.filter((a) => a.id === id).length;
  }

  close(): void {
    this.ws.close();
  }
}

// texts first: the oversized case makes the first text of an argument too long
const STREAM: StreamConfig = {
  host: '127.0.0.1', sr: 44100, kbps: 128, proto: 'icecast', tls: false, port: 8000, mount: '/live', user: 'source',
  pass: 'x', name: 'Radio', genre: 'Pop', desc: '', url: '', sid: 1, statsType: 'auto', statsUrl: '',
};

/** Arguments every operation accepts, typed by the contract so a new operation needs its row here. */
const VALID: { [K in OpName]: OpArgs<K> } = {
  appInfo: [], refocus: [], crashCheck: [], crashClear: [], helpPage: [],
  openTrack: [], readFile: ['/tmp/a.mp3'], fileAddress: ['/tmp/a.mp3'], readSlice: ['/tmp/a.mp3', 0.5, 1500000], analysisAddress: ['/tmp/a.mp3', 0.5, 1500000], pickFolder: [],
  scanFolder: ['/tmp'], saveText: ['lijst.txt', 'tekst', 'txt'], fileInfo: [['/tmp/a.mp3']],
  fileTimes: [['/tmp/a.mp3']], trashFiles: [['/tmp/a.mp3']],
  anLoad: [], anSave: [new Uint8Array([123, 125])], tagLoad: [], tagSave: ['{}'], trackLog: ['Artiest - Titel'], openData: ['backups'],
  autoBackup: ['{}'], lastBackup: [],
  trackMeta: ['/tmp/a.mp3', 96], tagScan: [['/tmp/a.mp3']],
  pcm: [new Uint8Array(BLOCK_BYTES)], sinkStart: ['rec', { sr: 44100, kbps: 192 }, 1], sinkStop: ['rec'], sinkStats: [], recLeft: [], recLeftSave: ['opname-1.mp3.part'], recLeftDiscard: ['opname-1.mp3.part'],
  encoderTest: [], streamTest: [STREAM], sinkMeta: [{ ...STREAM, logKind: 'stream:a' }, 'Titel'], streamStats: [STREAM],
  reqList: [], reqLib: [['Artiest - Titel']], reqStat: ['12', 'gepland', ''], reqDel: ['12'],
  remoteSet: [{ on: false, port: 8787, pin: '123456' }],
  remoteState: [{ title: 'T', artist: 'A', auto: false, mic: false, vol: 1, next: '', queue: [], req: [] }],
  coverStart: [['/tmp/a.mp3'], { fill: true, delay: 3200 }], coverStop: [], tagfixPreview: [['/tmp/a.mp3']],
  tagfixApply: [[{ path: '/tmp/a.mp3', artist: 'a', title: 't', nArtist: 'A', nTitle: 'T' }]],
  updateCheck: [], updateInstall: [], usage: [{ play: false, ad: false, lib: 0, theme: '', lis: 0 }],
  featAdd: [{ autoDj: 2 }], notice: [], sendReport: [{ note: 'top', type: 'feedback', rating: 5 }],
  storeSet: ['cfg', '{}'], storeRemove: ['cfg'], storeClear: [], secretSet: ['remotePin', '123456'],
  secretGet: ['remotePin'], secretDelete: ['remotePin'], secretInfo: [], dirList: ['/tmp', ['mp3']], dirShortcuts: [],
};

/** Text arguments allowed beyond a path's length: argument index and limit (whole data files, settings values, report notes). */
const LONG_ARGS: Partial<Record<OpName, [number, number]>> = {
  saveText: [1, BIG_TEXT], tagSave: [0, BIG_TEXT], autoBackup: [0, BIG_TEXT],
  storeSet: [1, STORE_QUOTA], sendReport: [0, 64 * 1024],
};

/** A value of another kind than `v`. */
function wrongKind(v: unknown): unknown {
  if (typeof v === 'string') return 42;
  if (typeof v === 'number') return 'veertig';
  if (typeof v === 'boolean') return 'ja';
  if (v instanceof Uint8Array) return 'bytes';
  if (Array.isArray(v)) return { 0: v[0] };
  if (v && typeof v === 'object') return [v];
  return 7;
}

/** `v` with its first text (depth first) made `chars` long; null when it holds none. */
function oversized(v: unknown, chars: number): unknown {
  if (typeof v === 'string') return 'x'.repeat(chars);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const o = oversized(v[i], chars);
      if (o !== null) return v.map((x, k) => (k === i ? o : x));
    }
    return null;
  }
  if (v && typeof v === 'object' && !(v instanceof Uint8Array)) {
    for (const [k, x] of Object.entries(v)) {
      const o = oversized(x, chars);
      if (o !== null) return { ...v, [k]: o };
    }
  }
  return null;
}

interface Case { op: OpName; what: string; args: unknown; error: RegExp }

function casesOf(op: OpName): Case[] {
  const valid = VALID[op] as unknown[];
  const lead = `^ongeldige argumenten voor ${op}: `;
  const out: Case[] = [{ op, what: 'one argument too many', args: [...valid, 'extra'], error: new RegExp(`${lead}\\d+ argument(en)? gegeven, .* verwacht$`) }];
  if (valid.length) out.push({ op, what: 'no arguments', args: [], error: new RegExp(`${lead}0 argumenten gegeven, .* verwacht$`) });
  valid.forEach((v, i) => {
    out.push({ op, what: `argument ${i + 1} of another kind`, args: valid.map((x, k) => (k === i ? wrongKind(v) : x)), error: new RegExp(`${lead}argument ${i + 1} .*is geen`) });
    const long = LONG_ARGS[op];
    const big = oversized(v, (long?.[0] === i ? long[1] : PATH_CHARS) + 1);
    if (big !== null) out.push({ op, what: `argument ${i + 1} oversized`, args: valid.map((x, k) => (k === i ? big : x)), error: new RegExp(`${lead}argument ${i + 1} .*is te lang`) });
  });
  return out;
}

let studio: Studio;
let raw: RawBridge;
beforeAll(async () => {
  studio = await startStudio();
  raw = await RawBridge.open(studio);
});
afterAll(async () => {
  raw?.close();
  await studio?.stop();
});

describe('argument checks of every operation', () => {
  it('accept the arguments the page sends, and texts up to their limits', () => {
    for (const op of OP_NAMES) expect(checkArgs(op, VALID[op]), op).toBeNull();
    expect(checkArgs('readFile', ['p'.repeat(PATH_CHARS)])).toBeNull();
    expect(checkArgs('readFile', ['p'.repeat(PATH_CHARS + 1)])).toBe(`ongeldige argumenten voor readFile: argument 1 is te lang (meer dan ${PATH_CHARS} tekens)`);
    expect(checkArgs('sinkStop', ['k'.repeat(SHORT_CHARS + 1)])).toMatch(/argument 1 is te lang/);
    expect(checkArgs('pcm', [new Uint8Array(PCM_BYTES + 1)])).toBe(`ongeldige argumenten voor pcm: argument 1 is te groot (meer dan ${PCM_BYTES} bytes)`);
    // optional arguments may be left out or arrive as null (what undefined becomes in JSON)
    expect(checkArgs('trackMeta', ['/a.mp3'])).toBeNull();
    expect(checkArgs('trackMeta', ['/a.mp3', null])).toBeNull();
    // a port field that is no number crosses as null and is left to the connection to report
    expect(checkArgs('streamTest', [{ ...STREAM, port: null }])).toBeNull();
    expect(checkArgs('sinkStart', ['stream:a', { ...STREAM, host: 5 }])).toBe('ongeldige argumenten voor sinkStart: argument 2 (veld host) is geen tekst');
    expect(checkArgs('tagfixApply', [[VALID.tagfixApply[0][0], { path: '/b' }]])).toBe('ongeldige argumenten voor tagfixApply: argument 1 (element 2) mist het veld artist');
  });

  it('refuse every operation called wrongly, over the real socket, before any handler runs', { timeout: 180_000 }, async () => {
    const cases = OP_NAMES.flatMap(casesOf);
    const failed: string[] = [];
    for (const c of cases) {
      const ans = await raw.call(c.op, c.args);
      if (ans.ok || !c.error.test(ans.error ?? '')) failed.push(`${c.op}, ${c.what}: ${ans.ok ? 'accepted' : ans.error?.slice(0, 200)}`);
    }
    expect(failed).toEqual([]);
    expect(cases.length).toBeGreaterThan(OP_NAMES.length * 3);
    const notList = await raw.call('appInfo', 'geen lijst');
    expect(notList.error).toBe('ongeldige argumenten voor appInfo: geen lijst van argumenten');
    expect((await raw.call('bestaatNiet', [])).error).toBe('onbekende bewerking: bestaatNiet');
    // the studio goes on: its own page and this socket are answered, nothing was recorded as a crash
    expect((await raw.call('appInfo', [])).ok).toBe(true);
    expect((await studio.page.evaluate(() => window.__dekkora!.bridge.call('appInfo'))).version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(studio.proc.exitCode).toBeNull();
    expect(existsSync(path.join(studio.userData, 'crash.txt'))).toBe(false);
  });

  it('drops fire-and-forget messages with wrong arguments, logging each operation once', async () => {
    const fire = (op: string, args: unknown[]) => raw.sendMessage({ t: 'msg', op, args });
    for (let i = 0; i < 3; i++) {
      fire('storeSet', ['weg', 5]);
      fire('pcm', ['geen blok']);
      fire('nietBestaand', []);
    }
    fire('storeSet', ['blijft', 'ja']);
    const store = path.join(studio.userData, 'settings.json');
    const stored = await until(() => {
      try {
        const rec = JSON.parse(readFileSync(store, 'utf8')) as Record<string, string>;
        return rec.blijft ? rec : null;
      } catch { return null; }
    }, 10000, 'the valid storeSet stored');
    expect(stored.weg).toBeUndefined();
    const lines = studio.output().split('\n').filter((l) => l.startsWith('Bridge: '));
    expect(lines).toEqual([
      'Bridge: ongeldige argumenten voor storeSet: argument 2 is geen tekst; bericht genegeerd',
      'Bridge: ongeldige argumenten voor pcm: argument 1 is geen reeks bytes; bericht genegeerd',
      'Bridge: onbekende bewerking nietBestaand genegeerd',
    ]);
  });
});

describe('malformed messages on an authenticated connection', () => {
  const header = (json: string, extra = 0) => {
    const head = Buffer.from(json);
    const b = Buffer.alloc(4 + head.length + extra);
    b.writeUInt32LE(head.length, 0);
    head.copy(b, 4);
    return b;
  };
  const part = (seq: number, index: number, total: number, body = Buffer.alloc(8)) => {
    const b = Buffer.alloc(16 + body.length);
    b.writeUInt32LE(0xffffffff, 0);
    b.writeUInt32LE(seq, 4);
    b.writeUInt32LE(index, 8);
    b.writeUInt32LE(total, 12);
    body.copy(b, 16);
    return b;
  };
  const cases: [string, string | Buffer, number, RegExp][] = [
    ['the text null', 'null', 0, /^ongeldig bericht: geen record$/],
    ['a number', '42', 0, /^ongeldig bericht: geen record$/],
    ['a list', '[]', 0, /^ongeldig bericht: geen record$/],
    ['broken JSON', '{"t":"req",', 0, /^ongeldig bericht: /],
    ['an unknown kind', '{"t":"ev","id":5}', 5, /^ongeldig bericht: onbekende soort$/],
    ['a request without operation', '{"t":"req","id":6,"args":[]}', 6, /^ongeldig bericht: geen bewerking$/],
    ['a request without id', '{"t":"req","op":"appInfo","args":[]}', 0, /^ongeldig bericht: geen geldig id$/],
    ['a short binary frame', Buffer.from([1, 2]), 0, /^ongeldig bericht: /],
    ['a header longer than its frame', Buffer.from([200, 0, 0, 0, 1, 2, 3, 4, 5]), 0, /^ongeldig bericht: /],
    ['a header that is no JSON', header('{nee'), 0, /^ongeldig bericht: /],
    ['byte lengths past the frame', header('{"t":"req","id":7,"op":"pcm","args":[{"$b":0}],"$lens":[999]}', 4), 0, /^ongeldig bericht: /],
    ['a part without its first', part(9, 1, 3), 0, /^ongeldig bericht: frame part out of order$/],
  ];

  it.each(cases)('answers %s and stays usable', async (_what, frame, id, error) => {
    raw.send(frame);
    const ans = await raw.answer(id);
    expect(ans.ok).toBe(false);
    expect(ans.error).toMatch(error);
    expect((await raw.call('appInfo', [])).ok).toBe(true);
  });

  it('caps the parts of one message, lets the rest of it go, and stays usable', { timeout: 120_000 }, async () => {
    // just under the cap the parts are joined and the operation's own check answers
    const under = await raw.call('pcm', [new Uint8Array(MESSAGE_BYTES - 4096)]);
    expect(under.error).toBe(`ongeldige argumenten voor pcm: argument 1 is te groot (meer dan ${PCM_BYTES} bytes)`);
    // past the cap: one answer under the message's id, read from its first part
    raw.sendMessage({ t: 'req', id: 77, op: 'pcm', args: [new Uint8Array(MESSAGE_BYTES + 8 * 1024 * 1024)] });
    const over = await raw.answer(77);
    expect(over.error).toBe(`ongeldig bericht: bericht te groot (meer dan ${MESSAGE_BYTES} bytes)`);
    expect((await raw.call('appInfo', [])).ok).toBe(true);
    expect(raw.pending(77)).toBe(0);
    expect(raw.pending(0)).toBe(0);
    // a message left unfinished is let go with its connection; a new one works
    const second = await RawBridge.open(studio);
    for (let i = 0; i < 64; i++) second.send(part(5, i, 1000, Buffer.alloc(1024 * 1024)));
    second.close();
    await until(() => !second.open, 10000, 'the second connection closed');
    const third = await RawBridge.open(studio);
    expect((await third.call('appInfo', [])).ok).toBe(true);
    third.close();
    expect(existsSync(path.join(studio.userData, 'crash.txt'))).toBe(false);
  });
});
