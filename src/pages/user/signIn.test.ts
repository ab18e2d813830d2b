import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush, type Responder } from '../../../tests/doubles'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined), redirectTo: vi.fn(async () => undefined) }))
vi.mock('@/utils', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils')>()), connectIM: vi.fn() }))

import { navigateTo, switchTab } from '@/runtime'
import { connectIM } from '@/utils'
import { session } from '@/core/session'
import { resetInvalidTokenLatch } from '@/services/fetch'
import { globalData } from '@/core/globalData'
import type { ImClient } from '@/im/types'
import { finishSignIn, isProfileComplete } from './signIn'

/** An IM client double whose connection status the test can move. */
function imDouble() {
  const handlers = new Set<(p: { status: number }) => void>()
  const client = {
    on: (_event: string, h: (p: { status: number }) => void) => {
      handlers.add(h)
      return () => handlers.delete(h)
    },
    disconnect: async () => undefined,
  }
  return { client: client as unknown as ImClient, status: (status: number) => [...handlers].forEach((h) => h({ status })), watchers: () => handlers.size }
}
let imd: ReturnType<typeof imDouble>

const complete = { id: 'm1', birthday: '1990-01-01', gender: 2, headimg: 'http://oss/h.png', rongimToken: 'im' }

let d: ReturnType<typeof installDoubles>
function serve(me: Responder) {
  d.state.respond = (req) => (req.path === '/api-member/my/member/me' ? me(req) : envelope(null))
}

beforeEach(() => {
  d = installDoubles()
  resetInvalidTokenLatch()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(connectIM).mockReset()
  vi.mocked(connectIM).mockResolvedValue({ code: 0 })
  imd = imDouble()
  globalData.im = imd.client
})
afterEach(() => {
  globalData.im = null
  d.restore()
})

describe('profile completeness', () => {
  it.each([
    [complete, true],
    [{ ...complete, birthday: '' }, false],
    [{ ...complete, gender: 0 }, false],
    [{ ...complete, gender: null }, false],
    [{ ...complete, headimg: '' }, false],
    [{ birthday: '1990-01-01', gender: 1 }, false],
    [null, false],
  ])('%o → %s', (record, expected) => {
    expect(isProfileComplete(record as never)).toBe(expected)
  })
})

describe('the sign-in chain', () => {
  it('stores token then record, connects, hides the indicator and opens the home tab for a complete member', async () => {
    let tokenWhenRecordAsked = ''
    serve((req) => {
      tokenWhenRecordAsked = req.headers.Authorization
      return envelope(complete)
    })
    vi.mocked(connectIM).mockImplementation(async () => {
      expect(session.getJson('userInfo')).toEqual(complete)
      expect(d.loading.hidden).toBe(0)
      return { code: 0 }
    })
    const where = await finishSignIn('tok-1')
    expect(where).toBe('home')
    expect(tokenWhenRecordAsked).toBe('Bearer tok-1')
    expect(session.get('token')).toBe('tok-1')
    expect(d.logs.flat()).toContain('连接成功')
    expect(d.loading.hidden).toBe(1)
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(imd.watchers()).toBe(0)
  })

  it('sends an incomplete member to the gender screen', async () => {
    serve(() => envelope({ ...complete, headimg: '' }))
    expect(await finishSignIn('tok-2')).toBe('onboarding')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/info/sexSetting')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('a refused record keeps the token, stores no record and goes nowhere', async () => {
    serve(() => envelope(null, 500, '用户不存在'))
    void finishSignIn('tok-3')
    await flush()
    expect(session.get('token')).toBe('tok-3')
    expect(session.get('userInfo')).toBe('')
    expect(d.toasts.map((t) => t.text)).toEqual(['用户不存在'])
    expect(connectIM).not.toHaveBeenCalled()
    expect(d.loading.visible).toBe(false)
  })

  it('takes the indicator down when the record request ends without a reply', async () => {
    serve(() => 'transport-error')
    d.loading.visible = true
    void finishSignIn('tok-4')
    await flush()
    expect(d.loading.visible).toBe(false)
    expect(connectIM).not.toHaveBeenCalled()
  })

  it('a refused IM connection leaves the member signed in and in place, the indicator taken down', async () => {
    serve(() => envelope(complete))
    vi.mocked(connectIM).mockReturnValue(new Promise(() => undefined))
    d.loading.visible = true
    void finishSignIn('tok-5')
    await flush()
    expect(session.get('token')).toBe('tok-5')
    expect(session.getJson('userInfo')).toEqual(complete)
    imd.status(1)
    expect(d.loading.visible).toBe(true)
    imd.status(2)
    expect(d.loading.visible).toBe(false)
    expect(imd.watchers()).toBe(0)
    expect(switchTab).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('runs the caller step right after the token is stored', async () => {
    serve(() => envelope(complete))
    const order: string[] = []
    await finishSignIn('tok-6', { afterToken: () => order.push(`after:${session.get('token')}:${d.sent.length}`) })
    expect(order).toEqual(['after:tok-6:0'])
  })
})
