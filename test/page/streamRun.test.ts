// The stream manager's run state as the connection reports come in, in
// plain Node: live, offline with a growing reconnect pause, errors, the
// "weer live" notice with its usage count, and reports for unknown outputs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachManager, keyOf, logOf, onStatus, runOf, streamEvents } from '../../src/broadcast/manager.js';
import { addStream, removeStream, streams } from '../../src/broadcast/streamStore.js';
import { scope, type Scope } from '../../src/page/lifecycle.js';
import { notices } from '../../src/page/notices.js';
import { settingsStore } from '../../src/page/settingsStore.js';
import { runningTimers } from '../../src/page/timers.js';
import { uses } from '../../src/page/uses.js';
import { newStreamRecord, type ConnectionState, type StreamRecord } from '../../src/shared/broadcast.js';

let feature: Scope;
let s: StreamRecord;
let said: [string, string][];
let used: string[];
let changes: number;
const off: (() => void)[] = [];

/** A connection report as the back-end pushes it. */
const report = (status: string, state: ConnectionState) => onStatus(status, keyOf(s), state);

beforeEach(() => {
  vi.useFakeTimers();
  settingsStore.load({});
  s = { ...newStreamRecord(streams), host: 'radio.example', name: 'Test' };
  addStream(s);
  feature = scope('broadcast');
  attachManager(feature);
  said = [];
  used = [];
  changes = 0;
  off.push(notices.on('notice', (text, kind) => said.push([kind, text])));
  off.push(uses.on('used', (name) => used.push(name)));
  off.push(streamEvents.on('streamsChanged', () => changes++));
  // the stream was started: it waits for its connection's report
  Object.assign(runOf(s.id), { state: 'connecting', wanted: true });
});

afterEach(() => {
  feature.stop();
  for (const o of off.splice(0)) o();
  removeStream(s);
  vi.useRealTimers();
});

describe('stream run state', () => {
  it('goes live, goes off with a reconnect after 4 s, and comes back live with the outage counted', () => {
    report('LIVE', 'live');
    expect(runOf(s.id)).toMatchObject({ state: 'live', msg: 'Live', retries: 0, livesSeen: 1 });
    expect(said).toEqual([['ok', '"Test" is live']]);

    report('Offline', 'offline');
    const r = runOf(s.id);
    expect(r).toMatchObject({ state: 'off', retries: 1, msg: 'Opnieuw verbinden in 4 s (poging 1)' });
    expect(r.downAt).toBeGreaterThan(0);
    expect(said[1]).toEqual(['warn', '"Test" is offline']);
    expect(runningTimers()['broadcast:reconnect']).toBe(1);

    // the reconnect itself needs the engine; here the connection simply reports back after 5 s
    vi.advanceTimersByTime(5000);
    r.state = 'connecting';
    report('LIVE', 'live');
    expect(r).toMatchObject({ state: 'live', livesSeen: 2, downAt: 0, retries: 0 });
    expect(r.reconnects).toHaveLength(1);
    expect(said.at(-1)).toEqual(['warn', '"Test" is weer live (5 s uit de lucht)']);
    expect(used).toEqual(['reconnected']);
    expect(logOf(s.id).at(-1)).toMatch(/^\d\d:\d\d:\d\d weer live na 5 s$/);
  });

  it('takes an error report as off with its text as notice, and stops reconnecting when the feature stops', () => {
    report('Fout: wachtwoord onjuist', 'error');
    const r = runOf(s.id);
    expect(r).toMatchObject({ state: 'off', msg: 'Opnieuw verbinden in 4 s (poging 1)', retries: 1 });
    expect(said).toEqual([['err', '"Test": Fout: wachtwoord onjuist']]);
    // a late report for the stream that is off starts no second reconnect
    report('Fout: nog steeds', 'error');
    expect(runningTimers()['broadcast:reconnect']).toBe(1);
    feature.stop();
    expect(runningTimers()['broadcast:reconnect']).toBeUndefined();
    expect(r.retryTimer).toBeNull();
  });

  it('keeps other reports as the message, and ignores reports for streams that are off or unknown', () => {
    report('Verbinden met radio.example…', 'connecting');
    expect(runOf(s.id)).toMatchObject({ state: 'connecting', msg: 'Verbinden met radio.example…' });
    runOf(s.id).state = 'off';
    report('LIVE', 'live');
    expect(runOf(s.id).state).toBe('off');
    onStatus('LIVE', 'stream:unknown', 'live');
    expect(said).toEqual([]);
    expect(changes).toBe(3);
  });
});
