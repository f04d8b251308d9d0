import { Mp3Encoder } from '@breezystack/lamejs';

/** The rate a recording is decoded at before encoding; the encoder takes it as it is. */
const SAMPLE_RATE = 44100;
/** Voice needs no more: mono at 64 kbit/s. */
const KBPS = 64;
/** Samples handed to the encoder at a time; a multiple of its frame of 1152. */
const BLOCK = 1152 * 10;

/** Float samples in [-1, 1] as the 16-bit integers the encoder takes, clipped rather than wrapped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** One channel of sound as an MP3 file. */
export function encodeMp3(samples: Float32Array, sampleRate: number): Blob {
  const encoder = new Mp3Encoder(1, sampleRate, KBPS);
  const pcm = toInt16(samples);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK));
    if (chunk.length) parts.push(new Uint8Array(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
}

/** Decodes a recorded file, in any format the platform can play, to one channel at `sampleRate`. */
export type Decoder = (recorded: Blob, sampleRate: number) => Promise<Float32Array>;

/** The platform's own decoder: stereo is mixed down, other rates are resampled. */
export async function decodeMono(recorded: Blob, sampleRate: number): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, sampleRate);
  const buffer = await ctx.decodeAudioData(await recorded.arrayBuffer());
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0);
  const mono = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const channel = buffer.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i]! += channel[i]! / buffer.numberOfChannels;
  }
  return mono;
}

/**
 * A recording, whatever the platform recorded it as (WebM or MP4 from a browser, AAC from a phone), as MP3: the
 * file every platform uploads, so that every other platform can play it.
 */
export async function toMp3(recorded: Blob, decode: Decoder = decodeMono): Promise<Blob> {
  return encodeMp3(await decode(recorded, SAMPLE_RATE), SAMPLE_RATE);
}
