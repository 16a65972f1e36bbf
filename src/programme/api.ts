// What other features use of the programme: playing jingles and the time
// signal, and the minute clock's minutes (the programme clock's rules hook in there).

export { minuteEvents, playAnyJingle } from './index.js';
export { playJingle, playPips } from './player.js';
export { plan, setPlan } from './settings.js';
export { titlePrefix } from './clock.js';
