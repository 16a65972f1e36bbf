// A stand-in for the online music catalogue on loopback: answers the song
// search from a table the test sets, serves artwork, and records every
// request so a test can count searches and downloads.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInResult {
  artistName: string;
  /** Name of the artwork under /art/ ("100x100" in it is replaced by the client). */
  art?: string;
  /** A whole artwork address instead (e.g. on another host). */
  artUrl?: string;
  collectionName?: string;
  releaseDate?: string;
  primaryGenreName?: string;
}

export interface CatalogueStandIn {
  base: string;
  /** Search answers by the exact `term`; unknown terms answer no results. */
  answers: Map<string, StandInResult[]>;
  /** Artwork bytes by the name asked for (e.g. "a600x600.jpg"). */
  artwork: Map<string, Buffer>;
  /** "slow" holds every answer past the client's limit; "fail" answers 500. */
  mode: 'normal' | 'slow' | 'fail';
  requests: { path: string; term?: string }[];
  searches(): number;
  downloads(): number;
  close(): Promise<void>;
}

export async function startCatalogue(): Promise<CatalogueStandIn> {
  const sockets = new Set<import('node:net').Socket>();
  const state = {
    answers: new Map<string, StandInResult[]>(),
    artwork: new Map<string, Buffer>(),
    mode: 'normal' as CatalogueStandIn['mode'],
    requests: [] as { path: string; term?: string }[],
  };
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const term = url.searchParams.get('term') ?? undefined;
    state.requests.push({ path: url.pathname, term });
    const answer = () => {
      if (state.mode === 'fail') { res.writeHead(500); res.end('kapot'); return; }
      if (url.pathname === '/search') {
        const results = (state.answers.get(term ?? '') ?? []).map((r) => ({
          artistName: r.artistName,
          artworkUrl100: r.artUrl ?? (r.art ? `${base}/art/${r.art}` : undefined),
          collectionName: r.collectionName,
          releaseDate: r.releaseDate,
          primaryGenreName: r.primaryGenreName,
        }));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ resultCount: results.length, results }));
        return;
      }
      const art = url.pathname.startsWith('/art/') ? state.artwork.get(url.pathname.slice(5)) : undefined;
      if (art) { res.writeHead(200, { 'content-type': 'image/jpeg' }); res.end(art); return; }
      res.writeHead(404); res.end();
    };
    if (state.mode === 'slow') setTimeout(answer, 7600); else answer();
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    get answers() { return state.answers; },
    get artwork() { return state.artwork; },
    get mode() { return state.mode; },
    set mode(m) { state.mode = m; },
    get requests() { return state.requests; },
    searches: () => state.requests.filter((r) => r.path === '/search').length,
    downloads: () => state.requests.filter((r) => r.path.startsWith('/art/')).length,
    close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
  };
}
