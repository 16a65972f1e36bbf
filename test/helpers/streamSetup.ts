// Streams for studio tests against a real Icecast: the record as the studio
// stores it (for a settings file written before start-up), and the way a
// user adds one in the stream dialog.
import type { Page } from 'playwright-core';
import type { Icecast } from './icecast.js';

/** A stored stream record on `ice`'s mount /live; `extra` sets or overrides fields. */
export function storedStream(ice: Icecast, id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, name, proto: 'icecast', host: '127.0.0.1', port: String(ice.port), mount: '/live', user: 'source',
    pass: ice.password, kbps: 128, genre: 'Various', desc: '', url: '', statsType: 'none', statsUrl: '', sid: 1, enabled: true, ...extra,
  };
}

/** On the Live tab: "+" , server, port, mount and password of `ice`, "✔ Opslaan", until the notice says it is saved. */
export async function addStreamInDialog(page: Page, ice: Icecast): Promise<void> {
  await page.click('button.live-add');
  await page.fill('[data-field="host"]', '127.0.0.1');
  await page.fill('[data-field="port"]', String(ice.port));
  await page.fill('[data-field="mount"]', '/live');
  await page.fill('[data-field="pass"]', ice.password);
  await page.click('button:has-text("✔ Opslaan")');
  await page.getByText('✔ Stream opgeslagen').waitFor();
}
