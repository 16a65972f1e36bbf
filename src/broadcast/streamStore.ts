// The stream list under the store key `streams`, saved after every change,
// and the stream passwords, which live in the secret store under each
// stream's id. A `pass` left in an older record is still read; it moves into
// the secret store and out of the list once that succeeded.

import { bridge } from '../page/bridge.js';
import { notice, saveFailed } from '../page/notices.js';
import { dropLegacy, legacy } from '../page/settings.js';
import { settingsStore } from '../page/settingsStore.js';
import { migrateStreams, type StreamRecord } from '../shared/broadcast.js';

export let streams: StreamRecord[] = [];
const passwords = new Map<string, string>();

function readList(): StreamRecord[] | null {
  try {
    const v = JSON.parse(settingsStore.getItem('streams') ?? 'null') as unknown;
    return Array.isArray(v) ? (v.filter((s) => s && typeof s === 'object' && typeof (s as StreamRecord).id === 'string') as StreamRecord[]) : null;
  } catch {
    return null;
  }
}

export function saveStreams(): void {
  try {
    settingsStore.setItem('streams', JSON.stringify(streams));
  } catch (err) {
    saveFailed(err);
  }
}

/** Reads the list, runs the start-up migrations and fetches the passwords. */
export async function loadStreams(): Promise<void> {
  const stAuto = settingsStore.getItem('stAuto') !== null;
  const { list, changed } = migrateStreams(readList(), legacy, stAuto);
  streams = list;
  if (!stAuto) settingsStore.setItem('stAuto', '1');
  if (changed) saveStreams();
  await Promise.all(streams.map(async (s) => {
    const stored = await bridge.call('secretGet', s.id).catch(() => null);
    if (typeof stored === 'string') { passwords.set(s.id, stored); return; }
    if (typeof s.pass === 'string' && s.pass) {
      passwords.set(s.id, s.pass);
      await movePassword(s);
    }
  }));
}

async function movePassword(s: StreamRecord): Promise<void> {
  const ok = await bridge.call('secretSet', s.id, s.pass ?? '').catch(() => false);
  if (!ok) return;
  delete s.pass;
  saveStreams();
  // the old single-stream password has moved with its record
  if (s.id === 'm1' && typeof legacy.s_pass === 'string') dropLegacy('s_pass');
}

export function passwordOf(s: StreamRecord): string {
  return passwords.get(s.id) ?? (typeof s.pass === 'string' ? s.pass : '');
}

export async function setPassword(s: StreamRecord, value: string): Promise<void> {
  passwords.set(s.id, value);
  const ok = await bridge.call('secretSet', s.id, value).catch(() => false);
  if (ok && s.pass !== undefined) {
    delete s.pass;
    saveStreams();
  }
  if (!ok) notice('Wachtwoord kon niet veilig worden bewaard', 'err');
}

export function removeStream(s: StreamRecord): void {
  streams = streams.filter((x) => x !== s);
  passwords.delete(s.id);
  saveStreams();
  void bridge.call('secretDelete', s.id).catch(() => false);
}

export function addStream(s: StreamRecord): void {
  streams = [...streams, s];
  saveStreams();
}
