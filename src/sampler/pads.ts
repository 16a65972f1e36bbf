// The eight pads as the operator uses them: `hit` plays (an empty pad opens
// the file dialog instead), `load` chooses a sound. One dialog per pad at a
// time; a sound that cannot be decoded leaves the pad as it was and says so.

import { padSounds, type PadSound } from '../audio/sampler.js';
import { bridge } from '../page/bridge.js';
import { notice } from '../page/notices.js';
import { errorText } from '../shared/errorText.js';
import { PAD_KEYS } from '../shared/sampler.js';

export interface Pad {
  readonly i: number;
  readonly letter: string;
  readonly sound: PadSound;
  hit(): void;
  load(): Promise<void>;
}

export interface PadHooks {
  /** The pad's sound changed. */
  changed(i: number): void;
  /** The pad was played. */
  played(i: number): void;
}

export function makePads(hooks: PadHooks): Pad[] {
  return PAD_KEYS.map((letter, i) => {
    const sound = padSounds[i]!;
    let choosing = false;
    const pad: Pad = {
      i, letter, sound,
      hit() {
        if (!sound.buf) {
          void pad.load();
          return;
        }
        if (sound.play()) hooks.played(i);
      },
      async load() {
        if (choosing) return;
        choosing = true;
        try {
          const rec = await bridge.call('openTrack');
          if (!rec) return;
          await sound.decode(rec.name, rec.data);
          hooks.changed(i);
        } catch (err) {
          notice(`Geluid voor pad ${letter} kan niet worden geladen: ${errorText(err)}`, 'warn');
        } finally {
          choosing = false;
        }
      },
    };
    return pad;
  });
}
