// The listener-side features of the page: the phone remote and the usage counts.

export { remote } from './remoteLink.js';
export { usage } from './usage.js';
