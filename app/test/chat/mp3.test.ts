/*
 * Checks that samples are clipped on their way to 16 bits, and that a generated tone encodes to a
 * file of plausible size starting with an MPEG frame header.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, toInt16 } from '@/platform/media/mp3';

describe('MP3 of a recording', () => {
  it('clips samples outside [-1, 1] instead of wrapping them', () => {
    // The two ends scale differently: -1 gives -32768 but 1 gives 32767, and 0.5 × 32767 = 16383.5
    // loses its fraction.
    expect(Array.from(toInt16(new Float32Array([-2, -1, 0, 0.5, 1, 2])))).toEqual([
      -32768, -32768, 0, 16383, 32767, 32767,
    ]);
  });

  it('encodes half a second of sound as MPEG audio frames', async () => {
    const rate = 44100;
    const tone = Float32Array.from({ length: rate / 2 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / rate));
    const file = encodeMp3(tone, rate);
    expect(file.type).toBe('audio/mpeg');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // 64 kbit/s for 0.5 s is about 4 kB; each frame starts with 11 set sync bits.
    expect(bytes.length).toBeGreaterThan(3000);
    expect(bytes.length).toBeLessThan(6000);
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]! & 0xe0).toBe(0xe0);
  });
});
