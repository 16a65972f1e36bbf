// What the studio page offers the UI tests, as seen from page.evaluate().
import type { BootRecord } from '../../src/shared/contract.js';
import type { DekkoraHandle } from '../../src/ui/handle.js';

declare global {
  interface Window {
    __DEKKORA_BOOT__?: BootRecord;
    __dekkora?: DekkoraHandle;
  }
}
export {};
