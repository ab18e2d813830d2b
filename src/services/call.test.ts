/*
 * Runs `call` and `callEnvelope` through each way a request can end and checks what a screen would
 * notice: the loading indicator, the toasts, `done` and the value. A scripted `d.state.respond`
 * stands in for the server's answer and decides the ending. Doubles, latch and `globalData` are
 * set anew before each test, because the request layer reads them as shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, flush, installDoubles, type Responder } from '../../tests/doubles'
import { globalData } from '@/core/globalData'
import { resetInvalidTokenLatch } from './fetch'
import { POST } from './api/define'
import { call, callEnvelope } from './call'

const op = POST<{ id: string }, { n: number }>('/api-member/x', 'form')
/**
 * With `isReturnError` the request layer hands over a reply whatever its code, so 1002 below
 * arrives as a normal result and is not toasted.
 */
const keep = POST<{ id: string }, null>('/api-member/y', 'json', { isReturnError: true })

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles()
  resetInvalidTokenLatch()
  globalData.networkTypeStatus = true
  globalData.im = null
})
afterEach(() => d.restore())

describe('call', () => {
  const cases: [string, Responder, boolean, string[]][] = [
    ['success', () => envelope({ n: 3 }), true, []],
    ['error reply', () => envelope(null, 1, '情鸽不足'), false, ['情鸽不足']],
    ['error reply without message', () => envelope(null, 1, ''), false, []],
    ['transport failure', () => 'transport-error', false, []],
    ['invalid token', () => ({ status: 401, body: JSON.stringify({ resp_code: 401, resp_msg: '登录已失效', error: 'invalid_token' }) }), false, []],
  ]
  it.each(cases)('%s: the indicator comes down and done tells', async (_name, respond, ok, toasts) => {
    d.state.respond = respond
    const result = call(op({ id: 'a' }))
    let value: unknown = 'pending'
    // A failed call never resolves, so awaiting `result` would hang the test. The value is watched
    // from the side, and 'pending' at the end means nothing arrived.
    void result.then((v) => (value = v))
    expect(d.loading.visible).toBe(true)
    expect(d.loading.last).toEqual({ title: '加载中...', mask: true })
    expect(await result.done).toBe(ok)
    // `done` is resolved just before the result is, so the callback that sets `value` may still be
    // queued here.
    await flush()
    expect(d.loading.visible).toBe(false)
    expect(value).toEqual(ok ? { n: 3 } : 'pending')
    expect(d.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('offline: nothing is sent and the indicator comes down', async () => {
    globalData.networkTypeStatus = false
    const result = call(op({ id: 'a' }), { loading: '提交中' })
    expect(d.loading.last?.title).toBe('提交中')
    expect(await result.done).toBe(false)
    expect(d.sent).toHaveLength(0)
    expect(d.loading.visible).toBe(false)
  })

  it('keepLoading leaves the indicator up after a success only', async () => {
    d.state.respond = () => envelope({ n: 1 })
    await call(op({ id: 'a' }), { keepLoading: true })
    expect(d.loading.visible).toBe(true)
    d.state.respond = () => envelope(null, 2, '不行')
    // Awaits `done`, not the call itself, since code 2 leaves the result pending forever.
    expect(await call(op({ id: 'a' }), { keepLoading: true }).done).toBe(false)
    expect(d.loading.visible).toBe(false)
  })

  it('loading: false shows no indicator', async () => {
    d.state.respond = () => envelope({ n: 1 })
    await call(op({ id: 'a' }), { loading: false })
    expect(d.loading.shown).toBe(0)
  })

  it('callEnvelope hands over every code of the operations that return them', async () => {
    d.state.respond = () => envelope(null, 1002, '')
    const reply = await callEnvelope(keep({ id: 'a' }))
    expect(reply.resp_code).toBe(1002)
    expect(d.loading.visible).toBe(false)
  })
})
