// The station's identity for the request service: a public code in
// `request-id.json` and a private key in the secret storage, both made once
// from a strong random source and kept for good while they are valid.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';
import type { SecretStore } from '../secrets.js';

export const REQUEST_ID_FILE = 'request-id.json';
export const REQUEST_KEY_SECRET = 'requestKey';
const CODE_PATTERN = /^[a-z0-9]{4,20}$/;

export interface RequestIdentity {
  code: string;
  key: string;
}

export class RequestIdentityStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly userData: string, private readonly secrets: SecretStore) {}

  /** The identity, made and stored when there is no valid one. Loads run one
   * at a time, so two overlapping calls cannot make two identities. */
  load(): Promise<RequestIdentity> {
    const run = this.chain.then(() => this.loadNow());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async loadNow(): Promise<RequestIdentity> {
    const file = path.join(this.userData, REQUEST_ID_FILE);
    let code = '';
    let oldKey = '';
    try {
      const raw = JSON.parse(await readFile(file, 'utf8')) as { code?: unknown; key?: unknown } | null;
      if (raw && typeof raw.code === 'string') code = raw.code;
      if (raw && typeof raw.key === 'string') oldKey = raw.key;
    } catch {
      // missing or unreadable: a new identity follows
    }
    const stored = await this.secrets.get(REQUEST_KEY_SECRET).catch(() => null);
    const key = stored || oldKey;
    if (CODE_PATTERN.test(code) && key) {
      // an older file kept the key beside the code: move it into the secret storage
      if (oldKey) {
        try {
          if (!stored) await this.secrets.set(REQUEST_KEY_SECRET, oldKey);
          await writeFileAtomic(file, JSON.stringify({ code }));
        } catch {
          // the key keeps working from the old file until the move succeeds
        }
      }
      return { code, key };
    }
    const fresh = { code: randomBytes(4).toString('hex'), key: randomBytes(16).toString('hex') };
    try {
      await this.secrets.set(REQUEST_KEY_SECRET, fresh.key);
      await writeFileAtomic(file, JSON.stringify({ code: fresh.code }));
    } catch {
      // not stored: the new identity serves this one call
    }
    return fresh;
  }
}
