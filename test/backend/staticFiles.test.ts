// The page's own files from the studio's loopback server, over a real socket:
// scripts, styles and fonts may be kept by the window's browser and are
// checked again at every load (answered 304 while they are the same file);
// the studio document is never kept, and the guards still come first.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Registry } from '../../src/backend/bridge/registry.js';
import { DOCUMENT_KEY_HEADER, StudioServer } from '../../src/backend/bridge/server.js';
import { tempDir } from '../helpers/tmp.js';

let tmp: { dir: string; remove(): Promise<void> };
let server: StudioServer;
let port = 0;
const KEY = 'k'.repeat(64);
const web = () => path.join(tmp.dir, 'web');

beforeAll(async () => {
  tmp = await tempDir('dk-static-');
  await mkdir(path.join(web(), 'fonts'), { recursive: true });
  await writeFile(path.join(web(), 'index.html'), '<!doctype html><script src="/app.js"></script>');
  await writeFile(path.join(web(), 'app.js'), 'console.log(1);\n');
  await writeFile(path.join(web(), 'fonts', 'face.woff2'), Buffer.alloc(1000, 7));
  server = new StudioServer({ port: 0, webDir: web(), extraFiles: {}, token: 't'.repeat(64), documentKey: KEY, registry: new Registry() });
  port = await server.listen();
});
afterAll(async () => {
  await server?.close();
  await tmp?.remove();
});

interface Answer { status: number; body: string; headers: http.IncomingHttpHeaders }

function get(target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, headers: { Host: `127.0.0.1:${port}`, ...headers }, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (d: string) => { body += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page\'s own files', () => {
  it.each(['/app.js', '/fonts/face.woff2'])('%s is kept and checked again: 304 while unchanged, the new bytes once it changed', async (file) => {
    const first = await get(file);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = first.headers.etag!;
    expect(tag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(first.headers['x-content-type-options']).toBe('nosniff');

    const again = await get(file, { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    // another tag (an earlier build) gets the whole file
    expect((await get(file, { 'If-None-Match': '"0-0"' })).status).toBe(200);

    // a new build of the same size: a new time, so a new tag
    const full = path.join(web(), file);
    const later = new Date(Date.now() + 5000);
    await utimes(full, later, later);
    const changed = await get(file, { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body).toBe(first.body);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('the studio document is never kept nor answered 304, and the guards come before any of it', async () => {
    const doc = await get('/', { [DOCUMENT_KEY_HEADER]: KEY, 'If-None-Match': '"x"' });
    expect(doc.status).toBe(200);
    expect(doc.headers['cache-control']).toBe('no-store');
    expect(doc.headers.etag).toBeUndefined();
    expect(doc.body).toContain('/app.js');
    const tag = (await get('/app.js')).headers.etag!;
    // without the window's key: the notice, whatever the request says it holds
    const elsewhere = await get('/index.html', { 'If-None-Match': tag });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body).toContain('Dit is de eigen pagina van de studio');
    // a rebound name or the boot record: refused as before, never a 304
    expect((await get('/app.js', { Host: `evil.example:${port}`, 'If-None-Match': tag })).status).toBe(403);
    expect((await get('/boot.js', { 'If-None-Match': tag })).status).toBe(404);
  });
});
