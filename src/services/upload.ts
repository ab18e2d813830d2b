/**
 * Direct uploads to object storage under the policy that `getOss` hands out. The object's
 * URL is `host` + "/" + `key`; the key is `dir` + "/" + the time in ms, "-", a random part and
 * ".png" or ".mp3", so that no one can guess the address of another member's object.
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

/** 96 random bits as hex. */
function randomPart(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex
}

export interface KeySource {
  /** A new key, never handed out before, for one picture or voice clip. */
  next(kind: ObjectKind): string
}

/**
 * The keys of one screen's uploads: `dir/<ms>-<random>.<ext>`, under the folder the policy grants.
 * Every key is new, also for several pictures of one pick or two picks within one millisecond.
 */
export function createKeySource(dir: string): KeySource {
  const folder = dir.replace(/\/+$/, '')
  const prefix = folder === '' ? '' : folder + '/'
  return {
    next: (kind) => `${prefix}${Date.now()}-${randomPart()}.${kind}`,
  }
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
export function uploadToOss(policy: UploadPolicy, file: Blob, key: string, options: { onProgress?: (percent: number) => void; signal?: AbortSignal } = {}): Promise<string> {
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
      onProgress: options.onProgress,
      signal: options.signal,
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
