import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from '../../../tests/doubles'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined), redirectTo: vi.fn(async () => undefined) }))
vi.mock('@/utils', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils')>()), connectIM: vi.fn(async () => ({ code: 0 })) }))

import { switchTab } from '@/runtime'
import { session } from '@/core/session'
import { resetInvalidTokenLatch } from '@/services/fetch'
import { canSubmit, newParams, requestCode, submitSignIn } from './phoneLogin.logic'
import { useCodeCountdown } from '@/composables/useCountdown'

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles()
  resetInvalidTokenLatch()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

describe('code count-down', () => {
  it('shows 60 down to 0 and hands the link back one tick after 0', () => {
    vi.useFakeTimers()
    const state = useCodeCountdown()
    const cd = state
    cd.start()
    expect(state).toMatchObject({ downSecond: 60, isCode: true })
    vi.advanceTimersByTime(1000)
    expect(state.downSecond).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(state).toMatchObject({ downSecond: 0, isCode: true })
    vi.advanceTimersByTime(999)
    expect(state.isCode).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state).toMatchObject({ downSecond: 0, isCode: false })
    expect(cd.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(state.downSecond).toBe(0)
  })

  it('restarting from the middle starts again at 60 with one timer', () => {
    vi.useFakeTimers()
    const state = useCodeCountdown()
    const cd = state
    cd.start()
    vi.advanceTimersByTime(10_000)
    cd.start()
    vi.advanceTimersByTime(1000)
    expect(state.downSecond).toBe(59)
    cd.stop()
    vi.advanceTimersByTime(3000)
    expect(state.downSecond).toBe(59)
  })
})

describe('get code', () => {
  it('a 10-digit number only toasts', async () => {
    const params = { ...newParams(), mobile: '1380000000' }
    const cd = useCodeCountdown()
    expect(await requestCode(params, cd)).toBe(false)
    expect(d.toasts.map((t) => t.text)).toEqual(['请输入正确的手机号！'])
    expect(d.sent).toHaveLength(0)
    expect(d.loading.shown).toBe(0)
  })

  it('on success toasts, starts the count-down and hides the blocking indicator', async () => {
    d.state.respond = () => envelope(null)
    const state = useCodeCountdown()
    const cd = state
    expect(await requestCode({ ...newParams(), mobile: '13800000009' }, cd)).toBe(true)
    cd.stop()
    expect(d.sent[0].path).toBe('/api-uaa/validata/smsCode/13800000009')
    expect(d.loading.last).toEqual({ title: '加载中...', mask: true })
    expect(d.loading.visible).toBe(false)
    expect(d.toasts.map((t) => t.text)).toEqual(['已发送，请查收！'])
    expect(state.isCode).toBe(true)
  })

  it('a refused or unanswered request leaves the link and takes the indicator down', async () => {
    for (const answer of [envelope(null, 500, '发送过于频繁'), 'transport-error' as const]) {
      d.state.respond = () => answer
      const state = useCodeCountdown()
      expect(await requestCode({ ...newParams(), mobile: '13800000009' }, state)).toBe(false)
      expect(state.isCode).toBe(false)
      expect(d.loading.visible).toBe(false)
    }
  })
})

describe('sign-in', () => {
  it('"继续" needs both the number and the code; without a code nothing happens at all', () => {
    expect(canSubmit({ mobile: '13800000009', vcode: '' })).toBe(false)
    expect(canSubmit({ mobile: '', vcode: '1234' })).toBe(false)
    expect(canSubmit({ mobile: '13800000009', vcode: '1234' })).toBe(true)
    session.set('token', 'old')
    expect(submitSignIn({ ...newParams(), mobile: '13800000009' })).toBeNull()
    expect(session.get('token')).toBe('old')
    expect(d.sent).toHaveLength(0)
  })

  it('a 10-digit number toasts and sends nothing, the old token already removed', () => {
    session.set('token', 'old')
    expect(submitSignIn({ ...newParams(), mobile: '1380000000', vcode: '1234' })).toBeNull()
    expect(d.toasts.map((t) => t.text)).toEqual(['请输入正确的手机号！'])
    expect(session.get('token')).toBe('')
    expect(d.sent).toHaveLength(0)
  })

  it('sends every field form-encoded with the client credentials, empty invitation included', async () => {
    session.set('token', 'old')
    d.state.respond = (req) =>
      req.path === '/api-uaa/oauth/token'
        ? envelope({ access_token: 'new-token', token_type: 'bearer' })
        : envelope({ birthday: '1990-01-01', gender: 1, headimg: 'http://oss/h.png' })
    const where = await submitSignIn({ ...newParams(), mobile: '13800000009', vcode: '1234' })
    expect(where).toBe('home')
    const login = d.sent[0]
    expect(login.body).toBe('grant_type=mobile_vcode&mobile=13800000009&vcode=1234&inviteCode=')
    expect(login.headers.Authorization).toBe('Basic ' + btoa('qelvi-app:qelvi-app-local-secret'))
    expect(session.get('token')).toBe('new-token')
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
  })

  it('a wrong code shows the service message, stores nothing and hides the indicator', async () => {
    d.state.respond = () => envelope(null, 400, '验证码错误')
    void submitSignIn({ ...newParams(), mobile: '13800000009', vcode: '0000' })
    await flush()
    expect(d.toasts).toEqual([{ text: '验证码错误', duration: 4000 }])
    expect(session.get('token')).toBe('')
    expect(session.get('userInfo')).toBe('')
    expect(d.loading.visible).toBe(false)
    expect(d.sent).toHaveLength(1)
  })
})
