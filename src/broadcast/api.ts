// What other features may use of the broadcast feature. Nothing else in this
// folder is imported from outside it.

export {
  addLiveCheck, liveCount, provideStopJingle, pressLive, runOf, runningCount, streamEvents,
  type LiveCheck, type RunState, type StopJingle, type StreamState,
} from './manager.js';
export { addLivePanel } from './liveTab.js';
export { streams } from './streamStore.js';
export { tapFlags } from '../audio/tap.js';
