/**
 * Reads, from a recording of a tone cut in two and played back to back, how far the second part lies from
 * where the unbroken tone would have been: positive for a gap, negative for lost samples or overlap.
 */
export interface JoinShift {
  /** Samples of shift at the join (recording rate). */
  samples: number;
  /** Samples at the join quieter than the tone can be, in runs too long to be its zero crossings. */
  quiet: number;
}

const FIT_SAMPLES = 4096;

/** The phase of `a·sin(ω·n + φ)` that best fits `x` over [from, from + count), n absolute. */
function phaseAt(x: Float32Array, omega: number, from: number, count: number): number {
  let s = 0;
  let c = 0;
  for (let n = from; n < from + count; n++) {
    s += x[n]! * Math.sin(omega * n);
    c += x[n]! * Math.cos(omega * n);
  }
  // x = a·sin(ωn + φ) = a·(sin ωn·cos φ + cos ωn·sin φ): the sums are proportional to cos φ and sin φ.
  return Math.atan2(c, s);
}

function firstSound(x: Float32Array, level: number, from = 0): number {
  for (let n = from; n < x.length; n++) if (Math.abs(x[n]!) > level) return n;
  return -1;
}

/**
 * `x` is the recording, `rate` its sample rate, `firstPart` the length of the first file in samples
 * at that rate, `amplitude` the tone's.
 */
export function joinShift(
  x: Float32Array,
  rate: number,
  hz: number,
  firstPart: number,
  amplitude: number,
): JoinShift {
  const omega = (2 * Math.PI * hz) / rate;
  const period = rate / hz;
  const onset = firstSound(x, amplitude / 4);
  if (onset < 0) throw new Error('the recording holds no sound');
  const before = onset + firstPart - FIT_SAMPLES - rate / 20;
  const expectedJoin = onset + firstPart;
  if (before < onset) throw new Error('the first part is too short to fit');
  const phaseA = phaseAt(x, omega, before, FIT_SAMPLES);

  // Runs of quiet around the join: the tone crosses zero within a few samples, silence lasts longer.
  const level = amplitude / 25;
  const longest = Math.round(period / 8);
  let quiet = 0;
  let run = 0;
  let lastQuiet = expectedJoin;
  const searchEnd = Math.min(x.length, expectedJoin + Math.round(rate * 0.3));
  for (let n = Math.max(onset, expectedJoin - rate / 10); n < searchEnd; n++) {
    if (Math.abs(x[n]!) < level) run++;
    else {
      if (run > longest) {
        quiet += run;
        lastQuiet = n;
      }
      run = 0;
    }
  }
  const after = Math.max(expectedJoin, lastQuiet) + rate / 20;
  if (after + FIT_SAMPLES > x.length) throw new Error('the recording ends too soon after the join');
  const phaseB = phaseAt(x, omega, after, FIT_SAMPLES);
  // B delayed by d samples: sin(ω(n − d) + φA), so φB = φA − ωd.
  let delta = (phaseA - phaseB) / omega;
  delta -= Math.round(delta / period) * period;
  // The phase tells the shift within one period; the quiet run tells which period.
  const periods = Math.round((quiet - delta) / period);
  return { samples: Math.round(delta + periods * period), quiet };
}
