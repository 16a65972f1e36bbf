// The request service and the phone remote's server.

import type { App } from '../app.js';

export function registerListeners(_app: App): void {
  // reqList, reqLib, reqStat, reqDel, remoteSet, remoteState
}
