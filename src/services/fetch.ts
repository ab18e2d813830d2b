/**
 * The request layer: every call to the service API goes through `fetch`. It refuses to send
 * while the network is known to be down, authenticates with the stored token, and sorts the
 * reply into success, invalid token or service error before the caller sees it.
 */
import { platform } from '@/platform'
import { settings, clientCredentials } from '@/config/settings'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { onSessionEnd, sessionEra } from '@/core/sessionEnd'
import { showLoginExpiredNotice, showNetworkLostNotice } from '@/core/notices'
import { base64Utf8 } from '@/utils/base64'
import { queryText } from '@/app/launchRequest'

export const METHOD = {
  POST: 'POST',
  GET: 'GET',
  PUT: 'PUT',
  DELETE: 'DELETE',
  INPUT: 'INPUT',
} as const
export type Method = (typeof METHOD)[keyof typeof METHOD]

export const errorCode = { tokenInvalid: 401 } as const

export const REQUEST_TIMEOUT = 60000

export interface ResponseEnvelope<T = unknown> {
  resp_code: number
  resp_msg: string
  datas: T
  error?: string
}

export interface PageResult<T> {
  records: T[]
  pages: number
}

export type Params = Record<string, unknown>

export interface RequestOptions {
  apiBaseUrl?: string
  apiUrl?: string
  method?: Method
  params?: Params | null
  isJson?: boolean
  showLoading?: boolean
  needErrorCallback?: boolean
  isReturnError?: boolean
  header?: Record<string, string>
}

export interface TransportErrorRecord {
  errMsg: string
}

/** How a request ended, also when its result never completes. */
export type SettleReason = 'success' | 'error' | 'invalidToken' | 'noMessage' | 'transport' | 'offline' | 'sessionEnded'

/**
 * A pending result that completes at most once. `settled` always resolves, so a caller that
 * put up its own loading indicator can take it down even when the result never completes.
 */
export type Pending<T> = Promise<T> & { settled: Promise<SettleReason> }

let invalidTokenLatch = true
// a member signing in after a sign-out hears of an invalid token again
onSessionEnd(() => (invalidTokenLatch = true))

/** Restores the once-per-run latch; for tests. */
export function resetInvalidTokenLatch(): void {
  invalidTokenLatch = true
}

// Credential fields, masked wherever they stand: parameters, bodies, replies, nested records.
// `mobileToken` is the one-tap number proof of the `getPhone` reply and the sign-in parameters.
const CREDENTIALS = ['vcode', 'token', 'mobileToken', 'access_token', 'refresh_token', 'rongimToken', 'password', 'Authorization']
const MASK = '******'

/**
 * Builds a masked copy and leaves the value passed in untouched. Names must match exactly. Empty
 * credentials stay readable, so the log still shows that one was absent: { token: '', password:
 * 'x' } becomes { token: '', password: '******' }.
 */
function mask(value: unknown, names: string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => mask(v, names))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = names.includes(k) && v !== null && v !== undefined && v !== '' ? MASK : mask(v, names)
    return out
  }
  return value
}

/**
 * For bodies that stayed text because they did not parse as JSON. It replaces quoted string values
 * after a quoted field name and keeps the name and spacing through the first group.
 */
function maskText(body: string, names: string[]): string {
  let out = body
  for (const n of names) out = out.replace(new RegExp(`("${n}"\\s*:\\s*)"[^"]*"`, 'g'), `$1"${MASK}"`)
  return out
}

const DASHES = '-'.repeat(54)

function writeLog(apiUrl: string, params: Params, body: unknown): void {
  const bodyText = typeof body === 'string' ? maskText(body, CREDENTIALS) : JSON.stringify(mask(body, CREDENTIALS))
  platform.log.debug(
    `${'-'.repeat(15)}api 请求参数${'-'.repeat(14)}\n请求地址: ${apiUrl}\n请求参数:\n${JSON.stringify(mask(params, CREDENTIALS))}\n${DASHES}`,
  )
  platform.log.debug('返回结果' + bodyText)
  platform.log.debug(DASHES)
}

export function encodeParams(params: Params): string {
  return queryText(params)
}

/**
 * Read from the session for each request, so a token stored after sign-in takes effect with the
 * next call. Without a non-empty string token the client credentials are sent instead.
 */
function authorization(): string {
  const token = session.get('token')
  if (typeof token === 'string' && token !== '') return 'Bearer ' + token
  return 'Basic ' + base64Utf8(`${clientCredentials.clientId}:${clientCredentials.clientSecret}`)
}

/**
 * Never throws: text that is not JSON comes back as it is, and `field` then finds no `resp_code`
 * in it.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined
}

export function fetch<T = unknown>(options: RequestOptions): Pending<ResponseEnvelope<T>> {
  const opts = {
    apiBaseUrl: settings.domain,
    apiUrl: '',
    method: METHOD.POST as Method,
    isJson: false,
    showLoading: false,
    needErrorCallback: false,
    isReturnError: false,
    header: {} as Record<string, string>,
    ...options,
  }
  const params: Params = options.params ?? {}

  let settle!: (r: SettleReason) => void
  const settled = new Promise<SettleReason>((r) => (settle = r))
  const result = new Promise<ResponseEnvelope<T>>((resolve, reject) => {
    if (!globalData.networkTypeStatus) {
      settle('offline')
      return
    }

    void platform.device.getNetworkType().then(
      (type) => {
        if (type === 'none') {
          globalData.networkTypeStatus = false
          showNetworkLostNotice()
        }
      },
      () => undefined,
    )

    const sent: Params = {}
    for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) sent[k] = v

    if (opts.showLoading) platform.feedback.showLoading({ title: '加载中', mask: true })

    const headers: Record<string, string> = {
      Authorization: authorization(),
      'content-type': opts.isJson ? 'application/json;charset=utf-8' : 'application/x-www-form-urlencoded; charset=UTF-8',
    }
    // Header names are case-insensitive: an extra header replaces the default of the same name in any spelling.
    for (const [name, value] of Object.entries(opts.header ?? {})) {
      for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
      headers[name] = value
    }

    let url = opts.apiBaseUrl + opts.apiUrl
    let body: string | undefined
    if (opts.method === METHOD.GET) {
      const q = encodeParams(sent)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      body = opts.isJson ? JSON.stringify(sent) : encodeParams(sent)
    }

    const era = sessionEra()
    platform.http.request({ url, method: opts.method, headers, body, timeout: REQUEST_TIMEOUT }).then(
      (res) => {
        // the session that sent it has ended: its answer reaches nobody
        if (era !== sessionEra()) {
          if (opts.showLoading) platform.feedback.hideLoading()
          settle('sessionEnded')
          return
        }
        const data = parseBody(res.body)
        if (opts.showLoading) platform.feedback.hideLoading()
        writeLog(opts.apiUrl, params, data)

        if (field(data, 'resp_code') === 0 || opts.isReturnError) {
          settle('success')
          resolve(data as ResponseEnvelope<T>)
          return
        }
        platform.feedback.hideLoading()
        if (field(data, 'resp_code') === errorCode.tokenInvalid || field(data, 'error') === 'invalid_token') {
          if (invalidTokenLatch) {
            invalidTokenLatch = false
            void globalData.im?.disconnect().then(() => platform.log.debug('断开链接成功'), () => undefined)
            showLoginExpiredNotice()
          }
          settle('invalidToken')
          return
        }
        if (opts.needErrorCallback) {
          settle('error')
          reject(data)
          return
        }
        const msg = field(data, 'resp_msg')
        if (typeof msg === 'string' && msg !== '') {
          platform.feedback.toast(msg, { duration: 4000 })
          settle('error')
          resolve(data as ResponseEnvelope<T>)
          return
        }
        settle('noMessage')
      },
      (err: TransportErrorRecord) => {
        if (opts.showLoading) platform.feedback.hideLoading()
        settle('transport')
        if (opts.needErrorCallback) reject(err)
      },
    )
  })
  return Object.assign(result, { settled })
}

/** Posts one file to the service's own upload endpoint. */
export function upload(filePath: string, file?: Blob, onProgress?: (percent: number) => void): Promise<unknown> {
  // Resolves with the reply's `datas` when `resp_code` is 0. A missing file, a transport failure,
  // unparsable text and any other code all reject with the same message; the details go to the log
  // at most.
  return new Promise((resolve, reject) => {
    if (!file) {
      platform.log.debug('upload error', filePath)
      reject(new Error('upload error'))
      return
    }
    platform.http
      .upload({
        url: settings.domain + '/common/uploadv2',
        fields: {},
        fileField: 'file',
        file,
        fileName: filePath.split('/').pop() || 'file',
        timeout: REQUEST_TIMEOUT,
        onProgress,
      })
      .then(
        (res) => {
          let data: unknown
          try {
            data = JSON.parse(res.body)
          } catch {
            platform.log.debug('转换失败')
            reject(new Error('upload error'))
            return
          }
          if (field(data, 'resp_code') === 0) resolve(field(data, 'datas'))
          else reject(new Error('upload error'))
        },
        (err) => {
          platform.log.debug('upload error', err)
          reject(new Error('upload error'))
        },
      )
  })
}

/** Resolves when a request ended without a reply that reached the caller (transport failure, offline gate, invalid token, no message). */
export function settledWithoutReply(pending: Pending<unknown>): Promise<SettleReason> {
  // After 'success' or 'error' this waits on a promise that never resolves, so code placed after
  // an await of it runs only for the other endings.
  return pending.settled.then((r) => (r === 'success' || r === 'error' ? new Promise<SettleReason>(() => undefined) : r))
}
