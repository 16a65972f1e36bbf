// The one-shot connection test: connect, log in, and hang up again.

import type { StreamConfig, StreamTestResult } from '../../shared/broadcast.js';
import { openConnection, type Connection } from './connection.js';

export const TEST_LIMIT_MS = 10_000;
const SETTLE_MS = 800;

export function streamTest(cfg: StreamConfig): Promise<StreamTestResult> {
  return new Promise((resolve) => {
    const log: string[] = [];
    let done = false;
    let conn: Connection | null = null;
    const timers: NodeJS.Timeout[] = [];
    // Settles the test once: the first outcome wins and later reports are ignored. It also clears
    // the timers, so no pending one outlives the result, and hangs up the connection.
    const finish = (ok: boolean, msg: string): void => {
      if (done) return;
      done = true;
      for (const t of timers) clearTimeout(t);
      conn?.close();
      resolve({ ok, msg, log: log.join('\n') });
    };
    conn = openConnection(cfg, {
      log: (m) => { log.push(m); },
      status: (s, state) => {
        // Being live is not yet success: the result waits for the settle time, so an error
        // reported just after the login still makes the test fail.
        if (state === 'live') timers.push(setTimeout(() => finish(true, 'Verbinding en aanmelding gelukt'), SETTLE_MS));
        else if (state === 'error') finish(false, s.replace(/^Fout: /, ''));
      },
    });
    timers.push(setTimeout(() => finish(false, 'Geen antwoord binnen 10 seconden (server of poort onbereikbaar of geblokkeerd?)'), TEST_LIMIT_MS));
  });
}
