/*
 * Drives the request layer against the platform doubles and checks what is sent, how replies are
 * sorted, when requests are held back offline and what the log reveals. A test usually sets the
 * reply or network state, calls fetch, then reads the recorded requests, toasts, loading state or
 * log entries. Several outcomes leave the returned promise pending for good, so those tests watch
 * it from the side or await its `settled` signal instead. Shared module state is reset before each
 * test, and the platform is restored after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from './doubles'
import { fetch, upload, resetInvalidTokenLatch, settledWithoutReply } from '@/services/fetch'
import { session } from '@/core/session'
import { globalData } from '@/core/globalData'
import { notices } from '@/core/notices'

let d: ReturnType<typeof installDoubles>
const basic = 'Basic ' + btoa('qelvi-app:qelvi-app-local-secret')

/**
 * Watches a promise without awaiting it, so a test can assert that it is still pending: `done`
 * stays false until it resolves or rejects. Handling the rejection here also keeps it from
 * surfacing as an unhandled one.
 */
function track<T>(p: Promise<T>) {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false }
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e) => Object.assign(out, { error: e, done: true }),
  )
  return out
}

beforeEach(() => {
  d = installDoubles()
  // The latch lives in the module and outlasts a test; left set, it would suppress the notice that
  // a later test expects.
  resetInvalidTokenLatch()
  globalData.networkTypeStatus = true
  globalData.im = null
})
afterEach(() => d.restore())

describe('request building', () => {
  it('drops null and absent parameters but sends empty text and 0', async () => {
    await fetch({ apiUrl: '/x', method: 'GET', params: { a: null, b: undefined, c: '', d: 0 } })
    // Of a, b, c and d only the null and undefined ones go. A plain truthiness check would also
    // lose c='' and d=0, and e=false in the form body below.
    expect(d.sent[0].url).toBe(`${location.origin}/x?c=&d=0`)
    await fetch({ apiUrl: '/y', params: { a: null, c: '', d: 0, e: false } })
    expect(d.sent[1].body).toBe('c=&d=0&e=false')
    await fetch({ apiUrl: '/z', isJson: true, params: { a: null, c: '', d: 0 } })
    expect(d.sent[2].body).toBe('{"c":"","d":0}')
  })

  it('uses the exact content types', async () => {
    await fetch({ apiUrl: '/a' })
    await fetch({ apiUrl: '/b', isJson: true })
    expect(d.sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(d.sent[1].headers['content-type']).toBe('application/json;charset=utf-8')
  })

  it('reads the token when each request is built: Basic before sign-in, Bearer right after', async () => {
    await fetch({ apiUrl: '/login' })
    expect(d.sent[0].headers.Authorization).toBe(basic)
    session.set('token', 'tok-1')
    await fetch({ apiUrl: '/me' })
    expect(d.sent[1].headers.Authorization).toBe('Bearer tok-1')
    await fetch({ apiUrl: '/h', header: { Authorization: 'X' } })
    expect(d.sent[2].headers.Authorization).toBe('X')
    // Header names are compared without regard to case: the caller's lower-case "authorization"
    // replaces the default instead of sitting beside it. toEqual checks the whole set, so a
    // leftover default would fail.
    await fetch({ apiUrl: '/i', header: { authorization: 'Y', 'Content-Type': 'text/plain', 'X-Extra': '1' } })
    expect(d.sent[3].headers).toEqual({ authorization: 'Y', 'Content-Type': 'text/plain', 'X-Extra': '1' })
  })
})

describe('reply sorting', () => {
  it('completes success for resp_code 0 and toasts resp_msg of an error for 4000 ms', async () => {
    d.state.respond = (r) => (r.path === '/ok' ? envelope({ a: 1 }) : envelope(null, 3, '情鸽不足'))
    expect((await fetch({ apiUrl: '/ok' })).datas).toEqual({ a: 1 })
    // Without special flags an error envelope still resolves, so the caller gets resp_code 3 in
    // addition to the toast.
    const err = await fetch({ apiUrl: '/bad' })
    expect(err.resp_code).toBe(3)
    expect(d.toasts).toEqual([{ text: '情鸽不足', duration: 4000 }])
  })

  it('hands every reply to isReturnError callers, also 401, without a notice', async () => {
    d.state.respond = () => envelope(null, 401, '登录已失效')
    const disconnect = vi.fn(async () => undefined)
    // Only disconnect is supplied; the cast lets this partial object pass for the full client.
    globalData.im = { disconnect } as never
    const r = await fetch({ apiUrl: '/p', isReturnError: true })
    expect(r.resp_code).toBe(401)
    expect(notices.length).toBe(0)
    expect(disconnect).not.toHaveBeenCalled()
  })

  it('takes the invalid-token path on HTTP 401 with error "invalid_token" alone, once per run', async () => {
    d.state.respond = () => ({ status: 401, body: JSON.stringify({ error: 'invalid_token' }) })
    const disconnect = vi.fn(async () => undefined)
    globalData.im = { disconnect } as never
    // Two requests fail together, yet one notice and one disconnect are expected.
    const a = track(fetch({ apiUrl: '/a' }))
    const b = track(fetch({ apiUrl: '/b' }))
    await flush()
    expect(notices.map((n) => n.message)).toEqual(['登录已失效！'])
    expect(disconnect).toHaveBeenCalledTimes(1)
    expect(d.logs.some((l) => l[0] === '断开链接成功')).toBe(true)
    // Storing a new token does not reopen the latch: the third 401 adds no notice, and its promise
    // stays pending like the other two.
    session.set('token', 'new-token')
    const c = track(fetch({ apiUrl: '/c' }))
    await flush()
    expect(notices.length).toBe(1)
    expect([a.done, b.done, c.done]).toEqual([false, false, false])
  })

  it('completes nothing for a non-JSON reply without resp_msg, and takes down the loading indicator', async () => {
    d.state.respond = () => ({ status: 502, body: '<html>Bad Gateway</html>' })
    // Set by hand because this request does not ask for an indicator; it proves that the failure
    // path hides one that is already up.
    d.loading.visible = true
    const p = fetch({ apiUrl: '/x' })
    const t = track(p)
    // Resolves with the reason the request ended, while the request's own promise stays pending.
    expect(await settledWithoutReply(p)).toBe('noMessage')
    expect(t.done).toBe(false)
    expect(d.loading.visible).toBe(false)
    expect(d.toasts).toEqual([])
  })

  // One flag covers both kinds of failure: the rejection value is the envelope in the first case
  // and the transport's own object in the second.
  it('fails needErrorCallback callers with the envelope or the transport error, silently', async () => {
    d.state.respond = () => envelope(null, 5, '错误')
    await expect(fetch({ apiUrl: '/x', needErrorCallback: true })).rejects.toMatchObject({ resp_code: 5 })
    d.state.respond = () => 'transport-error'
    await expect(fetch({ apiUrl: '/x', needErrorCallback: true })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(d.toasts).toEqual([])
  })

  it('signals a transport failure through settled although the result never completes', async () => {
    d.state.respond = () => 'transport-error'
    const p = fetch({ apiUrl: '/x', showLoading: true })
    const t = track(p)
    expect(await settledWithoutReply(p)).toBe('transport')
    expect(t.done).toBe(false)
    // One show and one hide: the indicator comes down even though the caller never gets a result.
    expect(d.loading).toMatchObject({ shown: 1, hidden: 1, last: { title: '加载中', mask: true } })
  })
})

describe('network gate', () => {
  it('sends requests started before "none" arrives, raises a notice per "none", and sends nothing after', async () => {
    d.state.network = 'none'
    // Neither call is awaited, so both start before the network type has been reported.
    void fetch({ apiUrl: '/one' })
    void fetch({ apiUrl: '/two' })
    // Asserted before any await, which shows that sending does not wait for the network check. The
    // flush below then lets both "none" answers arrive.
    expect(d.sent.map((s) => s.path)).toEqual(['/one', '/two'])
    await flush()
    expect(notices.filter((n) => n.kind === 'networkLost').length).toBe(2)
    expect(globalData.networkTypeStatus).toBe(false)
    // With the status now false the request ends as 'offline' before it is sent and before the
    // indicator is shown, hence still 2 requests and 0 shows.
    const p = fetch({ apiUrl: '/three', showLoading: true })
    expect(await p.settled).toBe('offline')
    expect(d.sent.length).toBe(2)
    expect(d.loading.shown).toBe(0)
  })
})

describe('debug log', () => {
  it('masks the one-tap number proof in the phone reply and in the sign-in parameters', async () => {
    d.state.respond = () => envelope({ mobile: '13800000007', mobileToken: 'proof-reply' })
    await fetch({ apiUrl: '/api-oss/mobile/getPhone', params: { token: 'carrier' } })
    await fetch({ apiUrl: '/api-uaa/oauth/token', params: { grant_type: 'mobile_token', mobile: '13800000007', mobileToken: 'proof-param' } })
    const all = d.logs.flat().join(' ')
    // The phone number must stay readable; only the tokens are masked.
    expect(all).toContain('13800000007')
    for (const secret of ['proof-reply', 'proof-param', 'carrier']) expect(all).not.toContain(secret)
  })

  it('writes three entries with credentials masked', async () => {
    d.state.respond = () => envelope({ access_token: 'secret-access', rongimToken: 'secret-im', nickname: '小雨' })
    await fetch({ apiUrl: '/api-uaa/oauth/token', params: { mobile: '13800000001', vcode: '1234', token: 'one-tap', n: null } })
    expect(d.logs).toHaveLength(3)
    const [first, second, third] = d.logs.map((l) => String(l[0]))
    expect(first.startsWith('---------------api 请求参数--------------\n请求地址: /api-uaa/oauth/token\n请求参数:\n')).toBe(true)
    expect(first.endsWith('\n' + '-'.repeat(54))).toBe(true)
    expect(first).toContain('"mobile":"13800000001"')
    // The log shows the parameters as the caller gave them, so the null that is dropped from the
    // request still appears here.
    expect(first).toContain('"n":null')
    expect(second.startsWith('返回结果')).toBe(true)
    expect(second).toContain('小雨')
    expect(third).toBe('-'.repeat(54))
    const all = d.logs.flat().join(' ')
    // The code "1234" does not occur within the logged phone number, so finding it would mean that
    // vcode was written out.
    for (const secret of ['1234', 'one-tap', 'secret-access', 'secret-im']) expect(all).not.toContain(secret)
  })
})

describe('credentials in the log', () => {
  // The fields sit at different depths, such as profile[0].token in the reply and
  // extra.access_token in the parameters, so masking has to descend through objects and arrays.
  it('masks every credential field in parameters and replies, nested ones too', async () => {
    d.state.respond = () => envelope({ member: { rongimToken: 'reply-im', profile: [{ token: 'reply-nested' }] }, note: '小雨' })
    await fetch({ apiUrl: '/api-member/my/member/update', isJson: true, params: { nickname: '小雨', rongimToken: 'param-im', extra: { access_token: 'param-nested' } } })
    const all = d.logs.flat().join(' ')
    expect(all).toContain('小雨')
    for (const secret of ['reply-im', 'reply-nested', 'param-im', 'param-nested']) expect(all).not.toContain(secret)
  })

  it('masks credentials in a reply that is not JSON', async () => {
    // This body cannot be parsed, so the token has to be masked in the raw text.
    d.state.respond = () => ({ status: 200, body: '<html>{"access_token": "in-text"}' })
    expect(await fetch({ apiUrl: '/x' }).settled).toBe('noMessage')
    expect(d.logs.flat().join(' ')).not.toContain('in-text')
  })
})

describe('upload', () => {
  it('posts the file to /common/uploadv2 without authorization and reports "upload error" on failure', async () => {
    const file = new Blob(['x'])
    // The double answers 204 by default, which upload treats as a failure. Had it resolved,
    // `failing` would hold the result and the next check would fail.
    const failing = await upload('/tmp/a.png', file).catch((e: Error) => e.message)
    expect(failing).toBe('upload error')
    expect(d.uploads[0].url.endsWith('/common/uploadv2')).toBe(true)
    expect(d.uploads[0].fileField).toBe('file')
    expect(d.uploads[0].headers).toBeUndefined()
  })
})
