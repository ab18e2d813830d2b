/**
 * The two blocking notices drawn above every screen: login expired and network lost.
 * Each show creates its own overlay (and, for the network notice, its own poll).
 */
import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { globalData } from '@/core/globalData'
import { session } from './session'
import { navigateTo } from '@/runtime'
import { helpers } from './helpers'

export const NOTICE_LAYOUT = {
  panelHeight: 180,
  titleTop: 20,
  titleHeight: 30,
  messageTop: 70,
  messageHeight: 20,
  buttonBottom: 20,
  buttonHeight: 40,
  buttonInset: 20,
} as const

export interface NoticeView {
  id: number
  kind: 'loginExpired' | 'networkLost'
  message: string
  buttonText: string
  /** panel geometry in px, fixed when the notice was raised */
  left: number
  width: number
  top: number
  height: number
}

export const notices = shallowReactive<NoticeView[]>([])
let nextId = 1
const polls = new Set<ReturnType<typeof setInterval>>()

function layout(kind: NoticeView['kind'], message: string, buttonText: string): NoticeView {
  const { width, height } = platform.device.windowSize()
  return {
    id: nextId++,
    kind,
    message,
    buttonText,
    left: Math.round(width * 0.15),
    width: Math.round(width * 0.7),
    top: Math.round((height - NOTICE_LAYOUT.panelHeight) / 2),
    height: NOTICE_LAYOUT.panelHeight,
  }
}

function hide(view: NoticeView): void {
  const i = notices.indexOf(view)
  if (i >= 0) notices.splice(i, 1)
}

/** A tap on the panel counts as the button when it falls in the button's 40 px band. */
export function isButtonBand(yFromPanelTop: number, panelHeight: number = NOTICE_LAYOUT.panelHeight): boolean {
  return yFromPanelTop > panelHeight - 60 && yFromPanelTop < panelHeight - 20
}

export function showLoginExpiredNotice(): NoticeView {
  const view = layout('loginExpired', '登录已失效！', '立即登录')
  notices.push(view)
  return view
}

export function showNetworkLostNotice(): NoticeView {
  const view = layout('networkLost', '网络断开啦，请检查网络！', '重新加载')
  notices.push(view)
  const poll = setInterval(() => {
    void platform.device.getNetworkType().then((type) => {
      if (type === 'none' || !polls.has(poll)) return
      clearInterval(poll)
      polls.delete(poll)
      globalData.networkTypeStatus = true
      hide(view)
    })
  }, 1000)
  polls.add(poll)
  return view
}

/** Button action of a notice. */
export function pressNoticeButton(view: NoticeView): void {
  if (view.kind === 'loginExpired') {
    hide(view)
    session.remove('userInfo')
    session.remove('token')
    session.remove('conversationList')
    void navigateTo('pages/index/index')
  } else {
    globalData.networkTypeStatus = true
    void helpers.connectIM()
    void navigateTo('pages/home/space')
    hide(view)
  }
}

/** Panel tap at `yFromPanelTop` px: only the button band acts. */
export function tapNoticePanel(view: NoticeView, yFromPanelTop: number): void {
  if (isButtonBand(yFromPanelTop, view.height)) pressNoticeButton(view)
}

/** Stops every poll and removes every notice; for tests. */
export function resetNotices(): void {
  for (const p of polls) clearInterval(p)
  polls.clear()
  notices.splice(0)
}
