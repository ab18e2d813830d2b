/**
 * What a signed-in launch asks for at once, beside loading the first screen's code: the data that
 * screen shows first. The home tab: the member list's first page; a chat opened by its address:
 * the newest page of its history, sent on the IM connection as soon as it is open.
 */
import { session } from '@/core/session'
import { globalData } from '@/core/globalData'
import { findScreen } from '@/runtime'
import { startHomeData } from '@/pages/home/launch'
import { startChatHistory } from '@/im/chat'
import { HOME_TAB } from './registry'
import type { StartUrl } from './lifecycle'

export function startLaunchData(initial: StartUrl | null): void {
  if (!session.has('token')) return
  const entry = initial ? findScreen(initial.path) : undefined
  if (!entry || entry.path === HOME_TAB || entry.launch === 'signedOut' || entry.launch === 'never') startHomeData()
  else if (entry.path === 'pages/message/detail' && globalData.im) startChatHistory(globalData.im, String(initial?.query.targetId ?? ''))
}
