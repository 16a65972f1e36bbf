// What the studio page offers the UI tests, as seen from page.evaluate().
import type { BootRecord } from '../../src/shared/contract.js';
import type { BridgeClient } from '../../src/ui/bridge.js';

declare global {
  interface Window {
    __DEKKORA_BOOT__?: BootRecord;
    __dekkora?: { bridge: BridgeClient; store: { getItem(k: string): string | null; setItem(k: string, v: string): void } };
  }
}
export {};
