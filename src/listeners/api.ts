// What other features may use of the listener-side features. Nothing else in
// this folder is imported from outside it.

export { applyRemote, newPin, remoteCommands, remoteState, remoteStatus, STATE_PUSH_MS } from './remoteLink.js';
export { featureCountsOn, featureCountsSwitch, usageRecordEvents } from './usage.js';
export { countUse } from '../page/uses.js';
