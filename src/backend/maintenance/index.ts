// Library maintenance jobs: the cover-art job and the tag clean-up. At start
// the temporary files of rewrites that a killed run left behind are removed
// before either job touches a file.

import type { App } from '../app.js';
import { coverJobService } from './coverJob.js';
import { removeLeftovers } from './safeRewrite.js';
import { tagfixService } from './tagfix.js';

export function registerMaintenance(app: App): void {
  const ready = removeLeftovers(app.userData).catch(() => 0);
  const cover = coverJobService(app, ready);
  const tagfix = tagfixService(app, ready);
  app.registry.on('coverStart', (caller, paths, options) => cover.start(caller, paths, options));
  app.registry.on('coverStop', () => cover.stop());
  app.registry.on('tagfixPreview', (_caller, paths) => tagfix.preview(paths));
  app.registry.on('tagfixApply', (_caller, changes) => tagfix.apply(changes));
}
