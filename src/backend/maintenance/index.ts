// Library maintenance jobs: the cover-art job and the tag clean-up.

import type { App } from '../app.js';

export function registerMaintenance(_app: App): void {
  // coverStart, coverStop, tagfixPreview, tagfixApply
}
