// The studio's short alert sound: a generated two-tone blip played straight
// to the main output, past the master chain, so neither the PCM tap (the
// streams) nor the recording ever carries it.

import { engine, resumeEngine } from '../audio/engine.js';

export function playAlert(): void {
  const { ctx } = engine();
  resumeEngine();
  const t = ctx.currentTime + 0.01;
  const g = ctx.createGain();
  g.gain.setValueAtTime(0, t);
  g.connect(ctx.destination);
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(880, t);
  osc.frequency.setValueAtTime(1320, t + 0.09);
  g.gain.linearRampToValueAtTime(0.25, t + 0.01);
  g.gain.setValueAtTime(0.25, t + 0.17);
  g.gain.linearRampToValueAtTime(0, t + 0.2);
  osc.connect(g);
  osc.start(t);
  osc.stop(t + 0.21);
  osc.onended = () => g.disconnect();
}
