// The stored settings of the live sound: the talk mode `talk19`, the sound
// check `mon20` (the input devices' keys live in the settings store itself).

import { defineSetting } from '../page/settings.js';
import { MON_DEFAULTS, TALK_DEFAULTS, type MonitorSettings, type TalkSettings } from '../shared/talkover.js';

declare module '../page/settings.js' {
  interface Settings {
    talk19?: TalkSettings;
    mon20?: MonitorSettings;
  }
}

export const talk = defineSetting('talk19', TALK_DEFAULTS);
export const mon = defineSetting('mon20', MON_DEFAULTS);
