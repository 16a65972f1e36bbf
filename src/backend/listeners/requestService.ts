// The station's side of the request service on the owner's server: one
// form-encoded POST to "request.php" per operation, answered with JSON.

import type { RequestLibAnswer, RequestListAnswer, RequestRecord } from '../../shared/listeners.js';
import { httpRequest } from '../net/httpClient.js';
import { ownerAddress } from '../owner/address.js';
import type { RequestIdentityStore } from './requestIdentity.js';
import { errorText } from '../../shared/errorText.js';

const TIMEOUT_MS = 8000;
/**
 * Longer than for the other operations, as this post can carry up to MAX_SHARED_NAMES names.
 */
const LIB_TIMEOUT_MS = 60_000;
export const MAX_SHARED_NAMES = 60_000;
const NOT_CONFIGURED = 'Geen server ingesteld';

/**
 * Every operation goes through `post`, which throws on failure. `list` and `shareLibrary` turn
 * that into an error text, `setStatus` and `remove` into a plain false.
 */
export class RequestService {
  constructor(private readonly updateUrl: string, private readonly identity: RequestIdentityStore) {}

  private get address(): string | null {
    return ownerAddress(this.updateUrl, 'request.php');
  }

  /** Posts `s`, `key` and the fields; answers the JSON object or throws with the failure's message. */
  private async post(fields: [string, string][], timeoutMs: number): Promise<{ url: string; code: string; answer: Record<string, unknown> }> {
    const url = this.address;
    if (!url) throw new Error(NOT_CONFIGURED);
    // Loaded only once an address is known, so a station without a server makes no identity here.
    const id = await this.identity.load();
    const body = new URLSearchParams([['s', id.code], ['key', id.key], ...fields]).toString();
    const ans = await httpRequest({
      url, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body, timeoutMs, maxBytes: 16 * 1024 * 1024,
    });
    // A redirect status that reaches this point counts as a failure too.
    if (ans.status < 200 || ans.status > 299) throw new Error(`server antwoordde ${ans.status}`);
    let answer: unknown;
    try { answer = JSON.parse(ans.body.toString('utf8')); } catch { throw new Error('onleesbaar antwoord van de server'); }
    // Arrays and null are also refused, so callers can read fields without checking again.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('onleesbaar antwoord van de server');
    return { url, code: id.code, answer: answer as Record<string, unknown> };
  }

  async list(): Promise<RequestListAnswer> {
    if (!this.address) return { error: NOT_CONFIGURED };
    try {
      const { url, code, answer } = await this.post([['lijst', '1'], ['naam', '']], TIMEOUT_MS);
      // The server can refuse within a 2xx answer; its own text is then passed on.
      if (typeof answer.error === 'string' && answer.error) return { error: answer.error };
      // Entries that are not objects are dropped; the fields inside a record are not checked.
      const list = Array.isArray(answer.list)
        ? answer.list.filter((r): r is RequestRecord => Boolean(r) && typeof r === 'object' && !Array.isArray(r))
        : [];
      // The link carries the public code only; the key must stay out of it.
      return { list, url: `${url}?s=${code}` };
    } catch (err) {
      return { error: errorText(err) };
    }
  }

  async shareLibrary(names: unknown): Promise<RequestLibAnswer> {
    if (!this.address) return { error: NOT_CONFIGURED };
    // Anything but an array is sent as an empty list, and names past the limit are cut off.
    const keys = (Array.isArray(names) ? names : []).slice(0, MAX_SHARED_NAMES).map(String);
    try {
      const { answer } = await this.post([['bieb', JSON.stringify(keys)]], LIB_TIMEOUT_MS);
      if (typeof answer.error === 'string' && answer.error) return { error: answer.error };
      // A count sent as text works too: "12" gives 12, while a missing one gives 0.
      const n = Number(answer.aantal);
      return { ok: true, n: Number.isFinite(n) ? n : 0 };
    } catch (err) {
      return { error: errorText(err) };
    }
  }

  /**
   * A missing status or reason is sent as empty text, and a reason is cut to 100 characters.
   */
  async setStatus(id: unknown, status: unknown, reason: unknown): Promise<boolean> {
    if (!this.address) return false;
    try {
      const { answer } = await this.post([
        ['stat', String(id)], ['status', String(status ?? '')], ['reden', String(reason ?? '').slice(0, 100)],
      ], TIMEOUT_MS);
      // Only a real true counts; 1 or "true" is taken as not done.
      return answer.ok === true;
    } catch {
      return false;
    }
  }

  async remove(id: unknown): Promise<boolean> {
    if (!this.address) return false;
    try {
      const { answer } = await this.post([['wis', String(id)]], TIMEOUT_MS);
      return answer.ok === true;
    } catch {
      return false;
    }
  }
}
