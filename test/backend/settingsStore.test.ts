import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SETTINGS_FILE_MAX_BYTES, SettingsStore } from '../../src/backend/settings/settingsStore.js';
import { STORE_QUOTA } from '../../src/shared/contract.js';
import { APP_DIR } from '../../src/backend/paths.js';
import { tempDir } from '../helpers/tmp.js';

describe('settings store file', () => {
  it('keeps values across a restart and refuses a write over the quota', async () => {
    const t = await tempDir();
    const a = new SettingsStore(t.dir);
    await a.load();
    a.set('cfg', '{"zoom":1.2}');
    a.set('x', 'y');
    a.remove('x');
    expect(() => a.set('big', 'z'.repeat(STORE_QUOTA))).toThrow(/quota/);
    await a.flush();
    const b = new SettingsStore(t.dir);
    await b.load();
    expect(b.snapshot()).toEqual({ cfg: '{"zoom":1.2}' });
    await t.remove();
  });

  it('puts an unreadable file aside, starts empty and says so', async () => {
    const t = await tempDir();
    await writeFile(path.join(t.dir, 'settings.json'), '{"cfg": "trunc');
    const s = new SettingsStore(t.dir);
    await s.load();
    expect(s.snapshot()).toEqual({});
    expect(s.notice).toMatch(/konden niet worden gelezen/);
    const names = await readdir(t.dir);
    const aside = names.find((n) => n.startsWith('settings.onleesbaar-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(t.dir, aside!), 'utf8')).toBe('{"cfg": "trunc');
    await t.remove();
  });

  it('keeps values that are plain JSON but not text as their JSON text, keeps the original aside and says so', async () => {
    const t = await tempDir();
    const stored = { streams: [{ id: 's1', name: 'Radio Zuid' }], cfg: { station: 'Zuid FM', zoom: 1.1 }, stAuto: 5, on: true, leeg: null, tekst: 'gewoon' };
    await writeFile(path.join(t.dir, 'settings.json'), JSON.stringify(stored));
    const s = new SettingsStore(t.dir);
    await s.load();
    expect(s.snapshot()).toEqual({
      streams: '[{"id":"s1","name":"Radio Zuid"}]', cfg: '{"station":"Zuid FM","zoom":1.1}', stAuto: '5', on: 'true', leeg: 'null', tekst: 'gewoon',
    });
    const aside = (await readdir(t.dir)).find((n) => n.startsWith('settings.onleesbaar-'));
    expect(s.notice).toBe(`Sommige instellingen waren geen tekst en zijn omgezet; het oorspronkelijke bestand is bewaard als ${aside}.`);
    expect(JSON.parse(await readFile(path.join(t.dir, aside!), 'utf8'))).toEqual(stored);
    // untouched until the page changes something
    expect(JSON.parse(await readFile(path.join(t.dir, 'settings.json'), 'utf8'))).toEqual(stored);
    await t.remove();
  });

  it.each([
    ['just over the quota', () => JSON.stringify({ cfg: 'x'.repeat(STORE_QUOTA) })],
    ['far over the quota, not even read', () => JSON.stringify({ cfg: 'x'.repeat(SETTINGS_FILE_MAX_BYTES) })],
  ])('keeps a file %s aside and starts empty', async (_what, make) => {
    const t = await tempDir();
    const text = make();
    await writeFile(path.join(t.dir, 'settings.json'), text);
    const s = new SettingsStore(t.dir);
    await s.load();
    expect(s.snapshot()).toEqual({});
    expect(s.notice).toMatch(/^De instellingen konden niet worden gelezen en zijn bewaard als settings\.onleesbaar-\d+\.json; de studio start met de standaardinstellingen\.$/);
    const names = await readdir(t.dir);
    expect(names.filter((n) => n === 'settings.json')).toEqual([]);
    const aside = names.find((n) => n.startsWith('settings.onleesbaar-'))!;
    expect((await readFile(path.join(t.dir, aside), 'utf8')).length).toBe(text.length);
    await t.remove();
  });

  it('reads a file that starts with a byte-order mark', async () => {
    const t = await tempDir();
    await writeFile(path.join(t.dir, 'settings.json'), '\uFEFF{"cfg":"{\\"zoom\\":1.2}"}');
    const s = new SettingsStore(t.dir);
    await s.load();
    expect(s.snapshot()).toEqual({ cfg: '{"zoom":1.2}' });
    expect(s.notice).toBe('');
    expect(await readdir(t.dir)).toEqual(['settings.json']);
    await t.remove();
  });

  it('is never left broken when the process is killed during writes (60 trials)', async () => {
    const t = await tempDir();
    let lastN = 0;
    for (let trial = 0; trial < 60; trial++) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(APP_DIR, 'test/helpers/settingsWriter.ts'), t.dir], { cwd: APP_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const text = await readFile(path.join(t.dir, 'settings.json'), 'utf8').catch(() => null);
      if (text === null) continue;
      const parsed = JSON.parse(text) as Record<string, string>;
      const cfg = JSON.parse(parsed.cfg) as { n: number };
      expect(cfg.n).toBeGreaterThan(0);
      lastN = cfg.n;
    }
    expect(lastN).toBeGreaterThan(0);
    // the next start removes what killed writes left beside the file
    await new SettingsStore(t.dir).load();
    expect((await readdir(t.dir)).sort()).toEqual(['settings.json']);
    await t.remove();
  }, 180_000);
});
