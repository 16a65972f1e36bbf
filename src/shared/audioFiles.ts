/** Extensions that count as audio, lower case, without the dot. */
export const AUDIO_EXT = ['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac'] as const;

/** True when a file name ends with a dot and an audio extension, in any letter case. */
export function isAudioName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return (AUDIO_EXT as readonly string[]).includes(ext);
}
