// The anonymous usage ping: "start" at once, then "beat" every ten minutes,
// for the life of the program. Each ping takes the feature counts gathered
// since the one before, whether or not it arrives; failures are ignored.

import type { PingBody, UsageRecord } from '../../shared/owner.js';
import { httpRequest } from '../net/httpClient.js';
import { ownerAddress } from './address.js';
import { readInstallId } from './installId.js';
import { platformText } from './platform.js';

export const PING_INTERVAL_MS = 600_000;
const PING_TIMEOUT_MS = 8000;

export interface UsagePingOptions {
  updateUrl: string;
  userData: string;
  version: string;
  /** Number of stream outputs running in the back-end. */
  liveOutputs: () => Promise<number>;
  intervalMs?: number;
}

function whole(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

export class UsagePing {
  private readonly counts = new Map<string, number>();
  private usage: Partial<UsageRecord> = {};
  private sent = 0;
  private timer: NodeJS.Timeout | null = null;
  private id: Promise<string> | null = null;
  private stopped = false;

  constructor(private readonly opts: UsagePingOptions) {}

  /** Replaces the page's latest usage record. */
  setUsage(record: unknown): void {
    this.usage = record && typeof record === 'object' && !Array.isArray(record) ? record as Partial<UsageRecord> : {};
  }

  /** Adds each count, as a whole number, to the feature counts. */
  addCounts(counts: unknown): void {
    if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return;
    for (const [name, v] of Object.entries(counts as Record<string, unknown>)) {
      const n = whole(v);
      this.counts.set(name, (this.counts.get(name) ?? 0) + n);
    }
  }

  /** Starts the schedule; does nothing, ever, without an owner's server. */
  start(): void {
    if (this.timer || this.stopped || !ownerAddress(this.opts.updateUrl, 'ping.php')) return;
    void this.ping();
    this.timer = setInterval(() => { void this.ping(); }, this.opts.intervalMs ?? PING_INTERVAL_MS);
    this.timer.unref();
  }

  /** Ends the schedule. Waits for the installation number's file to be written,
   * never for a ping on its way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.id?.catch(() => undefined);
  }

  /** Sends one ping now. Resolves when it was sent or abandoned. */
  async ping(): Promise<void> {
    const url = ownerAddress(this.opts.updateUrl, 'ping.php');
    if (!url) return;
    const t = this.sent++ === 0 ? 'start' : 'beat';
    const feat = Object.fromEntries(this.counts);
    this.counts.clear();
    try {
      this.id ??= readInstallId(this.opts.userData);
      const u = this.usage;
      const body: PingBody = {
        id: await this.id,
        v: this.opts.version,
        os: platformText(),
        t,
        live: await this.opts.liveOutputs().catch(() => 0),
        play: u.play === true,
        ad: u.ad === true,
        lib: whole(u.lib),
        lis: whole(u.lis),
        feat,
        theme: typeof u.theme === 'string' ? u.theme.slice(0, 20) : '',
      };
      await httpRequest({
        url, method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body), timeoutMs: PING_TIMEOUT_MS, maxBytes: 64 * 1024,
      });
    } catch {
      // the ping never disturbs the user's work
    }
  }
}
