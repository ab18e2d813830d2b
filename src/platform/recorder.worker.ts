/// <reference lib="webworker" />
/**
 * MP3 encoding of a recording, off the UI thread: 16-bit mono PCM chunks in, the finished MP3
 * bytes out once the recording ends.
 */
import { Mp3Encoder } from '@breezystack/lamejs'

export type EncoderInput = { op: 'start'; sampleRate: number; kbps: number } | { op: 'pcm'; samples: Int16Array } | { op: 'end' }
export type EncoderOutput = { op: 'done'; mp3: Uint8Array; samples: number } | { op: 'error'; message: string }

/** Samples per encoder call (a multiple of the MP3 frame length of 1152). */
const BLOCK = 1152 * 8

/**
 * Holds one recording's encoder and its output so far. Chunks must be pushed in the order they
 * were recorded, and `finish` comes once, after the last of them.
 */
export function createEncoding(sampleRate: number, kbps: number) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  let samples = 0
  return {
    push(pcm: Int16Array): void {
      // Counts input samples, so the length doesn't depend on how the encoder frames or pads them.
      samples += pcm.length
      for (let i = 0; i < pcm.length; i += BLOCK) {
        // The last block may be short: 44100 samples make four blocks of 9216 and one of 7236.
        const out = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))
        if (out.length) parts.push(out.slice())
      }
    },
    finish(): { mp3: Uint8Array; samples: number } {
      // The encoder holds back samples that don't yet fill a frame; without the flush the end of
      // the clip would be lost.
      const tail = encoder.flush()
      if (tail.length) parts.push(tail.slice())
      const size = parts.reduce((n, p) => n + p.length, 0)
      const mp3 = new Uint8Array(size)
      let at = 0
      for (const p of parts) {
        mp3.set(p, at)
        at += p.length
      }
      return { mp3, samples }
    },
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * Null outside a recording, when incoming PCM is dropped.
 */
let current: ReturnType<typeof createEncoding> | null = null

scope.onmessage = (ev: MessageEvent<EncoderInput>) => {
  const msg = ev.data
  try {
    if (msg.op === 'start') current = createEncoding(msg.sampleRate, msg.kbps)
    else if (msg.op === 'pcm') current?.push(msg.samples)
    else if (msg.op === 'end') {
      const result = current ? current.finish() : { mp3: new Uint8Array(0), samples: 0 }
      current = null
      const out: EncoderOutput = { op: 'done', ...result }
      // Transfers the buffer instead of copying it, which is possible because `finish` allocated
      // it for this result alone.
      scope.postMessage(out, [result.mp3.buffer])
    }
  } catch (e) {
    current = null
    const out: EncoderOutput = { op: 'error', message: e instanceof Error ? e.message : String(e) }
    scope.postMessage(out)
  }
}
