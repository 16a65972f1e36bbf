// The one audio engine of the studio: an AudioContext at 44100 Hz. Every deck,
// the mixer and every input render inside it.

export const SAMPLE_RATE = 44100;

export const ctx = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' });

/** Asks a suspended engine to run again (not awaited by callers). */
export function resumeEngine(): void {
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') resumeEngine();
});
