import type { FrameDecoder, FrameDecoderFactory } from './mp3-source.ts';

/** The codecs whose frames the player decodes itself, by their WebCodecs names (AAC: its LC profile). */
export type FrameCodec = 'mp3' | 'opus' | 'mp4a.40.2';

const answers = new Map<string, Promise<boolean>>();

/**
 * Whether this browser decodes the codec's frames itself (WebCodecs, in secure pages only): false at once
 * where it has no WebCodecs. Otherwise the browser takes milliseconds to answer, and its answer holds for
 * the page's life, so it is asked once.
 */
export function framesDecodable(codec: FrameCodec, sampleRate: number): false | Promise<boolean> {
  if (typeof AudioDecoder === 'undefined' || typeof EncodedAudioChunk === 'undefined') return false;
  const key = `${codec} ${sampleRate}`;
  let answer = answers.get(key);
  if (!answer) {
    answer = AudioDecoder.isConfigSupported({ codec, sampleRate, numberOfChannels: 2 }).then(
      ({ supported }) => supported === true,
      () => false,
    );
    answers.set(key, answer);
  }
  return answer;
}

/**
 * Frames decoded by WebCodecs' AudioDecoder; `failed` hears of a decoder that broke. Opus goes without its
 * header, so that the decoder leaves the pre-skip to the source, after a seek as at the start.
 */
export function webCodecsDecoder(codec: FrameCodec, failed: (error: Error) => void): FrameDecoderFactory {
  return (config, output): FrameDecoder => {
    const settings: AudioDecoderConfig = {
      codec,
      sampleRate: config.sampleRate,
      numberOfChannels: config.channels,
      ...(config.description ? { description: config.description as Uint8Array<ArrayBuffer> } : {}),
    };
    const decoder = new AudioDecoder({
      output: (data) => {
        const channels: Float32Array[] = [];
        for (let c = 0; c < data.numberOfChannels; c++) {
          const samples = new Float32Array(data.numberOfFrames);
          data.copyTo(samples, { planeIndex: c, format: 'f32-planar' });
          channels.push(samples);
        }
        data.close();
        output(channels);
      },
      error: (error) => failed(error instanceof Error ? error : new Error(String(error))),
    });
    decoder.configure(settings);
    // The decoder wants rising times; the samples' own places are counted by the source.
    let timestamp = 0;
    return {
      decode(frame) {
        decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: timestamp++, data: frame }));
      },
      reset() {
        decoder.reset();
        decoder.configure(settings);
      },
      flush: () => decoder.flush(),
    };
  };
}
