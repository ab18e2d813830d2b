/**
 * The message centre: the customer-service row, the pigeon inbox and the member's conversations,
 * refreshed on every show, on pull-down and on each incoming message.
 */
import { ref, shallowRef, type InjectionKey } from 'vue'
import { settings } from '@/config/settings'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { api } from '@/services/api'
import type { PigeonLog } from '@/services/api/types'
import { onLoad, onPullDownRefresh, onShow, onUnload, useCurrentPage } from '@/runtime'
import { setRefreshing } from '@/runtime/page'
import { useNow } from '@/composables/useCountdown'
import { useMe } from '@/composables/useMe'
import { useTimers, type Timer } from '@/composables/useTimers'
import { checkIosOpen, connectErrorText, connectIM, getImUserInfo, pendingPigeons, unreadMessageCountHandle, parseServiceTime } from '@/utils'
import { LOCK_TEXTS } from '@/im/session'
import type { ImConversation, ImMessageContent, ImUserInfo } from '@/im/types'
import { voice } from '@/platform/recorder'
import { MIC_HELP } from './components/chat/voiceRecord'

export const INBOX_PAGE_SIZE = 50
/** The pull-down indicator ends this long after a refresh completed. */
export const REFRESH_END_MS = 1000
export const PREVIEW_UNITS = 20
export const NETWORK_TEXT = '网络连接有问题！'

/** A staff conversation: its id holds the service prefix anywhere. */
export function isServiceTarget(targetId: string | null | undefined): boolean {
  return typeof targetId === 'string' && targetId.includes(settings.serviceTargetId)
}

/** The staff conversation of a list: the last one in list order, or null. */
export function serviceConversation(list: readonly ImConversation[]): ImConversation | null {
  let found: ImConversation | null = null
  for (const c of list) if (isServiceTarget(c?.targetId)) found = c
  return found
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/**
 * A text as a preview: whole up to 20 UTF-16 units, otherwise its first 20 units and "...".
 * The cut falls between whole characters (an emoji, with its modifiers and joiners, is kept or
 * dropped whole), so it may keep a little fewer than 20 units.
 */
export function cutPreview(text: string, max = PREVIEW_UNITS): string {
  if (text.length <= max) return text
  let kept = 0
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) {
      if (kept + segment.length > max) break
      kept += segment.length
    }
  } else {
    for (const ch of text) {
      if (kept + ch.length > max) break
      kept += ch.length
    }
  }
  return text.slice(0, kept) + '...'
}

/** The preview lines of a latest message's content, in order: text, picture, place, voice. */
export function previewLines(content: ImMessageContent | null | undefined): string[] {
  if (!content) return []
  const lines: string[] = []
  if (typeof content.content === 'string' && content.content !== '') {
    lines.push(content.content === LOCK_TEXTS.invite ? '***同心锁邀请***' : cutPreview(content.content))
  }
  if (content.imageUri) lines.push('图片')
  if (content.latitude !== undefined && content.latitude !== null) lines.push('位置')
  if (content.remoteUrl) lines.push('语音')
  return lines
}

/** Whole seconds from `now` to the expiry text, fraction dropped; null once it is not in the future. */
export function secondsLeft(expiredTime: string | null | undefined, now: number): number | null {
  const end = parseServiceTime(expiredTime)
  if (!Number.isFinite(end) || end <= now) return null
  return Math.floor((end - now) / 1000)
}

/** Hours (not folded into days), minutes and seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/**
 * Voice messages need the microphone: when the browser reports it refused (not while it would
 * still ask), say so and offer the way to allow it.
 */
export async function checkMicrophone(): Promise<void> {
  let state: string
  try {
    state = await voice().recorder().permission()
  } catch {
    return
  }
  if (state !== 'denied') return
  const open = await platform.feedback.confirm({ content: '麦克风功能未授权！', cancelText: '关闭', confirmText: '立即授权' })
  if (open) await platform.feedback.confirm({ title: '开启麦克风', content: MIC_HELP, showCancel: false, confirmText: '知道了' })
}

/** Peer look-ups for one show of the message centre: one request per peer, however often rows ask. */
export type PeerLookup = (targetId: string) => Promise<ImUserInfo>
export const PEER_LOOKUP: InjectionKey<PeerLookup> = Symbol('peerLookup')

export function createPeerCache(lookup: PeerLookup = getImUserInfo) {
  let cache = new Map<string, Promise<ImUserInfo>>()
  return {
    get(targetId: string): Promise<ImUserInfo> {
      let hit = cache.get(targetId)
      if (!hit) {
        hit = lookup(targetId)
        cache.set(targetId, hit)
      }
      return hit
    },
    clear(): void {
      cache = new Map()
    },
  }
}

export function useMessageCentre() {
  const serviceInfo = shallowRef<ImConversation | null>(null)
  const list = shallowRef<PigeonLog[]>([])
  const talkList = shallowRef<ImConversation[]>([])
  const own = useMe()
  const iosShowMember = ref(true)
  const { now } = useNow()
  const peers = createPeerCache()
  const page = useCurrentPage()
  const timers = useTimers()
  let unloaded = false
  let endTimer: Timer | null = null

  function endRefreshSoon(): void {
    if (endTimer?.pending || unloaded) return
    endTimer = timers.after(REFRESH_END_MS, () => setRefreshing(page, false))
  }
  function endRefreshNow(): void {
    endTimer?.cancel()
    setRefreshing(page, false)
  }

  function show(conversations: ImConversation[]): void {
    const service = serviceConversation(conversations)
    if (service) serviceInfo.value = service
    talkList.value = conversations
  }

  function refreshConversations(): void {
    const client = globalData.im
    if (!client) {
      endRefreshNow()
      return
    }
    client.getConversationList().then(
      (conversations) => {
        if (unloaded) return
        const all = Array.isArray(conversations) ? conversations : []
        const service = serviceConversation(all)
        if (service) serviceInfo.value = service
        unreadMessageCountHandle(all)
        session.setJson('conversationList', all)
        talkList.value = all
        endRefreshSoon()
      },
      (error: unknown) => {
        if (unloaded) return
        endRefreshNow()
        platform.feedback.toast(connectErrorText((error as { code?: unknown } | null)?.code))
      },
    )
  }

  function refreshInbox(): void {
    const pending = api.getPigeonMsgPage({ page: 1, pageSize: INBOX_PAGE_SIZE })
    void pending.then((reply) => {
      if (unloaded || reply?.resp_code !== 0) return
      const records = reply.datas?.records
      if (!Array.isArray(records)) {
        // a reply without its records changes nothing
        endRefreshNow()
        return
      }
      const waiting = pendingPigeons(records)
      list.value = waiting
      session.setJson('pigeonList', waiting)
      endRefreshSoon()
    })
    void pending.settled.then((reason) => {
      if (unloaded || reason === 'success') return
      // an error reply was toasted by the request layer; the offline and sign-in notices speak for themselves
      if (reason === 'transport' || reason === 'noMessage') platform.feedback.toast(NETWORK_TEXT)
      endRefreshNow()
    })
  }

  onLoad(() => {
    const cachedConversations = session.getJson('conversationList')
    if (Array.isArray(cachedConversations)) show(cachedConversations)
    const cachedPigeons = session.getJson('pigeonList')
    if (Array.isArray(cachedPigeons)) list.value = cachedPigeons
    own.read()
    void checkMicrophone()
    void checkIosOpen().then((open) => {
      iosShowMember.value = open
    })
  })

  // One listener for the life of the screen.
  const stopListening = platform.events.on('updateConversationList', () => refreshConversations())

  onShow(() => {
    peers.clear()
    void connectIM().then(() => refreshConversations())
    refreshInbox()
  })

  onPullDownRefresh(() => {
    peers.clear()
    refreshConversations()
    refreshInbox()
  })

  onUnload(() => {
    unloaded = true
    stopListening()
  })

  /** The conversations listed below the inbox: every one but the staff's. */
  const memberConversations = () => talkList.value.filter((c) => !isServiceTarget(c?.targetId))

  return { serviceInfo, list, talkList, userInfo: own.me, iosShowMember, now, peers, memberConversations, refreshConversations, refreshInbox }
}
