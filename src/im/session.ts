/**
 * IM session helpers: the connection, the cached conversation list, the unread badge of the
 * messages tab, send-error handling, conversation removal, the recycle notice, the peer look-up
 * and the iOS review-mode switch.
 */
import { platform } from '@/platform'
import { settings, imUserLookupUrl } from '@/config/settings'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { onSessionEnd, sessionEra } from '@/core/sessionEnd'
import { api } from '@/services/api'
import type { PigeonLog } from '@/services/api/types'
import { encodeParams, REQUEST_TIMEOUT } from '@/services/fetch'
import { navigateTo, setTabBarBadge, removeTabBarBadge } from '@/runtime'
import { ErrorCode, MessageKind, type ConnectResult, type ImClient, type ImConversation, type ImMessageContent, type ImUserInfo, type SendMessageOptions } from '@/im/types'

/** The app's custom message kinds. */
export const messageType = {
  MESSAGE_TYPE_RECYCLE: 'MESSAGE_TYPE_RECYCLE',
} as const

/** Kind names of the messages that travel between members. */
export const MESSAGE_KINDS = {
  text: MessageKind.TEXT,
  image: MessageKind.IMAGE,
  location: MessageKind.LOCATION,
  voice: MessageKind.HQ_VOICE,
  recycle: messageType.MESSAGE_TYPE_RECYCLE,
} as const

export const LOCK_TEXTS = {
  invite: 'INVITE_LOCK_MSG',
  accepted: '接受同心锁',
  refused: '不好意思，暂不接受邀请',
} as const

export const RECYCLE_NOTICE = '---发起了，收回情鸽---'

/** Push fields of a text the member typed in the private chat; no other message carries them. */
export const TYPED_TEXT_PUSH = { pushContent: 'user 发送了一条消息', pushData: 'Push 通知时附加信息' } as const

/** Message builders, one per kind of the table. */
export const imMessages = {
  /** A text the member typed (carries the push fields). */
  typedText: (text: string): SendMessageOptions => ({ messageType: MessageKind.TEXT, content: { content: text }, ...TYPED_TEXT_PUSH }),
  /** A text sent by the app itself (lock texts, farewell). */
  text: (text: string): SendMessageOptions => ({ messageType: MessageKind.TEXT, content: { content: text } }),
  image: (imageUri: string): SendMessageOptions => ({ messageType: MessageKind.IMAGE, content: { content: '', imageUri } }),
  location: (latitude: number, longitude: number, poi: string): SendMessageOptions => ({
    messageType: MessageKind.LOCATION,
    content: { latitude, longitude, poi, content: '' },
  }),
  voice: (remoteUrl: string, duration: number): SendMessageOptions => ({ messageType: MessageKind.HQ_VOICE, content: { remoteUrl, duration, type: 'mp3' } }),
  recycle: (): SendMessageOptions => ({ messageType: messageType.MESSAGE_TYPE_RECYCLE, content: { content: RECYCLE_NOTICE } }),
}

export type ContentKind = 'image' | 'location' | 'voice' | 'text' | 'none'

/** How receivers tell the kinds apart: by the content fields present. */
export function contentKind(content: ImMessageContent | null | undefined): ContentKind {
  if (!content) return 'none'
  if (content.imageUri) return 'image'
  if (content.latitude !== undefined && content.latitude !== null) return 'location'
  if (content.remoteUrl) return 'voice'
  if (typeof content.content === 'string' && content.content !== '') return 'text'
  return 'none'
}

const BLACKLIST_TEXT = '你已被对方拉入黑名单，暂时不能发送信息!'

function errorCodeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
}

/** Toast text of a failed connect. */
export function connectErrorText(code: unknown): string {
  switch (code) {
    case 405:
      return BLACKLIST_TEXT
    case 30001:
      return '用户未连接成功！'
    case 30002:
    case 30007:
    case 30010:
      return '网络连接有问题！'
    default:
      return '网络连接有问题'
  }
}

/** Toast text of a failed send. */
export function sendErrorText(code: unknown): string {
  switch (code) {
    case 405:
      return BLACKLIST_TEXT
    case 30001:
      return '用户未连接成功！'
    case 30007:
      return '网络连接有问题！'
    default:
      return '用户未连接成功'
  }
}

function im(): ImClient | null {
  return globalData.im
}

/** The watcher of the last successful connect; replaced, never added twice. */
let messageWatcherOff: (() => void) | null = null

/**
 * The member's session ends: the IM client disconnects (its outcome is only logged, never
 * awaited), the message watcher goes and the badge is taken down.
 */
export function endImSession(): void {
  messageWatcherOff?.()
  messageWatcherOff = null
  const client = im()
  if (client) {
    void client.disconnect().then(
      () => platform.log.debug('断开链接成功'),
      (error: unknown) => platform.log.debug('断开链接失败', error),
    )
  }
  removeTabBarBadge({ index: 1 })
}
onSessionEnd(endImSession)

/** Connects with the stored member's IM token; never completes on failure or when nobody is signed in. */
export function connectIM(): Promise<ConnectResult> {
  return new Promise<ConnectResult>((resolve) => {
    const member = session.getJson('userInfo')
    const client = im()
    if (!member || !client) return
    const era = sessionEra()
    client.connect({ token: String(member.rongimToken ?? '') }).then(
      (result) => {
        if (era !== sessionEra()) return
        getConversationList()
        messageWatcherOff?.()
        messageWatcherOff = client.on('message', () => {
          getConversationList()
          platform.events.emit('updateConversationList', '更新')
        })
        resolve(result)
      },
      (error: unknown) => {
        const code = errorCodeOf(error)
        platform.feedback.toast(connectErrorText(code))
        // The relay refuses the IM token of a sign-in the service has ended: asking the service
        // with that sign-in lets the request layer raise the login-expired notice, instead of the
        // member meeting network errors for good.
        if (code === ErrorCode.RC_CONN_USER_OR_PASSWD_ERROR && era === sessionEra()) void api.getUserInfo()
      },
    )
  })
}

/** Conversation refresh: list, badge and the cached `conversationList`. */
export function getConversationList(): void {
  const client = im()
  const failed = () => {
    platform.feedback.hideLoading()
    platform.feedback.hideToast()
    unreadMessageCountHandle([])
  }
  if (!client) {
    failed()
    return
  }
  const era = sessionEra()
  client.getConversationList().then((list) => {
    if (era !== sessionEra()) return
    platform.feedback.hideToast()
    platform.feedback.hideLoading()
    unreadMessageCountHandle(list)
    session.setJson('conversationList', list)
  }, failed)
}

/** Sums the IM unread counts and goes on to the pigeon count. */
export function unreadMessageCountHandle(list: ImConversation[]): void {
  let unread = 0
  for (const c of list ?? []) unread += Number(c?.unreadMessageCount) || 0
  getPigeonMsgPage(unread)
}

/** Pending = waiting for this member's answer: acceptStatus 1 and not sent by the member. */
export function pendingPigeons(records: PigeonLog[]): PigeonLog[] {
  return records.slice(0, 50).filter((r) => Number(r.acceptStatus) === 1 && !r.isSender)
}

/** Adds the pending pigeons (first 50 inbox records) to the IM unread count and sets the badge. */
export function getPigeonMsgPage(imUnread: number): void {
  if (!session.has('userInfo')) {
    setBadge(imUnread)
    return
  }
  void api.getPigeonMsgPage({ page: 1, pageSize: 50 }).then((res) => {
    const records = res?.datas?.records
    if (!res?.datas || !Array.isArray(records)) return
    const pending = pendingPigeons(records)
    setBadge(imUnread + pending.length)
    session.setJson('pigeonList', pending)
  })
}

/** The badge of the messages tab (index 1). */
export function setBadge(count: number): void {
  if (count > 0) setTabBarBadge({ index: 1, text: String(count) })
  else removeTabBarBadge({ index: 1 })
}

/** After a failed send: toast and the reconnect indicator, or the reconnect hop when the error has no code. */
export function handleErrorMsg(error: unknown): Promise<true> {
  return new Promise<true>((resolve) => {
    const code = errorCodeOf(error)
    if (code === undefined || code === null || code === '') {
      void navigateTo('pages/home/space')
      return
    }
    platform.feedback.toast(sendErrorText(code))
    platform.feedback.showLoading({ title: '正在重新连接...', mask: true })
    resolve(true)
  })
}

function fetchIosOpen(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void api.getConfig({ configKey: 'ios_version_open' }).then((res) => {
      // A failed request stores nothing and leaves the outcome open.
      if (!res || res.resp_code !== 0) return
      const [code, flag] = String(res.datas?.configValue ?? '').split(',')
      const sameBuild = code !== undefined && code.trim() !== '' && Number(code) === platform.device.appVersion().code
      if (Number(flag) === 1 && sameBuild) {
        session.set('ios_version_open_status', 1)
        resolve(false)
      } else {
        session.set('ios_version_open_status', 2)
        resolve(true)
      }
    })
  })
}

/** The review-mode switch: true = offer membership and chat features. */
export function checkIosOpen(): Promise<boolean> {
  if (settings.platform !== 'ios') return Promise.resolve(true)
  const stored = session.get('ios_version_open_status')
  if (Number(stored) === 1) {
    void fetchIosOpen()
    return Promise.resolve(false)
  }
  if (stored !== '' && stored !== null && stored !== undefined) return Promise.resolve(true)
  return fetchIosOpen()
}

/** Removes the private conversation; completes only when that succeeded. */
export function deleteConversationList(targetId: string): Promise<{ msg: string }> {
  return new Promise((resolve) => {
    const client = im()
    if (!client) return
    client
      .getConversation({ targetId })
      .remove()
      .then(
        () => resolve({ msg: '删除会话成功' }),
        () => undefined,
      )
  })
}

/** Sends the pigeon-recycle notice; nothing waits for it. */
export function sendDeleteConversationListMsg(targetId: string): void {
  const client = im()
  if (!client) return
  client
    .getConversation({ targetId })
    .send(imMessages.recycle())
    .catch(() => undefined)
}

/**
 * The peer's IM display name and portrait. The service signs the IM server-API request, so the
 * app secret never leaves it; completes with the parsed reply body, never without a reply.
 */
export function getImUserInfo(userId: string): Promise<ImUserInfo> {
  return new Promise((resolve) => {
    const token = session.get('token')
    if (typeof token !== 'string' || token === '') return
    platform.http
      .request({
        url: imUserLookupUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' + token },
        body: encodeParams({ userId }),
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (res) => {
          try {
            const body = JSON.parse(res.body) as unknown
            if (body && typeof body === 'object') resolve(body as ImUserInfo)
          } catch {
            // not a JSON reply: the caller keeps its empty name and portrait
          }
        },
        () => undefined,
      )
  })
}
