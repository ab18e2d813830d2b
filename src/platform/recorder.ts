/**
 * Voice: recording from the microphone to an MP3 clip, the microphone permission, and playback
 * through one audio element. Samples are taken with the Web Audio API and encoded in a worker,
 * which loads only when a recording starts. Tests install doubles with `installVoice`.
 */
import type { EncoderInput, EncoderOutput } from './recorder.worker'

export type MicPermission = 'granted' | 'denied' | 'prompt'

export interface Recording {
  blob: Blob
  /** seconds, from the number of samples */
  duration: number
}

/** Why a recording could not start: `denied` when the member or the browser refused the microphone. */
export interface RecordError {
  errMsg: string
  denied: boolean
}

export interface Recorder {
  /** What the browser says about the microphone; `prompt` while it would still ask. */
  permission(): Promise<MicPermission>
  /**
   * Starts recording; resolves once the microphone is open. `onStop` runs once, when `stop` is
   * called or `maxMs` is reached, with the clip (or null when encoding failed).
   */
  start(options: { maxMs: number; onStop: (recording: Recording | null) => void; onProgress?: (seconds: number) => void }): Promise<void>
  stop(): void
}

export interface PlayHandlers {
  /** seeking or waiting for data */
  onWaiting?(): void
  /** sound has started */
  onPlaying?(): void
  /** played to its end, stopped, replaced by another clip or failed */
  onEnded?(): void
}

export interface VoicePlayer {
  /** Plays `url`, stopping whatever played before (whose `onEnded` runs). */
  play(url: string, handlers?: PlayHandlers): void
  stop(): void
  /** Stops and lets go of the audio element. */
  destroy(): void
}

export interface Voice {
  recorder(): Recorder
  player(): VoicePlayer
}

export const MP3_KBPS = 64
export const MP3_TYPE = 'audio/mpeg'

/** Float samples (-1..1) as 16-bit PCM, clipped. */
export function toPcm16(input: Float32Array, limit = input.length): Int16Array {
  const n = Math.min(limit, input.length)
  const out = new Int16Array(n)
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, input[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** How many of `offered` samples still fit under the cap. */
export function samplesAllowed(taken: number, offered: number, cap: number): number {
  return Math.max(0, Math.min(offered, cap - taken))
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

function deniedError(e: unknown): RecordError {
  const name = (e as { name?: string })?.name ?? ''
  const denied = name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
  return { errMsg: `record:fail ${denied ? 'auth deny' : name || 'unavailable'}`, denied }
}

export function browserRecorder(): Recorder {
  let stopNow: (() => void) | null = null
  return {
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
        return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
      } catch {
        return 'prompt'
      }
    },

    async start({ maxMs, onStop, onProgress }) {
      stopNow?.()
      const devices = (navigator as Navigator & { mediaDevices?: MediaDevicesLike }).mediaDevices
      if (!devices) throw { errMsg: 'record:fail unsupported', denied: false } satisfies RecordError
      let stream: MediaStream
      try {
        stream = await devices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      } catch (e) {
        throw deniedError(e)
      }
      const ctx = new AudioContext()
      const worker = new Worker(new URL('./recorder.worker.ts', import.meta.url), { type: 'module' })
      const post = (m: EncoderInput, transfer: Transferable[] = []) => worker.postMessage(m, transfer)
      post({ op: 'start', sampleRate: ctx.sampleRate, kbps: MP3_KBPS })
      const cap = Math.floor((ctx.sampleRate * maxMs) / 1000)
      let taken = 0
      let ended = false
      const source = ctx.createMediaStreamSource(stream)
      // ScriptProcessor: deprecated but everywhere, and needs no module of its own.
      const node = ctx.createScriptProcessor(4096, 1, 1)
      const mute = ctx.createGain()
      mute.gain.value = 0
      node.onaudioprocess = (ev) => {
        if (ended) return
        const data = ev.inputBuffer.getChannelData(0)
        const n = samplesAllowed(taken, data.length, cap)
        if (n > 0) {
          const pcm = toPcm16(data, n)
          taken += n
          post({ op: 'pcm', samples: pcm }, [pcm.buffer])
          onProgress?.(taken / ctx.sampleRate)
        }
        if (taken >= cap) finish()
      }
      source.connect(node)
      node.connect(mute)
      mute.connect(ctx.destination)

      function finish() {
        if (ended) return
        ended = true
        stopNow = null
        node.onaudioprocess = null
        source.disconnect()
        node.disconnect()
        stream.getTracks().forEach((t) => t.stop())
        void ctx.close()
        const sampleRate = ctx.sampleRate
        worker.onmessage = (ev: MessageEvent<EncoderOutput>) => {
          worker.terminate()
          const out = ev.data
          if (out.op === 'done') onStop({ blob: new Blob([out.mp3 as BlobPart], { type: MP3_TYPE }), duration: out.samples / sampleRate })
          else onStop(null)
        }
        worker.onerror = () => {
          worker.terminate()
          onStop(null)
        }
        post({ op: 'end' })
      }
      stopNow = finish
    },

    stop() {
      stopNow?.()
    },
  }
}

export function browserPlayer(): VoicePlayer {
  let audio: HTMLAudioElement | null = null
  let current: PlayHandlers | null = null
  const end = () => {
    const h = current
    current = null
    h?.onEnded?.()
  }
  const element = (): HTMLAudioElement => {
    if (audio) return audio
    const a = new Audio()
    a.preload = 'auto'
    a.addEventListener('waiting', () => current?.onWaiting?.())
    a.addEventListener('seeking', () => current?.onWaiting?.())
    a.addEventListener('playing', () => current?.onPlaying?.())
    a.addEventListener('ended', end)
    a.addEventListener('error', end)
    audio = a
    return a
  }
  const stop = () => {
    if (audio) {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    }
    end()
  }
  return {
    play(url, handlers = {}) {
      stop()
      const a = element()
      current = handlers
      a.volume = 1
      a.src = url
      handlers.onWaiting?.()
      a.play().catch(() => {
        if (current === handlers) end()
      })
    },
    stop,
    destroy() {
      stop()
      audio = null
    },
  }
}

const browserVoice: Voice = { recorder: browserRecorder, player: browserPlayer }
let installed: Voice = browserVoice

/** The voice facility in use. */
export function voice(): Voice {
  return installed
}

/** Replaces the voice facility (tests); returns the restore function. */
export function installVoice(double: Voice): () => void {
  const before = installed
  installed = double
  return () => {
    installed = before
  }
}
