/** HTTP client: plain requests with a time-out, multipart uploads with progress, downloads. */
import { EARLY_REPLIES, type EarlyReply } from '@/app/launchRequest'

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  /** milliseconds */
  timeout: number
}
export interface HttpResponse {
  status: number
  body: string
}
/**
 * What every method rejects with: a plain object, not an `Error`. The text starts with the
 * operation, such as 'request:fail' or 'uploadFile:fail'. An HTTP error status is not a failure
 * here; it resolves with that status.
 */
export interface TransportError {
  errMsg: string
}
export interface UploadRequest {
  url: string
  /** form fields, sent in this order before the file */
  fields: Record<string, string>
  fileField: string
  file: Blob
  fileName: string
  headers?: Record<string, string>
  timeout: number
  /**
   * Called with whole numbers from 0 to 100, and not at all while the total size is unknown.
   */
  onProgress?: (percent: number) => void
  /** aborting it ends the upload at once (rejected as a transport failure) */
  signal?: AbortSignal
}
export interface DownloadResult {
  status: number
  /** an object URL of the downloaded copy; empty unless status is 200 */
  tempFilePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeout: number): Promise<DownloadResult>
}

function transport(errMsg: string): TransportError {
  return { errMsg }
}

/**
 * The reply the page's first script asked for at this address before the app ran (index.html;
 * app/launchRequest.ts), taken once: for a GET with the same authorization only.
 */
function earlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  const early = (globalThis as { [EARLY_REPLIES]?: Record<string, EarlyReply> })[EARLY_REPLIES]
  const entry = early?.[req.url]
  if (!entry) return undefined
  // Removed before the check below, so a request that does not match also uses the entry up, and
  // the next one for this address goes to the network.
  delete early[req.url]
  return req.method === 'GET' && entry.auth === req.headers.Authorization ? entry.reply : undefined
}

export function browserHttp(): Http {
  return {
    async request(req) {
      const early = earlyReply(req)
      if (early) {
        let timer: ReturnType<typeof setTimeout> | undefined
        // The early request is already under way, so the caller's time-out counts from now.
        // Running out rejects this call but does not stop that request.
        const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(transport('request:fail timeout')), req.timeout)))
        try {
          // Failures are reworded to the same shape as a normal request's; with no message the
          // trailing space is trimmed, leaving 'request:fail'.
          return await Promise.race([early.catch((e: unknown) => Promise.reject(transport(`request:fail ${(e as Error)?.message ?? ''}`.trim()))), late])
        } finally {
          clearTimeout(timer)
        }
      }
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal })
        // The body is read inside the `try`, so the time-out also covers a reply that stalls after
        // its headers.
        return { status: res.status, body: await res.text() }
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        throw transport(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message ?? ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    },
    upload(req) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        form.append(req.fileField, req.file, req.fileName)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout
        // The browser supplies the multipart content type with its boundary; a Content-Type among
        // these headers would displace it.
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          // Counts the whole form, not just the file: 50 of 200 bytes gives 25. Reaching 100 means
          // sent, not yet answered.
          if (e.lengthComputable && req.onProgress) req.onProgress(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => reject(transport('uploadFile:fail'))
        xhr.ontimeout = () => reject(transport('uploadFile:fail timeout'))
        // A signal that is already aborted fires no further event, so it has to be checked before
        // listening; nothing is sent.
        if (req.signal?.aborted) return reject(transport('uploadFile:fail abort'))
        req.signal?.addEventListener('abort', () => {
          xhr.abort()
          // `xhr.abort()` triggers neither the error nor the time-out handler, so the promise is
          // rejected here. After a finished upload this has no effect.
          reject(transport('uploadFile:fail abort'))
        })
        xhr.send(form)
      })
    },
    async download(url, timeout) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetch(url, { signal: controller.signal, cache: 'no-store' })
        // A 404, for instance, resolves with an empty path and its body is not read.
        if (res.status !== 200) return { status: res.status, tempFilePath: '' }
        const blob = await res.blob()
        // The URL keeps the blob in memory until it is revoked or the document goes away; revoking
        // is left to the caller.
        return { status: 200, tempFilePath: URL.createObjectURL(blob) }
      } catch (e) {
        throw transport(`downloadFile:fail ${(e as Error).message ?? ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
