// Every back-end feature, in registration order. A feature registers its
// bridge operations and quit hooks on the shared App; none reaches into another.

import type { App } from './app.js';
import { registerBroadcast } from './broadcast/index.js';
import { registerCore } from './core.js';
import { registerFiles } from './files/fileOps.js';
import { registerLibrary } from './library/index.js';
import { registerListeners } from './listeners/index.js';
import { registerMaintenance } from './maintenance/index.js';
import { registerOwner } from './owner/index.js';
import { registerPlatform } from './platformOps.js';

export const FEATURES: readonly ((app: App) => void)[] = [
  registerCore, registerPlatform, registerFiles, registerLibrary, registerMaintenance,
  registerBroadcast, registerListeners, registerOwner,
];

export function registerAll(app: App): void {
  for (const register of FEATURES) register(app);
}
