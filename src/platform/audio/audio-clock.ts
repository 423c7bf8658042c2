let clock: AudioContext | undefined;

/**
 * The page's one AudioContext, made on first use at the rate of the first file played on it, or nothing
 * where the browser has no Web Audio.
 */
export function audioClock(): ((sampleRate: number) => AudioContext) | undefined {
  if (typeof AudioContext === 'undefined' || typeof AudioBuffer === 'undefined') return undefined;
  return (sampleRate) => {
    clock ??= makeClock(sampleRate);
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
