// The branding file next to the program: product name, owner, owner-server
// address and update key. The page only ever sees the brand record.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrandRecord } from '../shared/records.js';

export interface Branding {
  product: string;
  owner: string;
  updateUrl: string;
  updatePublicKey: string;
  devTools: boolean;
}

export const BRANDING_DEFAULTS: Branding = {
  product: 'Dekkora', owner: '', updateUrl: '', updatePublicKey: '', devTools: true,
};

/** Lays the file's known fields over the defaults; anything unreadable leaves the defaults. */
export function parseBranding(text: string | null): Branding {
  const out = { ...BRANDING_DEFAULTS };
  if (text == null) return out;
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { return out; }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const rec = raw as Record<string, unknown>;
  for (const key of ['product', 'owner', 'updateUrl', 'updatePublicKey'] as const) {
    if (typeof rec[key] === 'string') out[key] = rec[key];
  }
  out.devTools = rec.devTools !== false;
  return out;
}

export async function readBranding(appDir: string): Promise<Branding> {
  const text = await readFile(path.join(appDir, 'branding.json'), 'utf8').catch(() => null);
  return parseBranding(text);
}

/** Store editions update through their store; these platforms have none. */
export function isStoreEdition(): boolean {
  return false;
}

export function brandRecord(b: Branding, storeEdition = isStoreEdition()): BrandRecord {
  return {
    product: b.product,
    owner: b.owner,
    hasUpdate: b.updateUrl !== '' && !storeEdition,
    signed: b.updatePublicKey !== '',
  };
}
