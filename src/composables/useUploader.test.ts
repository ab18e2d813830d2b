import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { HttpResponse, UploadRequest } from '@/platform'
import { envelope, flush, installDoubles } from '../../tests/doubles'
import { useUploader, type UploaderOptions } from './useUploader'

const NOW = Date.UTC(2027, 0, 2, 12, 0, 0)
const policy = (expireAt = NOW + 86_400_000) => ({ host: 'http://oss.test', dir: 'qelvi/m/7', accessid: 'k', policy: 'p', signature: 's', expire: String(Math.floor(expireAt / 1000)) })

let d: ReturnType<typeof installDoubles>
let policies: ReturnType<typeof policy>[]
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  policies = [policy()]
  d = installDoubles({ respond: (req) => (req.path === '/api-oss/oss/policy' ? envelope(policies.shift() ?? policy()) : envelope(null)) })
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

const policyRequests = () => d.sent.filter((r) => r.path === '/api-oss/oss/policy').length
const files = (n: number) => Array.from({ length: n }, (_, i) => new Blob([`pic ${i}`]))

/** Uploads held until the test answers them. */
function held() {
  const waiting: { req: UploadRequest; answer: (r: HttpResponse) => void }[] = []
  d.state.upload = (req) => new Promise((answer) => waiting.push({ req, answer }))
  return waiting
}

function inScope(options?: UploaderOptions) {
  const scope = effectScope()
  const up = scope.run(() => useUploader(options))!
  return { up, scope }
}

describe('the policy', () => {
  it('is fetched once for callers at the same time, kept while valid and fetched again once it has expired', async () => {
    policies = [policy(NOW + 120_000), policy()]
    const { up } = inScope()
    const both = await Promise.all([up.ready(), up.ready()])
    expect(both).toEqual([true, true])
    expect(policyRequests()).toBe(1)
    await up.upload(files(1))
    expect(policyRequests()).toBe(1)
    // within a minute of its end it counts as expired
    vi.setSystemTime(NOW + 61_000)
    await up.upload(files(1))
    expect(policyRequests()).toBe(2)
  })

  it.each([
    { name: 'an error reply', answer: envelope(null, 1, '请先登录'), toasts: ['请先登录', '上传失败，请重试'] },
    { name: 'a reply without host', answer: envelope({ dir: 'x' }), toasts: ['上传失败，请重试'] },
  ])('without one ($name) an upload toasts once, resolves null and a later one asks again', async ({ answer, toasts }) => {
    d.state.respond = () => answer
    const { up } = inScope()
    expect(await up.upload(files(2))).toBeNull()
    expect(d.toasts.map((t) => t.text)).toEqual(toasts)
    expect(d.uploads).toHaveLength(0)
    d.state.respond = () => envelope(policy())
    expect(await up.upload(files(1))).not.toBeNull()
    expect(policyRequests()).toBe(2)
  })
})

describe('keys', () => {
  it.each([
    { name: 'a fresh key for every file by default', options: {}, distinct: 5 },
    { name: 'one key for the whole visit', options: { keys: 'visit' as const }, distinct: 1 },
  ])('$name', async ({ options, distinct }) => {
    const { up } = inScope(options)
    const a = await up.upload(files(3))
    const b = await up.upload(files(2))
    const keys = [...a!.items, ...b!.items].map((i) => i.key)
    expect(new Set(keys).size).toBe(distinct)
    for (const key of keys) expect(key).toMatch(/^qelvi\/m\/7\/\d+-[0-9a-f]{24}\.png$/)
    expect(d.uploads.map((u) => u.fields.key)).toEqual(keys)
    expect(a!.items.map((i) => i.url)).toEqual(keys.slice(0, 3).map((k) => `http://oss.test/${k}`))
  })

  it('voice clips end in .mp3; the signed fields travel with every upload', async () => {
    const { up } = inScope()
    const batch = await up.upload(files(1), { kind: 'mp3' })
    expect(batch!.items[0].key).toMatch(/\.mp3$/)
    expect(d.uploads[0].fields).toMatchObject({ accessid: 'k', policy: 'p', signature: 's', key: batch!.items[0].key })
  })
})

describe('a batch', () => {
  it('runs in parallel, gives a result per file, toasts failures once and takes the indicator down when the last settles', async () => {
    const { up } = inScope()
    const waiting = held()
    const batch = (await up.upload(files(3), { failed: '图片上传失败，请重新添加' }))!
    await flush()
    expect(waiting).toHaveLength(3)
    expect(d.loading).toMatchObject({ visible: true, last: { title: '加载中...', mask: false } })
    expect(batch.items.map((i) => i.state)).toEqual(['uploading', 'uploading', 'uploading'])
    waiting[0].answer({ status: 204, body: '' })
    waiting[1].answer({ status: 403, body: '' })
    await flush()
    expect(d.loading.visible).toBe(true)
    waiting[2].answer({ status: 500, body: '' })
    const items = await batch.settled
    expect(items.map((i) => i.state)).toEqual(['done', 'failed', 'failed'])
    expect(await Promise.all(items.map((i) => i.done))).toEqual([true, false, false])
    expect(d.toasts.map((t) => t.text)).toEqual(['图片上传失败，请重新添加'])
    expect(d.loading.visible).toBe(false)
  })

  it.each([
    { name: 'a touch-blocking indicator of its own title', options: { loading: '正在发送...', mask: true }, shown: { title: '正在发送...', mask: true } },
    { name: 'no indicator', options: { loading: false as const }, shown: null },
  ])('$name', async ({ options, shown }) => {
    const { up } = inScope()
    await (await up.upload(files(1), options))!.settled
    expect(d.loading.last).toEqual(shown)
    expect(d.loading.visible).toBe(false)
  })

  it('with two batches running the indicator stays until the second settles', async () => {
    const { up } = inScope()
    const waiting = held()
    const one = (await up.upload(files(1)))!
    const two = (await up.upload(files(1)))!
    await flush()
    waiting[0].answer({ status: 204, body: '' })
    await one.settled
    expect(d.loading.visible).toBe(true)
    waiting[1].answer({ status: 204, body: '' })
    await two.settled
    expect(d.loading.visible).toBe(false)
  })

  it('settles after each stored file has been followed up, and keepLoading leaves the indicator to that step', async () => {
    const { up } = inScope()
    const sent: string[] = []
    const follow: (() => void)[] = []
    const each = (url: string) =>
      new Promise<void>((resolve) => {
        sent.push(url)
        follow.push(resolve)
      })
    const batch = (await up.upload(files(2), { each, keepLoading: () => true }))!
    let settled = false
    void batch.settled.then(() => (settled = true))
    await flush()
    expect(sent).toEqual(batch.items.map((i) => i.url))
    follow[0]()
    await flush()
    expect(settled).toBe(false)
    follow[1]()
    await batch.settled
    expect(d.loading.visible).toBe(true)
  })

  it('the end of its screen cancels what runs: no toast, the indicator down, late answers change nothing', async () => {
    const { up, scope } = inScope()
    const waiting = held()
    const each = vi.fn()
    const batch = (await up.upload(files(2), { each }))!
    await flush()
    scope.stop()
    expect(d.loading.visible).toBe(false)
    await flush()
    expect(batch.items.map((i) => i.state)).toEqual(['cancelled', 'cancelled'])
    expect(waiting[0].req.signal?.aborted).toBe(true)
    waiting[0].answer({ status: 204, body: '' })
    waiting[1].answer({ status: 500, body: '' })
    await batch.settled
    expect(batch.items.map((i) => i.state)).toEqual(['cancelled', 'cancelled'])
    expect(each).not.toHaveBeenCalled()
    expect(d.toasts).toEqual([])
    expect(await up.upload(files(1))).toBeNull()
  })
})
