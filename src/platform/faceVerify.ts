/**
 * Real-person face verification. The app hands the vendor's component a verify token and learns
 * one result. The browser build draws the simulated vendor's page over the app: in the vendor's
 * own flow it collects name and identity number, then takes camera frames and posts them to the
 * vendor, which decides and tells the service before it answers. Every run reports exactly once:
 * passed, not passed, cancelled, no camera, or timed out after two minutes.
 */
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { mountOverApp, parseJson, type SimulatedVendorOptions } from './simulated'
import type { FacePageHandlers, FacePageModel, FaceVerifyMode, FaceVerifyReason, FaceVerifyResult } from './faceVerifyModel'

export type { FaceVerifyMode, FaceVerifyReason, FaceVerifyResult } from './faceVerifyModel'

export interface FaceVerify {
  /** Runs the vendor's check for `token`; resolves once, never rejects. A run while another is open resolves at once, not passed. */
  start(options: { token: string; mode: FaceVerifyMode }): Promise<FaceVerifyResult>
}

/** A run that has not ended after this long reports a time-out. */
export const FACE_TIMEOUT_MS = 120_000
const REQUEST_TIMEOUT_MS = 30_000
const BUSY_TEXT = '网络不给力，请稍后再试'

interface SimulatedFaceOptions extends SimulatedVendorOptions {
  mountPage?: (model: FacePageModel, handlers: FacePageHandlers) => (() => void) | Promise<() => void>
  timeoutMs?: number
}

function mountFacePage(model: FacePageModel, handlers: FacePageHandlers): Promise<() => void> {
  return mountOverApp(() => import('./FaceVerifyPage.vue'), { model, ...handlers }, 'qv-face-host')
}

export function simulatedFaceVerify(options: SimulatedFaceOptions): FaceVerify {
  const domain = options.domain ?? (() => settings.domain)
  let open = false

  async function vendor(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown> | null> {
    try {
      const res = await options.http().request({
        url: `${domain()}/sim/cloudauth/${path}`,
        method,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
        timeout: REQUEST_TIMEOUT_MS,
      })
      return res.status === 200 ? parseJson(res.body) : null
    } catch {
      return null
    }
  }

  return {
    // the vendor's record of the token names its mode; `mode` is how a device SDK would start it
    start({ token }) {
      if (open) return Promise.resolve({ state: 0, reason: 'error' })
      open = true
      const model: FacePageModel = reactive({ step: 'loading', hint: '', busy: false })

      return new Promise<FaceVerifyResult>((resolve) => {
        let remove: (() => void) | null = null
        let finished = false
        const timer = setTimeout(() => finish(0, 'timeout'), options.timeoutMs ?? FACE_TIMEOUT_MS)
        function finish(state: number, reason: FaceVerifyReason): void {
          if (finished) return
          finished = true
          open = false
          clearTimeout(timer)
          remove?.()
          remove = null
          resolve({ state, reason })
        }

        const handlers: FacePageHandlers = {
          onCancel: () => finish(0, 'cancel'),
          onClose() {
            if (model.step === 'failed') finish(2, 'fail')
            else finish(0, model.step === 'noCamera' ? 'camera' : 'error')
          },
          onCameraRefused() {
            model.step = 'noCamera'
            model.hint = '无法使用摄像头，请允许使用摄像头后重试'
          },
          onRetry() {
            model.hint = ''
            model.step = 'camera'
          },
          onIdentity(name, idNumber) {
            if (model.busy) return
            model.busy = true
            void vendor('POST', 'identity', { token, name, idNumber }).then((answer) => {
              if (finished) return
              model.busy = false
              if (answer?.ok === true) {
                model.hint = ''
                model.step = 'camera'
              } else model.hint = typeof answer?.message === 'string' ? answer.message : BUSY_TEXT
            })
          },
          onFrames(frames) {
            if (model.busy) return
            model.busy = true
            model.step = 'checking'
            void vendor('POST', 'submit', { token, frames }).then((answer) => {
              if (finished) return
              model.busy = false
              if (answer?.state === 1) return finish(1, 'pass')
              if (answer?.state === 2) {
                model.step = 'failed'
                model.hint = '认证未通过，请确保是本人操作并正对屏幕'
                return
              }
              model.step = 'retry'
              model.hint = typeof answer?.message === 'string' ? answer.message : BUSY_TEXT
            })
          },
        }

        void vendor('GET', `session?token=${encodeURIComponent(token)}`).then(async (answer) => {
          if (finished) return
          if (answer && typeof answer.mode === 'string') model.step = answer.needsIdentity === true ? 'identity' : 'camera'
          else {
            model.step = 'expired'
            model.hint = typeof answer?.message === 'string' ? answer.message : BUSY_TEXT
          }
          const unmount = await (options.mountPage ? options.mountPage(model, handlers) : mountFacePage(model, handlers))
          if (finished) return unmount()
          remove = unmount
        })
      })
    },
  }
}

/** `http`: the platform's HTTP facility, read at each request (tests swap it). */
export function browserFaceVerify(http: SimulatedVendorOptions['http']): FaceVerify {
  return simulatedFaceVerify({ http })
}
