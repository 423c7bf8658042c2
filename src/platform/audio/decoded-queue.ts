/**
 * Samples a decoder gave out and not yet read, counted in the decoded stream's own samples, so that a
 * reader takes exact stretches of it whatever the sizes of the decoder's outputs.
 */
export class DecodedQueue {
  /** The stream sample the first piece begins at, and the one after the last piece. */
  private from = 0;
  until = 0;
  private pieces: Float32Array[][] = [];
  private waiter: (() => void) | undefined;
  private failure: Error | undefined;

  constructor(private readonly channels: number) {}

  get start(): number {
    return this.from;
  }

  /** Forgets what was decoded: the next output is stream sample `at`. */
  restart(at: number): void {
    this.pieces = [];
    this.from = at;
    this.until = at;
  }

  push(channels: Float32Array[]): void {
    this.pieces.push(channels);
    this.until += channels[0]?.length ?? 0;
    this.waiter?.();
  }

  fail(error: Error): void {
    this.failure = error;
    this.waiter?.();
  }

  /** Waits until the stream has reached sample `at`; throws what broke the decoder. */
  async reach(at: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (this.until >= at || this.failure) {
          this.waiter = undefined;
          resolve();
        }
      };
      this.waiter = check;
      check();
    });
    if (this.failure) throw this.failure;
  }

  /** Stream samples [from, to) of what was decoded, one array per channel; those before are let go. */
  take(from: number, to: number): Float32Array[] {
    const length = Math.max(0, Math.min(to, this.until) - from);
    const out = Array.from({ length: this.channels }, () => new Float32Array(length));
    let position = this.from;
    const kept: Float32Array[][] = [];
    for (const piece of this.pieces) {
      const size = piece[0]?.length ?? 0;
      const start = Math.max(from, position);
      const end = Math.min(from + length, position + size);
      if (end > start)
        for (let c = 0; c < this.channels; c++)
          out[c]!.set((piece[c] ?? piece[0]!).subarray(start - position, end - position), start - from);
      if (position + size > from + length) kept.push(piece);
      else this.from = position + size;
      position += size;
    }
    this.pieces = kept;
    return out;
  }
}
