// A back-end process for the crash test: the cover job or the tag clean-up
// over the files named on the command line, with the library and maintenance
// features registered on a given user-data folder. It says "ready" once the
// leftovers of an earlier run are cleared, starts work on "go" from its
// input, and says "done" when the work has ended. The test kills it at random
// moments in between.

import { BRANDING_DEFAULTS } from '../../src/backend/branding.js';
import { createApp } from '../../src/backend/app.js';
import type { Caller } from '../../src/backend/bridge/registry.js';
import { registerLibrary } from '../../src/backend/library/index.js';
import { registerMaintenance } from '../../src/backend/maintenance/index.js';
import type { CoverProgress } from '../../src/shared/maintenance.js';

const [userData, mode, base, ...files] = process.argv.slice(2);
const app = createApp({ userData, branding: { ...BRANDING_DEFAULTS }, secretsInFile: true });
registerLibrary(app);
registerMaintenance(app);
app.store.set('cfg', JSON.stringify({ catalogBase: base }));

const caller: Caller = {
  push(name, ...args) {
    if (name === 'onCover' && (args[0] as CoverProgress).finished) process.stdout.write('done\n', () => process.exit(0));
  },
  ask: () => Promise.resolve(null as never),
};
app.firstPage = () => caller;
const call = <T>(op: string, ...args: unknown[]) => app.registry.invoke(op as never, caller, args as never) as Promise<T>;

await call('tagfixApply', []); // waits for the clean-up of leftovers
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  if (mode === 'cover') {
    await call('coverStart', files, { delay: 0, fill: true });
  } else {
    await call('tagfixApply', files.map((p) => ({ path: p, artist: '', title: '', nArtist: 'Nieuwe Artiest', nTitle: 'Nieuwe Titel' })));
    process.stdout.write('done\n', () => process.exit(0));
  }
});
