// The back-end's operations without a browser: the same App and features as
// the studio, on a temporary user-data folder, called through the contract.

import { BRANDING_DEFAULTS, type Branding } from '../../src/backend/branding.js';
import { createApp, type App } from '../../src/backend/app.js';
import type { Caller } from '../../src/backend/bridge/registry.js';
import { registerAll } from '../../src/backend/features.js';
import type { EventName, Events, OpArgs, OpName, OpResult, PageOps } from '../../src/shared/contract.js';
import { tempDir } from './tmp.js';

export interface TestBackend {
  app: App;
  userData: string;
  /** Events pushed to the calling page, in order. */
  events: { name: EventName; args: unknown[] }[];
  /** Answers the next file dialogs get, in order (a stand-in for the person clicking). */
  dialogAnswers: (string | null)[];
  /** The file dialogs asked for, in order. */
  dialogRequests: PageOps['fileDialog']['arg'][];
  call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>>;
  close(): Promise<void>;
}

export async function startBackend(opts: { branding?: Partial<Branding>; userData?: string } = {}): Promise<TestBackend> {
  const tmp = opts.userData ? null : await tempDir('dk-data-');
  const userData = opts.userData ?? tmp!.dir;
  const app = createApp({ userData, branding: { ...BRANDING_DEFAULTS, ...opts.branding }, secretsInFile: true });
  registerAll(app);
  const events: TestBackend['events'] = [];
  const dialogAnswers: (string | null)[] = [];
  const dialogRequests: PageOps['fileDialog']['arg'][] = [];
  const caller: Caller = {
    push<E extends EventName>(name: E, ...args: Events[E]) { events.push({ name, args }); },
    ask<P extends keyof PageOps>(_op: P, arg: PageOps[P]['arg']) {
      dialogRequests.push(arg);
      return Promise.resolve((dialogAnswers.shift() ?? null) as PageOps[P]['result']);
    },
  };
  app.firstPage = () => caller;
  return {
    app, userData, events, dialogAnswers, dialogRequests,
    call: (op, ...args) => app.registry.invoke(op, caller, args),
    close: async () => {
      await app.runQuitHooks();
      await app.finishWrites();
      await tmp?.remove();
    },
  };
}
