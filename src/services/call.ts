/**
 * call(): what a screen does around one service operation. It shows the loading indicator,
 * takes it down on every way the request can end, and resolves with `datas` only on
 * `resp_code` 0. Error replies have already been toasted by the request layer.
 */
import { platform } from '@/platform'
import type { Pending, ResponseEnvelope, SettleReason } from './fetch'

export interface CallOptions {
  /**
   * loading text ("加载中..." by default); false shows none; 'held' shows none but treats the
   * indicator an earlier step left up as this call's own (taken down when the call fails)
   */
  loading?: string | false | 'held'
  /** touch-blocking indicator (default true) */
  mask?: boolean
  /** leave the indicator up after a success: the caller goes on and takes it down itself */
  keepLoading?: boolean
}

/** A call's result: resolves with `datas` on success only; `done` always resolves, true on success. */
export type Called<T> = Promise<T> & { done: Promise<boolean> }

export const DEFAULT_LOADING = '加载中...'

function withLoading<E extends ResponseEnvelope<unknown>, T>(
  pending: Pending<E>,
  options: CallOptions,
  accept: (reply: E) => boolean,
  pick: (reply: E) => T,
): Called<T> {
  const title = options.loading === undefined ? DEFAULT_LOADING : options.loading
  if (title !== false && title !== 'held') platform.feedback.showLoading({ title, mask: options.mask ?? true })
  let finish!: (ok: boolean) => void
  const done = new Promise<boolean>((r) => (finish = r))
  const hide = () => {
    if (title !== false) platform.feedback.hideLoading()
  }
  // No reply will reach the caller (transport failure, offline, invalid token, no message).
  void pending.settled.then((reason: SettleReason) => {
    if (reason === 'success' || reason === 'error') return
    hide()
    finish(false)
  })
  const result = new Promise<T>((resolve) => {
    void pending.then((reply) => {
      if (!accept(reply)) {
        hide()
        finish(false)
        return
      }
      if (!options.keepLoading) hide()
      finish(true)
      resolve(pick(reply))
    })
  })
  return Object.assign(result, { done })
}

/** The screens' way to call an operation: `datas` on `resp_code` 0, nothing otherwise. */
export function call<T>(pending: Pending<ResponseEnvelope<T>>, options: CallOptions = {}): Called<T> {
  return withLoading(
    pending,
    options,
    (reply) => reply.resp_code === 0,
    (reply) => reply.datas,
  )
}

/**
 * For the two operations that hand every reply to the caller (`pigeonSend`, `receivedPigeon`):
 * resolves with the whole envelope, whatever its code.
 */
export function callEnvelope<T>(pending: Pending<ResponseEnvelope<T>>, options: CallOptions = {}): Called<ResponseEnvelope<T>> {
  return withLoading(
    pending,
    options,
    () => true,
    (reply) => reply,
  )
}
