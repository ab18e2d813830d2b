import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from '../../tests/doubles'

vi.mock('@/runtime', async (original) => ({ ...(await original<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined) }))
import { navigateTo, tabBarState } from '@/runtime'
import { globalData } from '@/core/globalData'
import { settings } from '@/config/settings'
import { session } from '@/core/session'
import { installPlatform, platform } from '@/platform'
import type { ImClient, ImConversation, ImMessage, SendMessageOptions } from '@/im/types'
import type { OwnProfile } from '@/services/api/types'
import {
  connectIM,
  checkIosOpen,
  deleteConversationList,
  getImUserInfo,
  handleErrorMsg,
  sendDeleteConversationListMsg,
  unreadMessageCountHandle,
  imMessages,
} from './session'

type Doubles = ReturnType<typeof installDoubles>
let d: Doubles
let pigeonRecords: unknown[]
let configValue: string | null
const platformBefore = settings.platform

function conv(targetId: string, unreadMessageCount: number): ImConversation {
  return { conversationType: 1, targetId, unreadMessageCount, latestMessage: null }
}

function fakeIm(options: { connectError?: { code?: number }; list?: ImConversation[]; removeFails?: boolean } = {}) {
  const handlers = new Set<(m: ImMessage) => void>()
  const sent: { targetId: string; message: SendMessageOptions }[] = []
  const removed: string[] = []
  const client = {
    appKey: 'k',
    status: 2,
    connect: vi.fn(async () => {
      if (options.connectError) throw options.connectError
      return { code: 0, data: { userId: 'me' } }
    }),
    // A double that adds a watcher on every call, as a vendor client may.
    on: vi.fn((_event: string, h: (m: ImMessage) => void) => {
      handlers.add(h)
      return () => void handlers.delete(h)
    }),
    getConversationList: vi.fn(async () => options.list ?? []),
    getConversation: ({ targetId }: { targetId: string }) => ({
      targetId,
      send: async (message: SendMessageOptions) => {
        sent.push({ targetId, message })
        return {} as ImMessage
      },
      getMessages: async () => ({ list: [], hasMore: false }),
      read: async () => undefined,
      remove: async () => {
        if (options.removeFails) throw { code: 30001 }
        removed.push(targetId)
      },
    }),
    disconnect: async () => undefined,
    incoming(m: Partial<ImMessage> = {}) {
      for (const h of [...handlers]) h(m as ImMessage)
    },
  }
  globalData.im = client as unknown as ImClient
  return { client, sent, removed }
}

function pigeon(acceptStatus: number, isSender: boolean, id = String(Math.random())) {
  return { id, senderId: 's', acceptStatus, isSender, sender: { headimg: '', nickname: '' }, receiver: { headimg: '', nickname: '' }, expiredTime: '2030-01-01 00:00:00' }
}

function signIn() {
  session.set('token', 'tok')
  session.setJson('userInfo', { id: 'm1', rongimToken: 'im-token', rongimUserId: 'me' } as OwnProfile)
}

function tracked<T>(p: Promise<T>) {
  const t = { done: false, value: undefined as T | undefined }
  void p.then((v) => {
    t.done = true
    t.value = v
  })
  return t
}

beforeEach(() => {
  pigeonRecords = []
  configValue = '38,0'
  d = installDoubles({
    respond: (req) => {
      if (req.path === '/api-member/member/pigeon/msg/page') return envelope({ records: pigeonRecords, pages: 1 })
      if (req.path === '/api-jbolt/global/config/value')
        return configValue === null ? envelope(null, 500, '系统繁忙') : envelope({ configKey: 'ios_version_open', configValue })
      if (req.path === '/im-lookup/user/info.json') return { status: 200, body: JSON.stringify({ code: 200, userName: '小波', userPortrait: 'http://x/b.png' }) }
      return envelope(null)
    },
  })
  tabBarState.badges[1] = ''
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  d.restore()
  globalData.im = null
  settings.platform = platformBefore
})

const pigeonRequests = () => d.sent.filter((r) => r.path === '/api-member/member/pigeon/msg/page')

describe('unread badge', () => {
  it.each([
    ['IM unread plus pending received pigeons', [3, 0], [pigeon(1, false), pigeon(1, false), pigeon(1, true), pigeon(2, false), pigeon(3, false)], '5', 2],
    ['nothing unread and nothing pending removes it', [0], [pigeon(1, true)], '', 0],
    ['pigeons alone', [], [pigeon(1, false)], '1', 1],
  ])('%s', async (_name, unread, records, badge, stored) => {
    signIn()
    tabBarState.badges[1] = '9'
    pigeonRecords = records
    unreadMessageCountHandle(unread.map((n, i) => conv('u' + i, n)))
    await flush()
    expect(tabBarState.badges[1]).toBe(badge)
    expect((session.getJson('pigeonList') ?? []).length).toBe(stored)
  })

  it('asks for page 1 of 50 and counts only those 50 records', async () => {
    signIn()
    pigeonRecords = Array.from({ length: 60 }, (_, i) => pigeon(1, false, 'p' + i))
    unreadMessageCountHandle([])
    await flush()
    expect(pigeonRequests().map((r) => r.query)).toEqual([{ page: '1', pageSize: '50' }])
    expect(tabBarState.badges[1]).toBe('50')
  })

  it('signed out: the badge is the IM unread sum and no pigeon request is made', async () => {
    unreadMessageCountHandle([conv('a', 2), conv('CU-1', 1)])
    await flush()
    expect(tabBarState.badges[1]).toBe('3')
    expect(pigeonRequests()).toEqual([])
  })

  it('a failed pigeon request leaves badge and pigeonList as they were', async () => {
    signIn()
    session.setJson('pigeonList', [pigeon(1, false, 'old')])
    tabBarState.badges[1] = '4'
    d.state.respond = () => envelope(null, 500, '系统繁忙')
    unreadMessageCountHandle([conv('a', 1)])
    await flush()
    expect(tabBarState.badges[1]).toBe('4')
    expect(session.getJson('pigeonList')?.map((p) => p.id)).toEqual(['old'])
  })
})

describe('connectIM', () => {
  it('does nothing and never completes without a stored member', async () => {
    const { client } = fakeIm()
    const t = tracked(connectIM())
    await flush()
    expect(client.connect).not.toHaveBeenCalled()
    expect(t.done).toBe(false)
  })

  it('connects with rongimToken, refreshes the list into conversationList and completes with the result', async () => {
    signIn()
    const { client } = fakeIm({ list: [conv('u2', 2)] })
    const t = tracked(connectIM())
    await flush()
    expect(client.connect).toHaveBeenCalledWith({ token: 'im-token' })
    expect(t.value).toEqual({ code: 0, data: { userId: 'me' } })
    expect(session.getJson('conversationList')).toEqual([conv('u2', 2)])
    expect(tabBarState.badges[1]).toBe('2')
  })

  it('raises "updateConversationList" once per incoming message however often it connected', async () => {
    signIn()
    const { client } = fakeIm({ list: [conv('u2', 1)] })
    for (let i = 0; i < 3; i++) await connectIM()
    // Overlapping connects too (app show, message centre show and a chat screen at once).
    await Promise.all([connectIM(), connectIM(), connectIM()])
    await flush()
    const events: unknown[] = []
    d.events.on('updateConversationList', (p) => events.push(p))
    client.getConversationList.mockClear()
    client.incoming()
    client.incoming()
    await flush()
    expect(events).toEqual(['更新', '更新'])
    expect(client.getConversationList).toHaveBeenCalledTimes(2)
  })

  it.each([
    [405, '你已被对方拉入黑名单，暂时不能发送信息!'],
    [30001, '用户未连接成功！'],
    [30002, '网络连接有问题！'],
    [30007, '网络连接有问题！'],
    [30010, '网络连接有问题！'],
    [31004, '网络连接有问题'],
    [undefined, '网络连接有问题'],
  ])('a failed connect with code %s toasts %s and never completes', async (code, text) => {
    signIn()
    fakeIm({ connectError: code === undefined ? {} : { code } })
    const t = tracked(connectIM())
    await flush()
    expect(d.toasts.map((x) => x.text)).toEqual([text])
    expect(t.done).toBe(false)
  })

  it('a refused IM token asks the service about the sign-in, once per refusal; other failures ask nothing', async () => {
    signIn()
    fakeIm({ connectError: { code: 31004 } })
    void connectIM()
    await flush()
    expect(d.sent.map((r) => r.path)).toEqual(['/api-member/my/member/me'])
    fakeIm({ connectError: { code: 30002 } })
    void connectIM()
    await flush()
    expect(d.sent).toHaveLength(1)
  })
})

describe('handleErrorMsg', () => {
  it.each([
    [405, '你已被对方拉入黑名单，暂时不能发送信息!'],
    [30001, '用户未连接成功！'],
    [30007, '网络连接有问题！'],
    [30002, '用户未连接成功'],
    [30003, '用户未连接成功'],
  ])('code %s: toast %s, the reconnect indicator, and true', async (code, text) => {
    const t = tracked(handleErrorMsg({ code }))
    await flush()
    expect(d.toasts.map((x) => x.text)).toEqual([text])
    expect(d.loading.last).toEqual({ title: '正在重新连接...', mask: true })
    expect(t.value).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('without a code pushes the reconnect hop, shows nothing and never completes', async () => {
    const t = tracked(handleErrorMsg({}))
    await flush()
    expect(navigateTo).toHaveBeenCalledWith('pages/home/space')
    expect(d.toasts).toEqual([])
    expect(t.done).toBe(false)
  })
})

describe('checkIosOpen', () => {
  const configRequests = () => d.sent.filter((r) => r.path === '/api-jbolt/global/config/value')

  it('Android: always true, no request', async () => {
    settings.platform = 'android'
    expect(await checkIosOpen()).toBe(true)
    expect(d.sent).toEqual([])
  })

  it('review build: false and 1 stored; next call false at once and fetches again; then 2 for good', async () => {
    settings.platform = 'ios'
    configValue = '38,1'
    expect(await checkIosOpen()).toBe(false)
    expect(configRequests()[0].query).toEqual({ configKey: 'ios_version_open' })
    expect(session.get('ios_version_open_status')).toBe(1)

    configValue = '38,0'
    expect(await checkIosOpen()).toBe(false)
    await flush()
    expect(configRequests().length).toBe(2)
    expect(session.get('ios_version_open_status')).toBe(2)

    expect(await checkIosOpen()).toBe(true)
    expect(await checkIosOpen()).toBe(true)
    expect(configRequests().length).toBe(2)
  })

  it('compares with the version code the device reports for the running build', async () => {
    settings.platform = 'ios'
    const restore = installPlatform({ device: { ...platform.device, appVersion: () => ({ name: '2.0.0', code: 100 }) } })
    try {
      configValue = '100,1'
      expect(await checkIosOpen()).toBe(false)
      expect(session.get('ios_version_open_status')).toBe(1)
    } finally {
      restore()
    }
  })

  it.each([
    ['another build under review', '37,1'],
    ['no flag', '38'],
    ['empty value', ''],
  ])('%s: true and 2 stored', async (_n, value) => {
    settings.platform = 'ios'
    configValue = value
    expect(await checkIosOpen()).toBe(true)
    expect(session.get('ios_version_open_status')).toBe(2)
  })

  it('a failed first check stores nothing and never completes', async () => {
    settings.platform = 'ios'
    configValue = null
    const t = tracked(checkIosOpen())
    await flush()
    expect(t.done).toBe(false)
    expect(session.get('ios_version_open_status')).toBe('')
  })
})

describe('conversation removal, recycle notice and peer look-up', () => {
  it('deleteConversationList completes with "删除会话成功" only when the removal worked', async () => {
    const { removed } = fakeIm()
    expect(await deleteConversationList('u9')).toEqual({ msg: '删除会话成功' })
    expect(removed).toEqual(['u9'])
    fakeIm({ removeFails: true })
    const t = tracked(deleteConversationList('u9'))
    await flush()
    expect(t.done).toBe(false)
  })

  it('sends the recycle notice as the custom kind, without push fields; only typed texts carry them', () => {
    const { sent } = fakeIm()
    sendDeleteConversationListMsg('u7')
    expect(sent).toEqual([{ targetId: 'u7', message: { messageType: 'MESSAGE_TYPE_RECYCLE', content: { content: '---发起了，收回情鸽---' } } }])
    expect(imMessages.typedText('hi')).toEqual({ messageType: 'RC:TxtMsg', content: { content: 'hi' }, pushContent: 'user 发送了一条消息', pushData: 'Push 通知时附加信息' })
    for (const m of [imMessages.text('接受同心锁'), imMessages.image('u'), imMessages.location(1, 2, 'p'), imMessages.voice('v', 1.5)]) expect(m).not.toHaveProperty('pushContent')
  })

  it('getImUserInfo posts the id with the Bearer token to the signing look-up and never sends the secret', async () => {
    signIn()
    const info = await getImUserInfo('u5')
    expect(info).toMatchObject({ userName: '小波', userPortrait: 'http://x/b.png' })
    const req = d.sent.find((r) => r.path === '/im-lookup/user/info.json')!
    expect(req.method).toBe('POST')
    expect(req.body).toBe('userId=u5')
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' })

    d.state.respond = () => 'transport-error'
    const t = tracked(getImUserInfo('u5'))
    await flush()
    expect(t.done).toBe(false)
  })
})
