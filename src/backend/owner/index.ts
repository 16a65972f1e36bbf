// Owner-server services: software update, usage ping, notice, error report, help page.

import type { App } from '../app.js';

export function registerOwner(_app: App): void {
  // updateCheck, updateInstall, usage, featAdd, notice, sendReport, helpPage
}
