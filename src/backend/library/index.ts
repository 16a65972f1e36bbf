// Library services: track metadata and covers, the tag-cache scan.

import type { App } from '../app.js';
import { tagScan } from './tagScan.js';
import { trackMetaService } from './trackMeta.js';

export function registerLibrary(app: App): void {
  const meta = trackMetaService(app);
  app.registry.on('trackMeta', (_caller, path, size) => meta.trackMeta(path, size));
  app.registry.on('tagScan', (_caller, paths) => tagScan(paths));
}
