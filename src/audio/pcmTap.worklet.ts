// The block collector of the PCM tap, running in the audio thread: it gathers
// 2048 frames of the limiter's output and posts copies of the left and right
// samples to the page with the engine frame of the block's first sample.
// Silence (no input) still makes blocks of zeros.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: unknown): void;
declare const currentFrame: number;

const FRAMES = 2048;

class PcmTap extends AudioWorkletProcessor {
  private left = new Float32Array(FRAMES);
  private right = new Float32Array(FRAMES);
  private fill = 0;
  private first = 0;

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const l = input[0];
    const r = input[1] ?? l;
    const n = l ? l.length : 128;
    for (let i = 0; i < n; i++) {
      if (this.fill === 0) this.first = currentFrame + i;
      this.left[this.fill] = l ? l[i] : 0;
      this.right[this.fill] = r ? r[i] : 0;
      this.fill++;
      if (this.fill === FRAMES) {
        const left = this.left.slice();
        const right = this.right.slice();
        this.port.postMessage({ left, right, frame: this.first }, [left.buffer, right.buffer]);
        this.fill = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-tap', PcmTap);
