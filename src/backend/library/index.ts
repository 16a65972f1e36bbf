// Library services: track metadata and covers, the tag-cache scan.

import type { App } from '../app.js';

export function registerLibrary(_app: App): void {
  // trackMeta, tagScan
}
