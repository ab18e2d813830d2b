/**
 * Direct uploads to object storage under the policy that `getOss` hands out. The object's
 * URL is `host` + "/" + `key`; the key is `dir` + "/" + a time number + ".png" or ".mp3".
 */
import { platform } from '@/platform'
import { REQUEST_TIMEOUT } from './fetch'
import type { UploadPolicy } from './api/types'

export type ObjectKind = 'png' | 'mp3'

/** Why an upload did not go through; `status` is set when the storage answered. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

/** The current time in milliseconds with the millisecond part zero. */
function wholeSecondNow(): number {
  return Math.floor(Date.now() / 1000) * 1000
}

/** `dir/<whole-second ms + index>.png|.mp3`: the plain key of one picture of a pick. */
export function makeObjectKey(dir: string, kind: ObjectKind, index = 0): string {
  return `${dir}/${wholeSecondNow() + index}.${kind}`
}

export interface KeySource {
  /** The key for the picture at `index` of a pick (0 for a single file). */
  next(kind: ObjectKind, index?: number): string
}

/**
 * Keys for one screen visit. A key's number is the whole-second time plus the position in the
 * pick, raised past the last number handed out when needed, so that two picks within the same
 * second never share a key (which would replace the first object under a URL still listed).
 */
export function createKeySource(dir: string): KeySource {
  let last = -1
  return {
    next(kind, index = 0) {
      let n = wholeSecondNow() + index
      if (n <= last) n = last + 1
      last = n
      return `${dir}/${n}.${kind}`
    },
  }
}

/** The one key of a screen that keeps a single object per visit: every upload replaces it. */
export function fixedKey(dir: string, kind: ObjectKind): string {
  return makeObjectKey(dir, kind, 0)
}

/** The URL under which an uploaded object is served. */
export function objectUrl(policy: Pick<UploadPolicy, 'host'>, key: string): string {
  return `${policy.host}/${key}`
}

/**
 * Posts the policy's signed fields with `key`, then the file (field "file", last), to `host`.
 * Resolves the object's URL when the storage answers 2xx; rejects on any other status and on
 * transport failure. No Authorization header is sent.
 */
export function uploadToOss(policy: UploadPolicy, file: Blob, key: string, onProgress?: (percent: number) => void): Promise<string> {
  const form: UploadPolicy = { ...policy, key }
  if (!form.host) return Promise.reject(new UploadError('upload error: no policy'))

  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(form)) if (value !== undefined && value !== null) fields[name] = String(value)

  return platform.http
    .upload({
      url: form.host,
      fields,
      fileField: 'file',
      file,
      fileName: key.split('/').pop() || 'file',
      timeout: REQUEST_TIMEOUT,
      onProgress,
    })
    .then(
      (res) => {
        if (res.status >= 200 && res.status < 300) return objectUrl(form, key)
        throw new UploadError(`upload error: status ${res.status}`, res.status)
      },
      (err: { errMsg?: string }) => {
        throw new UploadError(`upload error: ${err?.errMsg ?? 'transport'}`)
      },
    )
}
