// The eight pads as the operator uses them: `hit` plays (an empty pad opens
// the file dialog instead), `load` chooses a sound. One dialog per pad at a
// time; a sound that cannot be decoded leaves the pad as it was and says so.

import { PAD_KEYS } from '../shared/sampler.js';
import { padSounds, type PadSound } from '../audio/sampler.js';
import { bridge } from '../ui/bridge.js';
import { S } from '../ui/settings.js';
import { toast } from '../ui/toast.js';

export interface Pad {
  readonly i: number;
  readonly letter: string;
  readonly sound: PadSound;
  hit(): void;
  load(): Promise<void>;
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The pad dip depth of the talk mode (`pad` in `talk19`). */
function dipDepth(): unknown {
  const talk = S.talk19;
  return talk && typeof talk === 'object' ? (talk as Record<string, unknown>).pad : 0;
}

export function makePads(onChange: (i: number) => void, onHit: (i: number) => void): Pad[] {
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
        sound.play(dipDepth());
        onHit(i);
      },
      async load() {
        if (choosing) return;
        choosing = true;
        try {
          const rec = await bridge.call('openTrack');
          if (!rec) return;
          await sound.decode(rec.name, rec.data);
          onChange(i);
        } catch (err) {
          toast(`Geluid voor pad ${letter} kan niet worden geladen: ${errText(err)}`, 'warn');
        } finally {
          choosing = false;
        }
      },
    };
    return pad;
  });
}
