import { effectScope } from 'vue'
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from '../../../tests/doubles'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined), redirectTo: vi.fn(async () => undefined) }))
vi.mock('@/utils', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils')>()), connectIM: vi.fn(async () => ({ code: 0 })) }))

import { navigateTo, switchTab } from '@/runtime'
import { installPlatform, type OneTap, type OneTapCallback, type OneTapPageEventCallback } from '@/platform'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { resetInvalidTokenLatch } from '@/services/fetch'
import { editInviteCode, openPhoneLogin, preloadOneTap, resetOneTapKey, startOneTap, useAgreementNotice, type WelcomeState } from './index.logic'

/** A one-tap component that records calls and lets the test report results and page events. */
function fakeOneTap() {
  const calls: string[] = []
  let result: OneTapCallback = () => undefined
  let pageEvent: OneTapPageEventCallback = () => undefined
  const oneTap: OneTap = {
    setAuthSDKInfo: (key) => void calls.push(`key:${key.length}`),
    accelerateLoginPage: (timeout, cb) => {
      calls.push(`accelerate:${timeout}`)
      cb({ resultCode: '600000', msg: '' })
    },
    getLoginToken: (timeout, ui, cb, ev) => {
      calls.push(`token:${timeout}:${ui.uiConfig?.setNavUi?.text}`)
      result = cb
      pageEvent = ev
    },
    quitLoginPage: () => void calls.push('quit'),
  }
  return { oneTap, calls, report: (code: string, extra: Record<string, string> = {}) => result({ resultCode: code, msg: '', ...extra }), event: (code: string) => pageEvent({ resultCode: code, msg: '' }) }
}

const complete = { birthday: '1990-01-01', gender: 1, headimg: 'http://oss/h.png', rongimToken: 'im' }

let d: ReturnType<typeof installDoubles>
let ot: ReturnType<typeof fakeOneTap>
let restoreOneTap: () => void
let state: WelcomeState

beforeEach(() => {
  d = installDoubles()
  ot = fakeOneTap()
  restoreOneTap = installPlatform({ oneTap: ot.oneTap })
  resetOneTapKey()
  resetInvalidTokenLatch()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
  state = { inviteCode: '', currentPhoneInfo: {} }
})
afterEach(() => {
  restoreOneTap()
  d.restore()
  vi.useRealTimers()
})

describe('agreement notice and guards', () => {
  it('"同意" stores true and shows a blocking indicator without text for 1400 ms; "不同意" stores false', () => {
    vi.useFakeTimers()
    const notice = useAgreementNotice()
    notice.agree()
    expect(session.get('agreementStatus')).toBe(true)
    expect(d.loading.last).toEqual({ mask: true })
    vi.advanceTimersByTime(1399)
    expect(d.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(d.loading.visible).toBe(false)
    notice.disagree()
    expect(session.get('agreementStatus')).toBe(false)
  })

  it('the screen closing within the 1400 ms takes the indicator down and leaves no timer', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    scope.run(() => useAgreementNotice())!.agree()
    expect(d.loading.visible).toBe(true)
    scope.stop()
    expect(d.loading.visible).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    const hidden = d.loading.hidden
    vi.advanceTimersByTime(2000)
    expect(d.loading.hidden).toBe(hidden)
  })

  it('both sign-in routes only toast until the check mark is ticked', () => {
    void startOneTap(state, false)
    openPhoneLogin(false)
    expect(d.toasts.map((t) => t.text)).toEqual(['请勾选同意授权按钮！', '请勾选同意授权按钮！'])
    expect(ot.calls).toEqual([])
    expect(d.loading.shown).toBe(0)
    expect(navigateTo).not.toHaveBeenCalled()
    openPhoneLogin(true)
    expect(navigateTo).toHaveBeenCalledWith('pages/user/phoneLogin')
  })

  it('every edit of the invitation field is stored', () => {
    editInviteCode(state, 'A')
    editInviteCode(state, 'AB12')
    expect(state.inviteCode).toBe('AB12')
    expect(session.get('inviteCode')).toBe('AB12')
  })
})

describe('one-tap component', () => {
  it('gets the SDK key for the running system once per run, before its first other call', () => {
    preloadOneTap()
    void startOneTap(state, true)
    expect(ot.calls).toEqual([`key:${(settings.platform === 'ios' ? settings.iosLoginKey : settings.androidLoginKey).length}`, 'accelerate:5000', 'token:5000:一键登录授权'])
    expect(d.logs.flat()).toContain('加速成功')
  })

  it('page up: the indicator goes, the page stays; a failure toasts its message and closes the page', () => {
    void startOneTap(state, true)
    expect(d.loading.last).toEqual({ title: '加载中...', mask: true })
    ot.report('600001')
    expect(d.loading.visible).toBe(false)
    expect(ot.calls).not.toContain('quit')
    ot.report('700000', { msg: '用户取消' })
    expect(d.toasts.map((t) => t.text)).toEqual(['用户取消'])
    expect(ot.calls.at(-1)).toBe('quit')
    expect(d.sent).toHaveLength(0)
  })

  it('"700001" opens the SMS screen; other page events change nothing', () => {
    void startOneTap(state, true)
    for (const code of ['700000', '700002', '700003', '700004']) ot.event(code)
    expect(navigateTo).not.toHaveBeenCalled()
    ot.event('700001')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/phoneLogin')
  })
})

describe('one-tap sign-in', () => {
  function serve(login = envelope({ access_token: 'tok', token_type: 'bearer' })) {
    d.state.respond = (req) => {
      if (req.path === '/api-oss/mobile/getPhone') return envelope({ mobile: '13800000007', mobileToken: 'mt-1', carrier: 'CM' })
      if (req.path === '/api-uaa/oauth/token') return login
      return envelope(complete)
    }
  }

  it('sends every getPhone field with the grant and the invitation code; removes the stored code, keeps the token', async () => {
    serve()
    editInviteCode(state, 'INV9')
    const done = startOneTap(state, true)
    ot.report('600000', { token: 'carrier-token' })
    expect(await done).toBe('home')
    expect(ot.calls).toContain('quit')
    expect(d.sent[0].query).toEqual({ token: 'carrier-token' })
    expect(state.currentPhoneInfo).toEqual({ mobile: '13800000007', mobileToken: 'mt-1', carrier: 'CM' })
    expect(Object.fromEntries(new URLSearchParams(d.sent[1].body))).toEqual({ mobile: '13800000007', mobileToken: 'mt-1', carrier: 'CM', grant_type: 'mobile_token', inviteCode: 'INV9' })
    expect(session.get('inviteCode')).toBe('')
    expect(session.get('token')).toBe('tok')
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
    expect(d.loading.visible).toBe(false)
  })

  it('a refused sign-in shows the service message and stores nothing; the invitation code stays', async () => {
    serve(envelope(null, 500, '账号已注销'))
    editInviteCode(state, 'INV9')
    void startOneTap(state, true)
    ot.report('600000', { token: 'carrier-token' })
    await flush()
    expect(d.toasts.map((t) => t.text)).toEqual(['账号已注销'])
    expect(session.get('token')).toBe('')
    expect(session.get('inviteCode')).toBe('INV9')
    expect(d.loading.visible).toBe(false)
  })

  it('a number look-up without a reply takes the indicator down and stops', async () => {
    d.state.respond = () => 'transport-error'
    void startOneTap(state, true)
    ot.report('600000', { token: 'carrier-token' })
    await flush()
    expect(d.loading.visible).toBe(false)
    expect(d.sent).toHaveLength(1)
  })
})
