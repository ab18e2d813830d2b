/*
 * Checks the pure parts of recording without a microphone or a running worker: sample conversion,
 * the length cap, and an encoding driven directly through push and finish.
 */
import { describe, it, expect } from 'vitest'
import { toPcm16, samplesAllowed } from './recorder'
import { createEncoding } from './recorder.worker'

describe('recording', () => {
  it('clips samples to 16 bits', () => {
    // 0.5 × 32767 is 16383.5, and storing it in an Int16Array drops the fraction.
    expect(Array.from(toPcm16(new Float32Array([0, 1, -1, 2, -2, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16383])
    expect(toPcm16(new Float32Array(10), 4)).toHaveLength(4)
  })

  it('takes no sample beyond the cap', () => {
    expect(samplesAllowed(0, 4096, 10000)).toBe(4096)
    // 10000 − 8192 leaves room for 1808 of the 4096 offered.
    expect(samplesAllowed(8192, 4096, 10000)).toBe(1808)
    expect(samplesAllowed(10000, 4096, 10000)).toBe(0)
  })

  it('encodes PCM to MP3 frames and counts the samples for the length', () => {
    const rate = 44100
    const enc = createEncoding(rate, 64)
    const tone = new Int16Array(rate * 2)
    for (let i = 0; i < tone.length; i++) tone[i] = Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000)
    enc.push(tone.subarray(0, rate))
    enc.push(tone.subarray(rate))
    const { mp3, samples } = enc.finish()
    expect(samples / rate).toBe(2)
    // MPEG-1 layer III frame sync
    expect(mp3[0]).toBe(0xff)
    // The top three bits complete the eleven set bits of the sync word.
    expect(mp3[1] & 0xe0).toBe(0xe0)
    // about 64 kbit/s for two seconds
    expect(mp3.length).toBeGreaterThan(12000)
    // 64000 bits × 2 s / 8 is 16000 bytes, inside both bounds.
    expect(mp3.length).toBeLessThan(20000)
  })
})
