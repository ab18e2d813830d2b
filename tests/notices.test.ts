import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installDoubles } from './doubles'
import NoticeLayer from '@/core/NoticeLayer.vue'
import { notices, showLoginExpiredNotice, showNetworkLostNotice, tapNoticePanel, isButtonBand } from '@/core/notices'
import { session } from '@/core/session'
import { globalData } from '@/core/globalData'
import { installHelpers, helpers } from '@/core/helpers'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined) }))
import { navigateTo } from '@/runtime'

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles({ width: 400, height: 800 })
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

describe('notice layout and taps', () => {
  it('lays the panel out from the screen size and draws the texts', async () => {
    const view = showLoginExpiredNotice()
    expect(view).toMatchObject({ left: 60, width: 280, height: 180, top: 310 })
    const w = mount(NoticeLayer)
    await nextTick()
    expect(w.text()).toContain('提示')
    expect(w.text()).toContain('登录已失效！')
    expect(w.text()).toContain('立即登录')
  })

  it.each([
    [120, false],
    [121, true],
    [140, true],
    [159, true],
    [160, false],
    [30, false],
    [80, false],
  ])('a tap %i px below the panel top counts as the button: %s', (y, expected) => {
    expect(isButtonBand(y)).toBe(expected)
  })

  it('ignores the horizontal position and taps on the title or message', () => {
    const view = showLoginExpiredNotice()
    tapNoticePanel(view, 30)
    tapNoticePanel(view, 75)
    expect(notices.length).toBe(1)
    tapNoticePanel(view, 150)
    expect(notices.length).toBe(0)
  })
})

describe('login-expired button', () => {
  it('removes userInfo, token and conversationList and pushes the welcome screen', () => {
    session.set('token', 't')
    session.set('userInfo', '{"id":"m1"}')
    session.set('conversationList', '[]')
    session.set('pigeonList', '[]')
    tapNoticePanel(showLoginExpiredNotice(), 140)
    expect([session.get('token'), session.get('userInfo'), session.get('conversationList')]).toEqual(['', '', ''])
    expect(session.get('pigeonList')).toBe('[]')
    expect(navigateTo).toHaveBeenCalledWith('pages/index/index')
  })
})

describe('network-lost notice', () => {
  it('closes itself within about a second once the network is back', async () => {
    vi.useFakeTimers()
    d.state.network = 'none'
    globalData.networkTypeStatus = false
    showNetworkLostNotice()
    await vi.advanceTimersByTimeAsync(3000)
    expect(notices.length).toBe(1)
    d.state.network = 'wifi'
    await vi.advanceTimersByTimeAsync(1000)
    expect(notices.length).toBe(0)
    expect(globalData.networkTypeStatus).toBe(true)
  })

  it('"重新加载" reconnects, pushes the reconnect hop, and the poll goes on until the network is back', async () => {
    vi.useFakeTimers()
    const connectIM = vi.fn(() => new Promise(() => undefined))
    const original = { ...helpers }
    installHelpers({ connectIM })
    d.state.network = 'none'
    globalData.networkTypeStatus = false
    const view = showNetworkLostNotice()
    expect(view.message).toBe('网络断开啦，请检查网络！')
    expect(view.buttonText).toBe('重新加载')
    tapNoticePanel(view, 130)
    expect(globalData.networkTypeStatus).toBe(true)
    expect(connectIM).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/home/space')
    expect(notices.length).toBe(0)
    globalData.networkTypeStatus = false
    d.state.network = 'wifi'
    await vi.advanceTimersByTimeAsync(1000)
    expect(globalData.networkTypeStatus).toBe(true)
    installHelpers(original)
  })
})
