// A small arranger and synthesiser for the demo library: chords, bass, a plucked arpeggio, a melody
// and drums, so that the first start of the player has real music to play without shipping audio files.

export const SAMPLE_RATE = 22050;

export interface SongPlan {
  seed: number;
  bpm: number;
  /** MIDI note of the key's root. */
  root: number;
  minor: boolean;
  seconds: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
/**
 * Four chords as scale degrees counted from 0, one per bar: in C major, 0, 4, 5, 3 gives C, G, A
 * minor, F.
 */
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 4],
  [0, 2, 5, 4],
];

function random(seed: number): () => number {
  // Zero would stay zero through every shift and xor, so a seed of 0 becomes 1. Results run from 0
  // up to but not including 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

function envelope(i: number, length: number, attack: number, release: number): number {
  if (i < attack) return i / attack;
  const left = length - i;
  return left < release ? Math.max(0, left / release) : 1;
}

// Table lookup instead of Math.sin: the demo library must be made in seconds on a first start.
const TABLE_SIZE = 4096;
const SINE = Float32Array.from({ length: TABLE_SIZE }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));
/**
 * Takes cycles, not radians: 1.25 becomes 5120, and the mask brings it to entry 1024, the peak.
 * The mask wraps correctly because the table size is a power of two.
 */
const sine = (cycles: number) => SINE[((cycles * TABLE_SIZE) | 0) & (TABLE_SIZE - 1)]!;

function tone(
  out: Float32Array,
  start: number,
  length: number,
  freq: number,
  amp: number,
  shape: 'pad' | 'bass' | 'lead',
) {
  const attack = shape === 'pad' ? SAMPLE_RATE * 0.3 : SAMPLE_RATE * 0.01;
  const release = shape === 'pad' ? SAMPLE_RATE * 0.4 : SAMPLE_RATE * 0.08;
  start = Math.round(start);
  length = Math.round(length);
  const step = freq / SAMPLE_RATE;
  const end = Math.min(out.length, start + length);
  // Factor per sample: `fall` sinks to about 0.37 after 0.15 s for the bass and after 0.3 s for
  // the other shapes.
  const decay = Math.exp(-1 / (SAMPLE_RATE * (shape === 'bass' ? 0.15 : 0.3)));
  let fall = 1;
  for (let i = start, n = 0; i < end; i++, n++) {
    const c = n * step;
    let v: number;
    if (shape === 'pad') {
      v = sine(c) + 0.5 * sine(c * 1.003 + 0.16) + 0.25 * sine(c * 2.004) + 0.12 * sine(c * 3);
    } else if (shape === 'bass') {
      v = sine(c) + 0.35 * sine(2 * c) * fall;
    } else {
      // Vibrato at 5.5 Hz, made by shifting the phase; dividing by 5.5 keeps the swing at about
      // 0.44% of the pitch either way.
      const p = c + (0.0007 * sine((5.5 * n) / SAMPLE_RATE) * freq) / 5.5;
      v = (sine(p) + 0.3 * sine(2 * p) + 0.12 * sine(3 * p)) * (0.6 + 0.4 * fall);
    }
    fall *= decay;
    out[i]! += v * amp * envelope(n, length, attack, release);
  }
}

// Karplus-Strong: a noise burst in a delay line that filters itself, which sounds like a plucked string.
function pluck(
  out: Float32Array,
  start: number,
  length: number,
  freq: number,
  amp: number,
  next: () => number,
) {
  // Typed arrays ignore fractional indices, so every position is made whole first.
  start = Math.round(start);
  // The delay line holds whole samples, so pitch is rounded: 440 Hz needs 50.11 samples and gets
  // 50.
  const period = Math.max(2, Math.round(SAMPLE_RATE / freq));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = next() * 2 - 1;
  const end = Math.min(out.length, start + Math.round(length));
  let at = 0;
  for (let i = start; i < end; i++) {
    const current = line[at]!;
    const following = line[at + 1 === period ? 0 : at + 1]!;
    // Averaging neighbours dulls the high partials first on each pass, and 0.996 makes the rest
    // die away too.
    line[at] = 0.996 * 0.5 * (current + following);
    out[i]! += current * amp;
    at = at + 1 === period ? 0 : at + 1;
  }
}

function drum(
  out: Float32Array,
  start: number,
  kind: 'kick' | 'snare' | 'hat',
  amp: number,
  next: () => number,
) {
  // Eighth notes can fall between samples: at 110 bpm a beat is 12027 samples, so half of it is
  // 6013.5.
  start = Math.round(start);
  const length =
    kind === 'kick' ? SAMPLE_RATE * 0.35 : kind === 'snare' ? SAMPLE_RATE * 0.2 : SAMPLE_RATE * 0.05;
  const end = Math.min(out.length, start + length);
  let phase = 0;
  let previous = 0;
  for (let i = start, n = 0; i < end; i++, n++) {
    const t = n / SAMPLE_RATE;
    let v: number;
    if (kind === 'kick') {
      // The pitch falls from 135 Hz towards 45 Hz. Summing the phase keeps the wave unbroken while
      // the frequency changes.
      phase += (45 + 90 * Math.exp(-t * 30)) / SAMPLE_RATE;
      v = sine(phase) * Math.exp(-t * 9);
    } else if (kind === 'snare') {
      v = ((next() * 2 - 1) * 0.7 + 0.4 * sine(185 * t)) * Math.exp(-t * 22);
    } else {
      const noise = next() * 2 - 1;
      v = (noise - previous) * 0.5 * Math.exp(-t * 70);
      previous = noise;
    }
    out[i]! += v * amp;
  }
}

/** Renders one song of the plan to 16-bit samples. */
export function renderSong(plan: SongPlan): Int16Array {
  // One generator feeds the progression, the noise and the melody in turn, so the same plan
  // renders the same song, and one extra draw changes what follows it.
  const next = random(plan.seed);
  const scale = plan.minor ? MINOR : MAJOR;
  const progression = PROGRESSIONS[Math.floor(next() * PROGRESSIONS.length)]!;
  const total = Math.round(plan.seconds * SAMPLE_RATE);
  const out = new Float32Array(total);
  const beat = Math.round((60 / plan.bpm) * SAMPLE_RATE);
  const bar = beat * 4;
  const bars = Math.ceil(total / bar);
  // Degrees outside 0 to 6 move by octaves: -2 gives octave -1 and step 5, so in major it lies 3
  // semitones below the root.
  const note = (degree: number, octave: number) =>
    plan.root + 12 * (octave + Math.floor(degree / 7)) + scale[((degree % 7) + 7) % 7]!;
  let melodyDegree = 2;

  for (let b = 0; b < bars; b++) {
    const start = b * bar;
    const chord = progression[b % progression.length]!;
    // Bars 2 to 9 are verse, 10 to 17 chorus, and so on; the first two and last two bars go
    // without bass and drums. A song of four bars or fewer is intro and outro alone.
    const section =
      b < 2 ? 'intro' : b >= bars - 2 ? 'outro' : Math.floor((b - 2) / 8) % 2 === 0 ? 'verse' : 'chorus';
    for (const d of [0, 2, 4]) tone(out, start, bar, hz(note(chord + d, 0)), 0.06, 'pad');
    if (section === 'intro' || section === 'outro') {
      for (let s = 0; s < 8; s++)
        pluck(out, start + s * (beat / 2), beat * 2, hz(note(chord + [0, 2, 4, 7][s % 4]!, 1)), 0.12, next);
      continue;
    }
    for (let s = 0; s < 4; s++) tone(out, start + s * beat, beat * 0.9, hz(note(chord, -1)), 0.22, 'bass');
    for (let s = 0; s < 8; s++) {
      drum(out, start + s * (beat / 2), 'hat', 0.12, next);
      if (s % 4 === 0) drum(out, start + s * (beat / 2), 'kick', 0.5, next);
      if (s % 4 === 2) drum(out, start + s * (beat / 2), 'snare', 0.25, next);
    }
    for (let s = 0; s < 8; s++)
      pluck(out, start + s * (beat / 2), beat, hz(note(chord + [0, 4, 2, 4][s % 4]!, 1)), 0.08, next);
    if (section === 'chorus' || b % 2 === 1) {
      for (let s = 0; s < 4; s++) {
        if (next() < 0.2) continue;
        // Moves by -2 to 2 degrees from the last note, which carries over from bar to bar.
        melodyDegree = Math.max(-2, Math.min(9, melodyDegree + Math.round(next() * 4 - 2)));
        const long = next() < 0.3;
        tone(
          out,
          start + s * beat,
          long ? beat * 2 : beat * 0.95,
          hz(note(chord + melodyDegree, 1)),
          0.16,
          'lead',
        );
        // A long note fills two beats, so the beat after it is skipped.
        if (long) s++;
      }
    }
  }

  // Gentle low-pass, soft clipping and a fade at both ends.
  const samples = new Int16Array(total);
  let low = 0;
  const fade = SAMPLE_RATE * 1.5;
  for (let i = 0; i < total; i++) {
    low += 0.55 * (out[i]! - low);
    const edge = Math.min(1, i / (SAMPLE_RATE * 0.05), (total - i) / fade);
    // tanh stays within -1 and 1, so samples stay within 30000 either way and cannot wrap in 16
    // bits.
    samples[i] = Math.round(Math.tanh(low * 1.2) * edge * 30000);
  }
  return samples;
}
