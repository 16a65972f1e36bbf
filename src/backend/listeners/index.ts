// The request service and the phone remote's server.

import type { RemoteSetAnswer } from '../../shared/listeners.js';
import type { App } from '../app.js';
import { RemoteServer } from './remoteServer.js';
import { RequestIdentityStore } from './requestIdentity.js';
import { RequestService } from './requestService.js';

const servers = new WeakMap<App, RemoteServer>();

/** The app's phone remote server (tests set its clock and read its port). */
export function remoteServerOf(app: App): RemoteServer {
  const s = servers.get(app);
  if (!s) throw new Error('listener services not registered');
  return s;
}

export function registerListeners(app: App): void {
  const r = app.registry;
  const requests = new RequestService(app.branding.updateUrl, new RequestIdentityStore(app.userData, app.secrets));
  r.on('reqList', () => requests.list());
  r.on('reqLib', (_c, names) => requests.shareLibrary(names));
  r.on('reqStat', (_c, id, status, reason) => requests.setStatus(id, status, reason));
  r.on('reqDel', (_c, id) => requests.remove(id));

  const remote = new RemoteServer({
    // with no window open the command is still answered, and does nothing
    onCommand: (command, value) => { app.firstPage()?.push('onRemote', command, value); },
    onGuessing: () => { app.firstPage()?.push('onRemoteGuessing'); },
  });
  servers.set(app, remote);
  // one start or stop at a time, so two quick changes cannot leave two servers
  let chain: Promise<unknown> = Promise.resolve();
  r.on('remoteSet', (_c, settings) => {
    const run = chain.then(async (): Promise<RemoteSetAnswer> => {
      if (!settings || typeof settings !== 'object' || !settings.on) {
        await remote.stop();
        return { ok: true, off: true };
      }
      return remote.start(settings.pin, settings.port);
    });
    chain = run.catch(() => undefined);
    return run;
  });
  r.on('remoteState', (_c, state) => { remote.setState(state); });
  app.onQuit('remote', () => chain.then(() => remote.stop()));
}
