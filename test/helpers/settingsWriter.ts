// Child process for the crash-safety test: writes the settings store as fast
// as it can until it is killed.
import { SettingsStore } from '../../src/backend/settings/settingsStore.js';

const store = new SettingsStore(process.argv[2]);
await store.load();
let n = 0;
process.stdout.write('ready\n');
for (;;) {
  store.set('cfg', JSON.stringify({ n: ++n, pad: 'x'.repeat(20000 + (n % 7) * 1000) }));
  store.set(`k${n % 50}`, String(n));
  await store.flush();
}
