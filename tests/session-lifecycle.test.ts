import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles } from './doubles'
import { session } from '@/core/session'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  reLaunch: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
  openAboveTab: vi.fn(async () => undefined),
}))
vi.mock('@/im', () => ({ createImClient: vi.fn(() => ({ disconnect: async () => undefined })) }))
import { navigateTo, openAboveTab, reLaunch, switchTab } from '@/runtime'
import { createImClient } from '@/im'
import { onLaunch, onAppShow, onAppHide } from '@/app/lifecycle'
import { globalData } from '@/core/globalData'
import { installHelpers } from '@/core/helpers'

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles()
  vi.mocked(reLaunch).mockReset().mockImplementation(async () => undefined)
  vi.mocked(switchTab).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(openAboveTab).mockClear()
  globalData.im = null
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

describe('session store', () => {
  it('reads missing keys as "", keeps value types and treats "", false and 0 as not set', () => {
    expect(session.get('token')).toBe('')
    session.set('agreementStatus', false)
    session.set('ios_version_open_status', 2)
    session.set('refreshHole', true)
    session.setJson('baseInfo', { gender: 1, birthday: '', headimg: '', nickname: '' })
    expect(session.get('agreementStatus')).toBe(false)
    expect(session.has('agreementStatus')).toBe(false)
    expect(session.get('ios_version_open_status')).toBe(2)
    expect(session.get('refreshHole')).toBe(true)
    expect(session.get('baseInfo')).toBe('{"gender":1,"birthday":"","headimg":"","nickname":""}')
    expect(session.getJson('baseInfo')).toEqual({ gender: 1, birthday: '', headimg: '', nickname: '' })
    session.set('percent', '')
    expect(session.has('percent')).toBe(false)
  })

  it('clear leaves no key, ios_version_open_status and blackListTemp included', () => {
    session.set('ios_version_open_status', 2)
    session.set('blackListTemp', '[]')
    session.set('token', 't')
    session.clear()
    expect([session.get('ios_version_open_status'), session.get('blackListTemp'), session.get('token')]).toEqual(['', '', ''])
  })
})

describe('hand-over keys', () => {
  it('take reads once: records parsed, flags as stored, then gone', () => {
    session.setJson('currentDynamicNumInfo', { id: 'p1', likeNum: 3, commentNum: 45 })
    session.set('refreshHole', true)
    expect(session.take('currentDynamicNumInfo')).toEqual({ id: 'p1', likeNum: 3, commentNum: 45 })
    expect(session.take('currentDynamicNumInfo')).toBeNull()
    expect(session.take('refreshHole')).toBe(true)
    expect(session.take('refreshHole')).toBe('')
    expect(session.has('refreshHole')).toBe(false)
  })

  it('a record key holding no JSON reads as null', () => {
    session.set('userInfo', '{broken')
    expect(session.getJson('userInfo')).toBeNull()
  })
})

describe('launch, show and hide', () => {
  it('creates the IM client once, routes a signed-out start to the welcome screen and closes the splash after 1000 ms', async () => {
    vi.useFakeTimers()
    const hooks = { closeSplash: vi.fn(), startUpdateCheck: vi.fn() }
    await onLaunch(hooks)
    expect(createImClient).toHaveBeenCalledWith('qelvilocalim1')
    expect(reLaunch).toHaveBeenCalledWith('pages/index/index')
    await vi.advanceTimersByTimeAsync(999)
    expect(hooks.closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hooks.closeSplash).toHaveBeenCalledTimes(1)
    expect(hooks.startUpdateCheck).toHaveBeenCalledWith(true)
    const im = globalData.im
    await onLaunch(hooks)
    expect(globalData.im).toBe(im)
  })

  it('opens the entry tab with a stored token, after the IM client exists', async () => {
    session.set('token', 't')
    let imAtOpen: unknown = 'not opened'
    const openEntry = vi.fn(async () => void (imAtOpen = globalData.im))
    await onLaunch({ closeSplash: vi.fn(), startUpdateCheck: vi.fn(), openEntry })
    expect(openEntry).toHaveBeenCalledTimes(1)
    expect(imAtOpen).not.toBeNull()
    expect(reLaunch).not.toHaveBeenCalled()
    await onLaunch({ closeSplash: vi.fn(), startUpdateCheck: vi.fn() })
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
  })

  it('signed out: only the welcome screen opens, after the IM client exists', async () => {
    let imAtOpen: unknown = 'not opened'
    vi.mocked(reLaunch).mockImplementation(async () => void (imAtOpen = globalData.im))
    const openEntry = vi.fn(async () => undefined)
    await onLaunch({ closeSplash: vi.fn(), startUpdateCheck: vi.fn(), openEntry })
    expect(openEntry).not.toHaveBeenCalled()
    expect(imAtOpen).not.toBeNull()
  })

  it.each([
    ['hangs', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('chunk load failed'))],
  ])('the splash closes after 1000 ms although the first screen load %s', async (_name, route) => {
    vi.useFakeTimers()
    vi.mocked(reLaunch).mockImplementation(route)
    const hooks = { closeSplash: vi.fn(), startUpdateCheck: vi.fn() }
    void onLaunch(hooks)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hooks.closeSplash).toHaveBeenCalledTimes(1)
    expect(hooks.startUpdateCheck).toHaveBeenCalledWith(true)
  })

  it('show logs, connects and checks review mode every time; hide only logs', async () => {
    const connectIM = vi.fn(async () => ({ code: 0 }))
    const checkIosOpen = vi.fn(async () => true)
    installHelpers({ connectIM, checkIosOpen })
    onAppShow()
    onAppShow()
    await Promise.resolve()
    await Promise.resolve()
    onAppHide()
    expect(connectIM).toHaveBeenCalledTimes(2)
    expect(checkIosOpen).toHaveBeenCalledTimes(2)
    expect(d.logs.map((l) => l[0])).toEqual(['App Show', 'App Show', '连接成功', '连接成功', 'App Hide'])
  })
})

describe('the screen the URL names at start', () => {
  // a screen opened above a tab: the tab, then the screen
  const route = () => [
    ...[...vi.mocked(reLaunch).mock.calls, ...vi.mocked(switchTab).mock.calls].map((c) => c[0]),
    ...vi.mocked(openAboveTab).mock.calls.flat(),
    ...vi.mocked(navigateTo).mock.calls.map((c) => c[0]),
  ]
  const start = (signedIn: boolean, path: string, query: Record<string, string> = {}) => {
    if (signedIn) session.set('token', 't')
    return onLaunch({ closeSplash: vi.fn(), startUpdateCheck: vi.fn(), initial: { path, query } })
  }

  it.each([
    ['the welcome screen (reload after an IM failure)', 'pages/index/index', {}, ['pages/home/index']],
    ['the SMS screen', 'pages/user/phoneLogin', {}, ['pages/home/index']],
    ['an invitation link', 'pages/index/index', { inviteCode: 'A1' }, ['pages/home/index']],
    ['an onboarding screen', 'pages/user/info/headImg', {}, ['pages/home/index']],
    ['another tab', 'pages/message/index', {}, ['pages/message/index']],
    ['a member profile', 'pages/home/userDetail', { id: 'm2' }, ['pages/home/index', 'pages/home/userDetail?id=m2']],
    ['an unknown path', 'pages/nowhere/x', {}, ['pages/home/index']],
  ])('signed in, %s: never signs out, lands on the home tab', async (_n, path, query, expected) => {
    await start(true, path, query)
    expect(route()).toEqual(expected)
    expect(session.get('token')).toBe('t')
  })

  it.each([
    ['the welcome screen with an invitation', 'pages/index/index', { inviteCode: 'A1' }, ['pages/index/index?inviteCode=A1']],
    ['the SMS screen', 'pages/user/phoneLogin', {}, ['pages/index/index', 'pages/user/phoneLogin']],
    ['an article', 'pages/user/intro', { key: 'article_privacy' }, ['pages/index/index', 'pages/user/intro?key=article_privacy']],
    ['a screen that needs a session', 'pages/user/myGezi', {}, ['pages/index/index']],
    ['an onboarding screen', 'pages/user/info/sexSetting', {}, ['pages/index/index']],
  ])('signed out, %s', async (_n, path, query, expected) => {
    await start(false, path, query)
    expect(route()).toEqual(expected)
  })
})
