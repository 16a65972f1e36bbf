// What other features may use of the broadcast feature. Nothing else in this
// folder is imported from outside it.

export {
  addLiveCheck, liveCount, provideStopJingle, pressLive, runOf, runningCount, streamEvents,
  type LiveCheck, type RunState, type StopJingle, type StreamState,
} from './manager.js';
export { addLivePanel } from './liveTab.js';
export { streams } from './streamStore.js';
export { tapFlags } from '../audio/tap.js';
export { addTitleDecorator, currentTitle, titleClock, type TitleDecorator } from './titles.js';
export { historyEvents as listenerHistoryEvents, listenerHistory, liveListenerTotal, setHistory as setListenerHistory } from './listenerStats.js';
export { addListenerSection, LIS_TAB } from './listenerTab.js';
export { noAudioNow } from './statusWatch.js';
export { openChecklist, runChecklist } from './checklist.js';
export { openWhyNoSound } from './whyView.js';
export { provideAutoDj, type AutoDjLink } from './autoDjLink.js';
export { statusAdvice } from '../shared/liveStatus.js';
