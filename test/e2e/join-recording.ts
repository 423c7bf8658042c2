import type { BrowserContext, Page } from 'playwright-core';

/** The tone that the two halves of a join are cut from. */
export const TONE_HZ = 440;

/**
 * Routes, in the page, every sound into one AudioContext at the given rate and records it sample by sample
 * with an AudioWorklet. Media elements are routed through the context when they first play; the player's
 * own graph is the context itself, since the page's AudioContext is made to hand out this one.
 * Plain JavaScript text: a compiled function could carry helpers of the compiler that the page lacks.
 */
const RECORD_JOIN = `((rate) => {
  const Real = window.AudioContext;
  const context = new Real({ sampleRate: rate });
  const chunks = [];
  window.joinRecording = { chunks, rate: context.sampleRate };
  const processor = 'class JoinRecorder extends AudioWorkletProcessor {' +
    'constructor() { super(); this.buffer = new Float32Array(4096); this.filled = 0; }' +
    'process(inputs) { const channel = inputs[0] && inputs[0][0];' +
    'for (let i = 0; i < 128; i++) { this.buffer[this.filled++] = channel ? channel[i] : 0;' +
    'if (this.filled === this.buffer.length) { this.port.postMessage(this.buffer); this.buffer = new Float32Array(4096); this.filled = 0; } }' +
    'return true; } }' +
    'registerProcessor("join-recorder", JoinRecorder);';
  const url = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  let recorder;
  const connect = AudioNode.prototype.connect;
  const ready = context.audioWorklet.addModule(url).then(() => {
    recorder = new AudioWorkletNode(context, 'join-recorder', { numberOfOutputs: 1 });
    recorder.port.onmessage = (event) => chunks.push(event.data);
    connect.call(recorder, context.destination);
  });
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target === context.destination && this !== recorder) ready.then(() => connect.call(this, recorder));
    return result;
  };
  function Shared() { return context; }
  Shared.prototype = Real.prototype;
  window.AudioContext = Shared;
  const routed = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!routed.has(this)) {
      routed.add(this);
      context.createMediaElementSource(this).connect(context.destination);
    }
    context.resume();
    return play.call(this);
  };
})`;

/**
 * Takes from the page what the player needs to play on the Web Audio clock or from a SourceBuffer, as in a
 * browser without either: every entry then plays through the element swap, for tests that watch the media
 * elements.
 */
export const ELEMENT_SWAP_ONLY = 'delete window.AudioBuffer; delete window.MediaSource;';

/**
 * `elementsOnly` takes from the page what the player needs to play on the Web Audio clock, so that it
 * falls back to swapping media elements: the baseline a join is compared with.
 */
export async function recordJoins(
  context: BrowserContext,
  rate: number,
  options: { elementsOnly?: boolean } = {},
): Promise<void> {
  const fallback = options.elementsOnly ? ELEMENT_SWAP_ONLY : '';
  await context.addInitScript(`${fallback}${RECORD_JOIN}(${rate});`);
}

/**
 * Waits until the recording holds `seconds` of sound after its first audible sample and returns that
 * stretch, with a little of the silence before it.
 */
export async function recordedSound(
  page: Page,
  seconds: number,
  timeout = 30000,
): Promise<{ samples: Float32Array; rate: number }> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const recording = (window as unknown as { joinRecording: { chunks: Float32Array[]; rate: number } })
        .joinRecording;
      const total = recording.chunks.reduce((sum, c) => sum + c.length, 0);
      const all = new Float32Array(total);
      let at = 0;
      for (const chunk of recording.chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      const first = all.findIndex((x) => Math.abs(x) > 0.002);
      const need = Math.ceil(wanted * recording.rate);
      if (first < 0 || total - first < need) return false;
      const from = Math.max(0, first - 256);
      return { samples: Array.from(all.subarray(from, first + need)), rate: recording.rate };
    },
    seconds,
    { timeout, polling: 100 },
  );
  const { samples, rate } = (await handle.jsonValue()) as { samples: number[]; rate: number };
  return { samples: Float32Array.from(samples), rate };
}

/** Least squares of a sine of known frequency: amplitude and phase of `a sin(wn) + b cos(wn)`. */
function fitTone(samples: Float32Array, from: number, length: number, omega: number) {
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let xs = 0;
  let xc = 0;
  for (let n = from; n < from + length; n++) {
    const s = Math.sin(omega * n);
    const c = Math.cos(omega * n);
    const x = samples[n] ?? 0;
    ss += s * s;
    cc += c * c;
    sc += s * c;
    xs += x * s;
    xc += x * c;
  }
  const det = ss * cc - sc * sc;
  const a = (xs * cc - xc * sc) / det;
  const b = (xc * ss - xs * sc) / det;
  return { amplitude: Math.hypot(a, b), phase: Math.atan2(b, a) };
}

const QUIET = 0.002;
const FIT = 4096;

/**
 * Where the second half of a cut tone landed against the first half's ideal continuation, in samples of
 * the recording: positive for silence between them, negative for overlap (samples of the tone lost).
 * `firstLength` is the length of the first half in samples of the recording. The phase of the tone fixes
 * the answer within half a period of the silence measured at the join.
 */
export function measureJoin(samples: Float32Array, rate: number, firstLength: number): number {
  const omega = (2 * Math.PI * TONE_HZ) / rate;
  const period = rate / TONE_HZ;
  const heard = samples.findIndex((x) => Math.abs(x) > QUIET);
  if (heard < 0) throw new Error('nothing was heard');
  const first = fitTone(samples, heard + 512, FIT, omega);
  // The first half starts at phase zero: its start is where the fitted phase says, near the first sound.
  const offset = -first.phase / omega;
  const start = offset + Math.round((heard - offset) / period) * period;
  const join = Math.round(start + firstLength);
  let silence = 0;
  let run = 0;
  for (let n = Math.max(0, join - 1024); n < Math.min(samples.length, join + rate); n++) {
    if (Math.abs(samples[n] ?? 0) < QUIET) run++;
    else {
      if (run >= 16) silence += run;
      run = 0;
    }
  }
  if (run >= 16) silence += run;
  const from = join + Math.max(0, silence) + 1024;
  if (from + FIT > samples.length) throw new Error('the recording ends too soon after the join');
  const second = fitTone(samples, from, FIT, omega);
  if (second.amplitude < first.amplitude / 2) throw new Error('the second half is not heard');
  let delay = (first.phase - second.phase) / omega;
  delay -= Math.round(delay / period) * period;
  return delay + Math.round((silence - delay) / period) * period;
}
