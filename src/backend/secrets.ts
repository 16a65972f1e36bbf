// Named secrets (stream passwords, the remote PIN, the request key). They
// live in the operating system's store: Windows Credential Manager, macOS
// Keychain or the Secret Service on Linux, never the kernel keyring, which
// forgets everything at reboot. Where no such store answers, they go to a
// file that only the owner can read, and the page is told they are stored
// unencrypted. Secrets never appear in logs, settings or back-ups.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { SecretInfo } from '../shared/records.js';
import { writeFileAtomic } from './atomicWrite.js';

const SERVICE = 'dekkora';

interface Backend {
  name: string;
  encrypted: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<boolean>;
}

async function osBackend(): Promise<Backend | null> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    const opts = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
    const entry = (name: string) => new AsyncEntry(SERVICE, name, opts);
    // a round trip proves the store is there and unlocked
    const probe = entry('.probe');
    await probe.setPassword('1');
    if ((await probe.getPassword()) !== '1') return null;
    await probe.deletePassword();
    return {
      name: process.platform === 'linux' ? 'secret-service' : process.platform === 'darwin' ? 'keychain' : 'credential-manager',
      encrypted: true,
      get: (n) => entry(n).getPassword().then((v) => v ?? null),
      set: (n, v) => entry(n).setPassword(v),
      delete: (n) => entry(n).deletePassword(),
    };
  } catch {
    return null;
  }
}

function fileBackend(file: string): Backend {
  let chain: Promise<unknown> = Promise.resolve();
  const read = async (): Promise<Record<string, string>> => {
    try {
      const raw = JSON.parse(await readFile(file, 'utf8')) as unknown;
      return raw && typeof raw === 'object' && !Array.isArray(raw) ? raw as Record<string, string> : {};
    } catch {
      return {};
    }
  };
  // one change at a time, so two quick sets cannot lose each other
  const change = <T>(fn: (all: Record<string, string>) => T): Promise<T> => {
    const run = chain.then(async () => {
      const all = await read();
      const out = fn(all);
      await writeFileAtomic(file, JSON.stringify(all), { mode: 0o600 });
      return out;
    });
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    name: 'file',
    encrypted: false,
    get: async (n) => (await read())[n] ?? null,
    set: (n, v) => change((all) => { all[n] = v; }),
    delete: (n) => change((all) => { const had = n in all; delete all[n]; return had; }),
  };
}

export class SecretStore {
  private chosen: Promise<Backend> | null = null;
  private readonly file: string;

  constructor(userData: string, private readonly opts: { forceFile?: boolean } = {}) {
    this.file = path.join(userData, 'secrets.json');
  }

  /**
   * Looks for the system's store (loading its library and a round trip to it)
   * unless that has begun: at the first use, or earlier when the studio asks,
   * once its window is on its way.
   */
  prepare(): void {
    void this.backend();
  }

  private backend(): Promise<Backend> {
    this.chosen ??= (this.opts.forceFile ? Promise.resolve(null) : osBackend()).then((b) => b ?? fileBackend(this.file));
    return this.chosen;
  }

  async info(): Promise<SecretInfo> {
    const b = await this.backend();
    return { encrypted: b.encrypted, store: b.name };
  }

  async get(name: string): Promise<string | null> {
    return (await this.backend()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.backend()).set(name, value);
  }

  async delete(name: string): Promise<boolean> {
    return (await this.backend()).delete(name);
  }
}
