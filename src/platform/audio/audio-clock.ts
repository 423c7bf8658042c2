const clocks = new Map<number, AudioContext>();

/**
 * The page's AudioContext for files of a rate, made on first use, so that a file plays at its own rate and
 * the browser's output resampler, not a buffer's, meets the device; nothing where the browser has no Web
 * Audio. Entries join on the sample only within one clock: a change of rate between them is not gapless.
 */
export function audioClock(): ((sampleRate: number) => AudioContext) | undefined {
  if (typeof AudioContext === 'undefined' || typeof AudioBuffer === 'undefined') return undefined;
  return (sampleRate) => {
    let clock = clocks.get(sampleRate);
    if (!clock) {
      clock = makeClock(sampleRate);
      clocks.set(sampleRate, clock);
    }
    return clock;
  };
}

function makeClock(sampleRate: number): AudioContext {
  try {
    return new AudioContext({ latencyHint: 'playback', sampleRate });
  } catch {
    // A rate the browser will not run a context at: its own rate, and buffers resampled to it.
    return new AudioContext({ latencyHint: 'playback' });
  }
}
