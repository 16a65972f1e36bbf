// The record the back-end puts into the page before any script runs
// (see /boot.js): brand, version, bridge address and the settings store.
// Read on first use, so page modules can be imported without a studio.

import type { BootRecord } from '../shared/contract.js';
import type { BrandRecord } from '../shared/records.js';

declare global {
  interface Window { __DEKKORA_BOOT__?: BootRecord }
}

let boot: BootRecord | null = null;
let brandRecord: BrandRecord | null = null;

export function bootRecord(): BootRecord {
  if (!boot) {
    const b = typeof window === 'undefined' ? undefined : window.__DEKKORA_BOOT__;
    if (!b) throw new Error('Dekkora: de pagina is niet door de studio geopend');
    boot = b;
  }
  return boot;
}

/** The brand record: read once, immutable. */
export function brand(): BrandRecord {
  brandRecord ??= Object.freeze({ ...bootRecord().brand });
  return brandRecord;
}
