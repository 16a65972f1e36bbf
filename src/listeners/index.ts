// The listener-side features of the page: the phone remote, the usage counts
// and the track statistics.

export { remote } from './remoteLink.js';
export { trackStats } from './trackStats.js';
export { usage } from './usage.js';
