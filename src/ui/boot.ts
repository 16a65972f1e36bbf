// The record the back-end puts into the page before any script runs
// (see /boot.js): brand, version, bridge address and the settings store.

import type { BootRecord } from '../shared/contract.js';
import type { BrandRecord } from '../shared/records.js';

declare global {
  interface Window { __DEKKORA_BOOT__?: BootRecord }
}

function readBoot(): BootRecord {
  const boot = window.__DEKKORA_BOOT__;
  if (!boot) throw new Error('Dekkora: de pagina is niet door de studio geopend');
  return boot;
}

export const BOOT: BootRecord = readBoot();

/** The brand record: read once, immutable. */
export const brand: BrandRecord = Object.freeze({ ...BOOT.brand });
