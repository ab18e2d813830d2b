/**
 * Uploads of one screen straight to object storage: the policy from `getOss` (fetched when first
 * needed, again once it has expired), object keys from one key source, parallel uploads with a
 * result per file, one toast for the files that failed, the loading indicator taken down when a
 * batch settles, and everything still running cancelled when the screen unloads.
 */
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { api, type UploadPolicy } from '@/services/api'
import { call } from '@/services/call'
import { createKeySource, objectUrl, uploadToOss, type KeySource, type ObjectKind } from '@/services/upload'
import { onTeardown } from './teardown'

export const UPLOAD_FAILED = '上传失败，请重试'
/** A policy this close to its `expire` is fetched again before the next batch. */
export const POLICY_MARGIN_MS = 60_000

export type UploadState = 'uploading' | 'done' | 'failed' | 'cancelled'

/** One file of a batch (reactive). */
export interface UploadItem {
  readonly key: string
  /** the URL the object is served at once stored (known when the upload starts) */
  readonly url: string
  readonly state: UploadState
  /** resolves true once the object is stored, false otherwise */
  readonly done: Promise<boolean>
}

export interface UploadBatch {
  /** one per file, in the order given */
  readonly items: readonly UploadItem[]
  /** resolves once every upload (and its `each`) has settled: the indicator is down, failures toasted */
  readonly settled: Promise<readonly UploadItem[]>
}

export interface UploadOptions {
  kind?: ObjectKind
  /** indicator while the batch runs ("加载中..." by default); false shows none */
  loading?: string | false
  /** touch-blocking indicator (default false) */
  mask?: boolean
  /** toast once when any file of the batch failed (UPLOAD_FAILED by default); false shows none */
  failed?: string | false
  /** runs as each file is stored, with its URL; the batch settles after the promise it returns */
  each?: (url: string, index: number) => unknown
  /** asked when the batch settles: true leaves the indicator up (a later step took it over) */
  keepLoading?: () => boolean
}

export interface UploaderOptions {
  /**
   * 'file' (default): a fresh key for every file. 'visit': one key formed when the first policy
   * arrives, reused by every upload of the screen visit (each upload replaces the object).
   */
  keys?: 'file' | 'visit'
}

export interface Uploader {
  /** the policy held, null before one arrived */
  readonly policy: Readonly<ShallowRef<UploadPolicy | null>>
  /** batches running */
  readonly running: Readonly<Ref<number>>
  /**
   * Resolves true once a policy that has not expired is held, fetching one when needed (one
   * request for concurrent callers; `loading` shows an indicator while it is fetched).
   */
  ready(options?: { loading?: string | false }): Promise<boolean>
  /**
   * Uploads `files` in parallel under the policy (made ready first). Resolves null without a
   * policy (after the failure toast); otherwise with the batch, its items already started.
   */
  upload(files: readonly Blob[], options?: UploadOptions): Promise<UploadBatch | null>
  /** cancels the running uploads; the screen's unload does it too */
  cancel(): void
}

function expired(policy: UploadPolicy, now: number): boolean {
  const at = Number(policy.expire)
  return Number.isFinite(at) && at > 0 && at * 1000 - POLICY_MARGIN_MS <= now
}

export function useUploader(options: UploaderOptions = {}): Uploader {
  const policy = shallowRef<UploadPolicy | null>(null)
  const running = ref(0)
  let keys: KeySource | null = null
  // the visit's one key per kind, under the folder it was formed for
  let visitKeys: { dir: string; byKind: Map<ObjectKind, string> } | null = null
  // batches showing the indicator
  let showing = 0
  let fetching: Promise<boolean> | null = null
  let controller = new AbortController()
  let ended = false

  function take(p: UploadPolicy): void {
    policy.value = p
    keys = createKeySource(p.dir ?? '')
    if (visitKeys?.dir !== p.dir) visitKeys = { dir: p.dir, byKind: new Map() }
  }

  function ready(opts: { loading?: string | false } = {}): Promise<boolean> {
    const held = policy.value
    if (held && !expired(held, Date.now())) return Promise.resolve(true)
    if (!fetching) {
      const fetched = call(api.getOss(), { loading: opts.loading ?? false })
      const taken = fetched.then((p) => {
        if (!ended && p?.host) take(p)
      })
      fetching = fetched.done.then(async (ok) => {
        if (ok) await taken
        fetching = null
        return ok && !ended && !!policy.value && !expired(policy.value, Date.now())
      })
    }
    return fetching
  }

  function keyFor(kind: ObjectKind): string {
    if (options.keys !== 'visit' || !visitKeys) return keys!.next(kind)
    let key = visitKeys.byKind.get(kind)
    if (!key) visitKeys.byKind.set(kind, (key = keys!.next(kind)))
    return key
  }

  async function upload(files: readonly Blob[], opts: UploadOptions = {}): Promise<UploadBatch | null> {
    const failedText = opts.failed ?? UPLOAD_FAILED
    if (ended) return null
    if (!(await ready()) || !policy.value || ended) {
      if (!ended && failedText) platform.feedback.toast(failedText)
      return null
    }
    const p = policy.value
    const signal = controller.signal
    const loading = opts.loading ?? '加载中...'
    if (loading !== false) {
      platform.feedback.showLoading({ title: loading, mask: opts.mask ?? false })
      showing++
    }
    running.value++

    const items = files.map((file, index) => {
      const key = keyFor(opts.kind ?? 'png')
      const item = reactive({ key, url: objectUrl(p, key), state: 'uploading' as UploadState, done: Promise.resolve(false) })
      const cancelled = new Promise<false>((resolve) => signal.addEventListener('abort', () => resolve(false), { once: true }))
      const stored = uploadToOss(p, file, key, { signal }).then(
        () => true,
        () => false,
      )
      item.done = Promise.race([stored, cancelled]).then((ok) => {
        if (item.state === 'uploading') item.state = signal.aborted ? 'cancelled' : ok ? 'done' : 'failed'
        return item.state === 'done'
      })
      const followed = item.done.then((ok) => (ok && !signal.aborted && opts.each ? opts.each(item.url, index) : undefined)).catch(() => undefined)
      return { item: item as UploadItem, followed }
    })

    const settled = Promise.all(items.map((i) => i.followed)).then(() => {
      running.value--
      const list = items.map((i) => i.item)
      if (signal.aborted) return list
      if (loading !== false) showing--
      if (failedText && list.some((i) => i.state === 'failed')) platform.feedback.toast(failedText)
      if (loading !== false && showing === 0 && !opts.keepLoading?.()) platform.feedback.hideLoading()
      return list
    })
    return { items: items.map((i) => i.item), settled }
  }

  function cancel(): void {
    if (showing > 0) platform.feedback.hideLoading()
    showing = 0
    controller.abort()
    controller = new AbortController()
  }

  onTeardown(() => {
    if (ended) return
    ended = true
    cancel()
  })

  return { policy, running, ready, upload, cancel }
}
