/** The message centre on the real runtime: rows, previews, the inbox count-down, refreshes, deletion and review mode. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installDoubles, type SentRequest } from '../../../tests/doubles'
import { scripted, calls, type Script } from '../../../tests/scripted'
import { mountHost, settle, expectTop } from '../../../tests/screens'
import { navigateTo, navigateBack, pageStack, reLaunch, startPullDownRefresh, switchTab, tabBarState } from '@/runtime'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { installPlatform, platform, type ConfirmOptions, type HttpResponse } from '@/platform'
import { installVoice, type MicPermission, type Voice } from '@/platform/recorder'
import type { ImClient, ImConversation, ImMessage, ImMessageContent } from '@/im/types'
import type { OwnProfile, PigeonLog } from '@/services/api/types'
import { clockText, cutPreview, previewLines, secondsLeft, serviceConversation } from './index.logic'

/**
 * Months, hours and the rest must be two digits wide to match the service's time shape, such as
 * 2021-09-03 08:00:02.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** Service time text `ms` from now. */
function inMs(ms: number): string {
  // Read from Date.now(), so under fake timers the text follows the fake clock. The milliseconds
  // are dropped when the text is built, which puts the expiry up to 999 ms earlier than asked:
  // inMs(3000) called at 10:00:00.400 gives 10:00:03, only 2600 ms away.
  const d = new Date(Date.now() + ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * A text message from a peer, sent a minute ago. `over` is spread last, so a test can replace any
 * default, the content included.
 */
function message(content: ImMessageContent, over: Partial<ImMessage> = {}): ImMessage {
  return {
    conversationType: 1,
    targetId: 'x',
    messageType: 'RC:TxtMsg',
    messageDirection: 2,
    sentTime: Date.now() - 60_000,
    senderUserId: 'x',
    content,
    messageUId: 'u',
    clientMsgId: 'c',
    ...over,
  }
}
/**
 * Null content gives a conversation without a latest message. `over` changes the conversation
 * itself, `msg` the message inside it; `msg` comes after the peer's id, so a test can name the
 * member as sender instead.
 */
function conv(targetId: string, content: ImMessageContent | null, over: Partial<ImConversation> = {}, msg: Partial<ImMessage> = {}): ImConversation {
  return {
    conversationType: 1,
    targetId,
    unreadMessageCount: 0,
    latestMessage: content ? message(content, { targetId, senderUserId: targetId, ...msg }) : null,
    ...over,
  }
}
/**
 * The defaults describe a pigeon the inbox keeps: received, acceptStatus 1, about five hours to
 * go. Setting isSender to true or acceptStatus to 2 is enough to have it filtered out.
 */
function pigeon(id: string, over: Partial<PigeonLog> = {}): PigeonLog {
  return {
    id,
    senderId: 's' + id,
    acceptStatus: 1,
    isSender: false,
    sender: { headimg: `http://svc/${id}.png`, nickname: '寄件人' + id },
    receiver: { headimg: '', nickname: '我' },
    expiredTime: inMs(5 * 3600_000),
    ...over,
  }
}

/**
 * What the peer look-up answers, by IM user id. The names reach the talk rows and the deletion
 * dialog, so tests compare against them.
 */
const PEERS: Record<string, { userName: string; userPortrait: string }> = {
  'im-a': { userName: '阿杰', userPortrait: 'http://svc/a.png' },
  'im-b': { userName: '晓晴', userPortrait: 'http://svc/b.png' },
}

/**
 * State shared by the helpers and set anew before each test. The fake client reads `conversations`
 * and `listFails` at call time, so a test may reassign them midway and the next refresh sees the
 * change.
 */
let d: ReturnType<typeof installDoubles>
let host: VueWrapper
let conversations: ImConversation[]
let listFails: { code: number } | null
let im: ReturnType<typeof fakeIm>

/**
 * Builds a fake IM client and installs it as globalData.im, where refreshConversations looks for
 * it. Returns the spies along with the ids whose conversations were removed.
 */
function fakeIm() {
  const removed: string[] = []
  const client = {
    appKey: 'k',
    status: 0,
    connect: vi.fn(async () => ({ code: 0, data: { userId: 'im-me' } })),
    on: vi.fn(() => () => undefined),
    getConversationList: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise and
      // refreshConversations takes its error branch.
      if (listFails) throw listFails
      // a fresh copy, as a client reading its store returns
      return structuredClone(conversations)
    }),
    getConversation: ({ targetId }: { targetId: string }) => ({
      targetId,
      send: async () => ({}) as ImMessage,
      getMessages: async () => ({ list: [], hasMore: false }),
      read: async () => undefined,
      remove: async () => {
        removed.push(targetId)
        // Dropping it from the source list as well means a later getConversationList no longer
        // returns the deleted conversation.
        conversations = conversations.filter((c) => c.targetId !== targetId)
      },
    }),
    disconnect: async () => undefined,
  }
  // The cast is needed because the fake has just the members these tests use.
  globalData.im = client as unknown as ImClient
  return { client, removed }
}

/**
 * Sets how requests are answered from now on. The script is laid over the defaults and the
 * responder is replaced whole, so a second call forgets what an earlier one overrode. Of the three
 * default pigeons, only '1' is both received and waiting.
 */
function serve(script: Script = {}) {
  const answer = scripted({
    getOss: { host: 'http://svc/oss', dir: 'chat' },
    checkPigeonByRongim: true,
    getPigeonMsgPage: { records: [pigeon('1'), pigeon('2', { isSender: true }), pigeon('3', { acceptStatus: 2 })], pages: 1 },
    ...script,
  })
  d.state.respond = (req: SentRequest): HttpResponse | Promise<HttpResponse> | 'hang' | 'transport-error' => {
    // Peer look-ups are answered here, ahead of the scripted replies, because the answer depends
    // on the userId in the form body. An id without an entry in PEERS gets a reply without name or
    // portrait.
    if (req.path.endsWith('/im-lookup/user/info.json')) {
      const id = new URLSearchParams(String(req.body)).get('userId') ?? ''
      return { status: 200, body: JSON.stringify({ code: 200, userId: id, ...PEERS[id] }) }
    }
    return answer(req) as HttpResponse
  }
}

/**
 * User ids in the order they were asked for, repeats kept, so the length is the number of requests
 * made.
 */
const lookups = () => d.sent.filter((r) => r.path.endsWith('/im-lookup/user/info.json')).map((r) => new URLSearchParams(String(r.body)).get('userId'))
/**
 * Row queries are confined to the message centre's own page element, so elements of other pages in
 * the host are not counted. With several matches the last in document order is taken.
 */
const centre = () => host.findAll('.qv-page[data-page="pages/message/index"]').at(-1)!
const rows = (kind: string) => centre().findAll(`[data-test="${kind}"]`)
const texts = () => d.toasts.map((t) => t.text)

/**
 * Opening runs onLoad and onShow, which read the session caches and send the first requests, so a
 * test has to prepare its data and replies before calling this. The final settle lets the replies
 * reach the rows.
 */
async function openCentre(): Promise<void> {
  await switchTab('pages/message/index')
  await vi.waitFor(() => expect(pageStack.top.value?.path).toBe('pages/message/index'), { timeout: 3000 })
  await settle()
}

beforeEach(() => {
  // Must come first: serve() writes its responder into the doubles' state.
  d = installDoubles()
  conversations = []
  listFails = null
  serve()
  im = fakeIm()
  session.set('token', 'tok')
  // The profile has to be stored before the screen opens, since the load hook reads it. Its
  // rongimUserId equals the id the fake client's connect returns.
  session.setJson('userInfo', { id: 'me', nickname: '小雨', rongimToken: 'im-token', rongimUserId: 'im-me' } as OwnProfile)
  host = mountHost()
})
afterEach(() => {
  d.restore()
  globalData.im = null
  // Done after every test, so a failure in the middle of the count-down test cannot leave later
  // tests on a fake clock.
  vi.useRealTimers()
  // Dialogs are looked up through `document`, so a panel left behind would be found by the next
  // test.
  document.body.innerHTML = ''
})

describe('message centre: rules', () => {
  // The limit counts UTF-16 units, and this emoji takes two. After 19 characters it would reach 21
  // and is dropped; after 18 it ends exactly at 20 and stays. The family row relies on
  // Intl.Segmenter: going by code points, 15 units plus man, joiner and woman would make 20 and
  // split the family.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', '一二三四五六七八九十一二三四五六七八九十...'],
    // an emoji whose second half would be the 21st unit is dropped whole
    ['一二三四五六七八九十一二三四五六七八九😀', '一二三四五六七八九十一二三四五六七八九...'],
    ['一二三四五六七八九十一二三四五六七八😀尾', '一二三四五六七八九十一二三四五六七八😀...'],
    // a joined family emoji (8 units) across the cut is dropped whole, not split at a joiner
    ['一二三四五六七八九十一二三四五👨‍👩‍👧', '一二三四五六七八九十一二三四五...'],
  ])('%s previews as %s', (text, shown) => {
    expect(cutPreview(text)).toBe(shown)
  })

  it('names each kind of latest message in its line, text first', () => {
    // An empty text adds no line of its own, so a place or picture message carrying content ''
    // shows just its kind.
    expect(previewLines({ latitude: 30.1, longitude: 120.2, poi: '西湖', content: '' })).toEqual(['位置'])
    expect(previewLines({ content: '', imageUri: 'http://svc/p.png' })).toEqual(['图片'])
    expect(previewLines({ remoteUrl: 'http://svc/v.mp3', duration: 3, type: 'mp3' })).toEqual(['语音'])
    expect(previewLines({ content: 'INVITE_LOCK_MSG' })).toEqual(['***同心锁邀请***'])
    expect(previewLines({ content: '看这张', imageUri: 'http://svc/p.png' })).toEqual(['看这张', '图片'])
    expect(previewLines({ content: '' })).toEqual([])
  })

  it('counts whole seconds to the expiry, fraction dropped, and nothing once it has passed', () => {
    // Months count from 0 here, so 8 is September. The date is built in local time, which is also
    // how the expiry texts are read.
    const now = new Date(2021, 8, 3, 8, 0, 0).getTime()
    // 2000 ms minus the 1 ms already gone leaves 1999 ms, which is floored to 1 second.
    expect(secondsLeft('2021-09-03 08:00:02', now + 1)).toBe(1)
    expect(secondsLeft('2021-09-04 10:00:03', now)).toBe(26 * 3600 + 3)
    // An expiry equal to now already counts as passed, so the result is null and not 0.
    expect(secondsLeft('2021-09-03 08:00:00', now)).toBeNull()
    expect(secondsLeft('2021-09-03 07:59:59', now)).toBeNull()
    expect(secondsLeft('not a time', now)).toBeNull()
    // Hours run on past 24 instead of turning into days. 3723 seconds are 3600 + 2 × 60 + 3, hence
    // 01:02:03.
    expect([clockText(26 * 3600 + 3), clockText(59), clockText(3723)]).toEqual(['26:00:03', '00:00:59', '01:02:03'])
  })

  it('takes the last staff conversation of the list', () => {
    // The prefix may stand anywhere in the id, so 'x-CU-2' matches too, and being later in the
    // list it wins over 'CU-1'.
    const list = [conv('CU-1', { content: '一' }), conv('im-a', null), conv('x-CU-2', { content: '二' })]
    expect(serviceConversation(list)?.targetId).toBe('x-CU-2')
    expect(serviceConversation([conv('im-a', null)])).toBeNull()
  })
})

describe('message centre screen', () => {
  it('a new member sees the staff row alone, without time or preview, above the pending pigeons', async () => {
    await openCentre()
    expect(centre().find('[data-test="title"]').text()).toBe('消息')
    const service = rows('service-item')
    expect(service).toHaveLength(1)
    expect(service[0].text()).toBe('Qelvi客服')
    expect(service[0].find('img').attributes('src')).toContain('static/user/ask-pic.png')
    expect(service[0].find('[data-test="time"]').exists()).toBe(false)
    expect(calls(d.sent, 'getPigeonMsgPage')).toContainEqual({ page: '1', pageSize: '50' })
    // The line above proves that a first page was requested, this one that nothing else was. Both
    // are needed, because `every` also passes on an empty list.
    expect(calls(d.sent, 'getPigeonMsgPage').every((p) => p.page === '1' && p.pageSize === '50')).toBe(true)
    // only the received, waiting sending is listed
    const inbox = rows('message-item')
    expect(inbox.map((r) => r.find('[data-test="name"]').text())).toEqual(['寄件人1'])
    expect(inbox[0].find('[data-test="preview"]').text()).toBe('只愿君心似我心，快来了解我吧～')
    // The cache holds the filtered inbox, not the three records the service sent, so the next load
    // can paint it without filtering.
    expect(JSON.parse(session.get('pigeonList') as string).map((p: PigeonLog) => p.id)).toEqual(['1'])
    expect(rows('talk-item')).toHaveLength(0)
    expect(tabBarState.badges[1]).toBe('1')
  })

  it('lists conversations with peer, time, previews and count; the later staff conversation feeds the staff row', async () => {
    // The tags count as ordinary characters: '<b>你好</b>' uses 9 units, which leaves 11 of the 20
    // for the digits after it.
    const hello = '<b>你好</b>一二三四五六七八九十一二三四五'
    // Two staff conversations, the later one with 2 unread, and two with members. Together with
    // the 3 unread of im-a and one pending pigeon, the badge comes to 6.
    conversations = [
      conv('CU-1', { content: '旧的客服消息' }),
      conv('im-a', { content: hello }, { unreadMessageCount: 3 }),
      conv('CU-2', { content: 'INVITE_LOCK_MSG' }, { unreadMessageCount: 2 }),
      conv('im-b', { content: '', latitude: 30.2, longitude: 120.1, poi: '西湖' }, {}, { senderUserId: 'im-me', messageDirection: 1 }),
    ]
    await openCentre()
    const service = rows('service-item')[0]
    expect(service.findAll('[data-test="preview"]').map((p) => p.text())).toEqual(['***同心锁邀请***'])
    expect(service.find('[data-test="unread"]').text()).toBe('2')
    expect(service.find('[data-test="time"]').exists()).toBe(true)

    const talks = rows('talk-item')
    // Both staff conversations are left out of the talk rows, including CU-1, which the staff row
    // does not show either.
    expect(talks.map((t) => t.attributes('data-target'))).toEqual(['im-a', 'im-b'])
    expect(talks[0].find('[data-test="name"]').text()).toBe('阿杰')
    expect(talks[0].find('img').attributes('src')).toBe('http://svc/a.png')
    expect(talks[0].find('[data-test="unread"]').text()).toBe('3')
    // what the member typed stays text, and is cut at 20 units
    expect(talks[0].find('[data-test="preview"]').text()).toBe('<b>你好</b>一二三四五六七八九十一...')
    expect(talks[0].find('b').exists()).toBe(false)
    expect(talks[1].findAll('[data-test="preview"]').map((p) => p.text())).toEqual(['位置'])
    expect(talks[1].find('[data-test="unread"]').exists()).toBe(false)
    // badge: IM unread of every conversation plus the pending pigeon
    expect(tabBarState.badges[1]).toBe('6')
    // All four are cached, staff included, because the load hook picks the staff row out of this
    // same list.
    expect(JSON.parse(session.get('conversationList') as string)).toHaveLength(4)

    await talks[1].find('[data-test="talk-open"]').trigger('click')
    await expectTop('pages/message/detail')
    expect(pageStack.top.value?.query).toEqual({ targetId: 'im-b', senderUserId: 'im-me' })
    await navigateBack()
    await settle()

    await rows('message-item')[0].find('[data-test="message-open"]').trigger('click')
    await expectTop('pages/home/userDetail')
    // `id` is the sender's user id and `sendId` the pigeon's own id; the fixture's 's' prefix
    // keeps the two apart.
    expect(pageStack.top.value?.query).toEqual({ id: 's1', sendId: '1', from: 'message' })
    await navigateBack()
    await settle()

    await rows('service-item')[0].find('[data-test="service-open"]').trigger('click')
    await expectTop('pages/message/customerService')
  })

  it('paints the cached lists at once, before the service answers', async () => {
    // Both caches are filled before opening because onLoad reads them once.
    session.setJson('conversationList', [conv('im-a', { content: '上次的消息' })])
    session.setJson('pigeonList', [pigeon('9')])
    // A hanging inbox request and, below, a connect that never settles keep fresh answers away.
    // The fake's conversation list is empty here, so a completed refresh would wipe the cached
    // row.
    serve({ getPigeonMsgPage: 'hang' })
    globalData.im = { ...im.client, connect: () => new Promise(() => undefined) } as unknown as ImClient
    await openCentre()
    expect(rows('talk-item')[0].find('[data-test="preview"]').text()).toBe('上次的消息')
    expect(rows('message-item')[0].find('[data-test="name"]').text()).toBe('寄件人9')
  })

  it('refreshes once per incoming message, looks each peer up once a show, and stops listening when unloaded', async () => {
    conversations = [conv('im-a', { content: '一' }), conv('im-b', { content: '二' })]
    await openCentre()
    // Sorted because the order in which the rows ask for their peers does not matter.
    expect(lookups().sort()).toEqual(['im-a', 'im-b'])

    // shown three times: still one listener
    await navigateTo('pages/user/myGezi')
    await settle()
    await navigateBack()
    await settle()
    await navigateTo('pages/user/myGezi')
    await settle()
    await navigateBack()
    await settle()
    // Two peers in each of three shows make six: every onShow clears the peer cache, so coming
    // back asks again.
    expect(lookups()).toHaveLength(6)

    // Taken right before the event, so the check below measures this one message whatever the
    // earlier shows fetched. A listener registered per show would add three calls instead of one.
    const listed = im.client.getConversationList.mock.calls.length
    conversations = [conv('im-a', { content: '新消息' }, { unreadMessageCount: 1 }), conv('im-b', { content: '二' })]
    d.events.emit('updateConversationList', '更新')
    await settle()
    expect(im.client.getConversationList.mock.calls.length).toBe(listed + 1)
    expect(rows('talk-item')[0].find('[data-test="preview"]').text()).toBe('新消息')
    // the rows changed, but the peers of this show are known
    expect(lookups()).toHaveLength(6)

    await reLaunch('pages/user/myGezi')
    await settle()
    // Counted after the relaunch has settled, so any later call could only come from a listener
    // that outlived the screen.
    const after = im.client.getConversationList.mock.calls.length
    d.events.emit('updateConversationList', '更新')
    await settle()
    expect(im.client.getConversationList.mock.calls.length).toBe(after)
  })

  it('offers deletion by long press only for a conversation ending in the recycle notice', async () => {
    // Both messages carry the same text and differ in messageType alone, which shows that the type
    // decides and not the wording.
    conversations = [
      conv('im-a', { content: '---发起了，收回情鸽---' }, {}, { messageType: 'MESSAGE_TYPE_RECYCLE' }),
      conv('im-b', { content: '---发起了，收回情鸽---' }),
    ]
    await openCentre()
    // A function, since the panel comes and goes; it searches the whole document and gives null
    // while no dialog is open.
    const dialog = () => document.querySelector<HTMLElement>('.qv-alert__panel')
    const [recycled, plain] = rows('talk-item')
    expect(plain.find('[data-test="talk-delete"]').exists()).toBe(false)
    // A contextmenu event plays the part of the long press.
    await plain.find('[data-test="talk-open"]').trigger('contextmenu')
    await settle()
    expect(dialog()).toBeNull()

    await recycled.find('[data-test="talk-open"]').trigger('contextmenu')
    await settle()
    expect(dialog()?.textContent).toContain('确定删除与阿杰的会话？')
    // drawn in its own screen's overlay layer
    expect(dialog()?.closest('.qv-page__layer')?.parentElement?.getAttribute('data-page')).toBe('pages/message/index')
    expect(tabBarState.hidden).toBe(true)
    // The left button cancels: the tab bar returns and nothing is removed. The right button
    // further down confirms.
    document.querySelector<HTMLElement>('[data-test="left"]')!.click()
    await settle()
    expect(tabBarState.hidden).toBe(false)
    expect(im.removed).toEqual([])

    // the keyboard's way to the same dialog
    await recycled.find('[data-test="talk-delete"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test="right"]')!.click()
    await settle()
    expect(tabBarState.hidden).toBe(false)
    expect(im.removed).toEqual(['im-a'])
    expect(rows('talk-item').map((t) => t.attributes('data-target'))).toEqual(['im-b'])
  })

  it('counts a pigeon down from its expiry; a lapsed one keeps its row without a count-down until a pull-down drops it', async () => {
    // Date is faked together with the timers, so the clock and the expiry texts made from it stay
    // in step. shouldAdvanceTime lets the fake clock move along with real time, without which
    // waits based on timers would stall.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    serve({ getPigeonMsgPage: { records: [pigeon('1', { expiredTime: inMs(3000) }), pigeon('2', { expiredTime: inMs(-1000) })], pages: 1 } })
    await openCentre()
    // Gives the count-down's text for each row, or false for a row that has none.
    const count = () => rows('message-item').map((r) => r.find('[data-test="count-down"]').exists() && r.find('[data-test="count-down"]').text())
    expect(count()).toEqual(['00:00:02', false])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(count()).toEqual(['00:00:01', false])
    // Takes the clock past the first expiry. Time alone never shortens the inbox; the list changes
    // when a reply arrives, so both rows remain.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(count()).toEqual([false, false])
    expect(rows('message-item')).toHaveLength(2)

    serve({ getPigeonMsgPage: { records: [], pages: 0 } })
    startPullDownRefresh()
    await settle()
    expect(rows('message-item')).toHaveLength(0)
    const page = pageStack.top.value!
    // Still up although the replies are in: a successful refresh lowers the indicator
    // REFRESH_END_MS later, the 1000 ms advanced next.
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(page.refreshing.value).toBe(false)
  })

  it('a failed refresh takes the pull-down indicator down at once, toasts and keeps the rows; pulling again retries', async () => {
    conversations = [conv('im-a', { content: '一' })]
    await openCentre()
    // Both halves of the refresh fail here, the inbox in transport and the conversation list by
    // rejection. Either failure cancels a pending end timer and lowers the indicator directly.
    serve({ getPigeonMsgPage: 'transport-error' })
    listFails = { code: 30002 }
    startPullDownRefresh()
    await settle()
    expect(pageStack.top.value!.refreshing.value).toBe(false)
    // Checked as a subset because the failed conversation list raises a toast of its own.
    expect(texts()).toEqual(expect.arrayContaining(['网络连接有问题！']))
    expect(rows('message-item')).toHaveLength(1)
    expect(rows('talk-item')).toHaveLength(1)

    // a success without its records: nothing changes, the indicator goes
    serve({ getPigeonMsgPage: null })
    listFails = null
    startPullDownRefresh()
    await settle()
    // The conversation list succeeds this time and by itself would keep the indicator up for
    // another second; the inbox reply without records is what ends it at once.
    expect(pageStack.top.value!.refreshing.value).toBe(false)
    expect(rows('message-item')).toHaveLength(1)

    serve({ getPigeonMsgPage: { records: [pigeon('1'), pigeon('5')], pages: 1 } })
    startPullDownRefresh()
    await settle()
    expect(rows('message-item')).toHaveLength(2)
  })

  // Columns: the reported permission, the member's answers in turn, and the dialogs expected.
  // Agreeing to the first dialog leads to the help text, declining ends it there, and 'prompt'
  // stays silent because the browser will still ask by itself.
  it.each([
    ['denied', [true], ['麦克风功能未授权！', '请在浏览器的网站设置中允许本站使用麦克风，然后重新按住说话。']],
    ['denied', [false], ['麦克风功能未授权！']],
    ['prompt', [], []],
    ['granted', [], []],
  ] as const)('a microphone the browser reports %s: answered %o, the member reads %o', async (state, answers, shown) => {
    const asked: ConfirmOptions[] = []
    const replies: boolean[] = [...answers]
    // Only `confirm` is replaced, the other feedback calls are kept. It records the options and
    // hands out the next answer; once the answers run out, as for the help dialog, it returns
    // true.
    installPlatform({ feedback: { ...platform.feedback, confirm: async (o) => (asked.push(o), replies.shift() ?? true) } })
    const restoreVoice = installVoice({ recorder: () => ({ permission: async () => state as MicPermission }), player: () => ({}) } as unknown as Voice)
    try {
      await openCentre()
      expect(asked.map((o) => o.content)).toEqual(shown)
      if (asked[0]) expect(asked[0]).toMatchObject({ cancelText: '关闭', confirmText: '立即授权' })
    } finally {
      // The shared clean-up does not undo the installed voice, so it is restored here even when an
      // expectation fails.
      restoreVoice()
    }
  })

  it('review mode: "最新动态", rows that do nothing, the staff row still opens', async () => {
    const before = settings.platform
    // The platform and the stored status have to be in place before opening, because the load hook
    // checks them once.
    settings.platform = 'ios'
    session.set('ios_version_open_status', 1)
    try {
      conversations = [conv('im-a', { content: '一' })]
      await openCentre()
      expect(centre().find('[data-test="title"]').text()).toBe('最新动态')
      await rows('talk-item')[0].find('[data-test="talk-open"]').trigger('click')
      await rows('message-item')[0].find('[data-test="message-open"]').trigger('click')
      await settle()
      // Neither click may navigate, so the message centre must still be the top page.
      expect(pageStack.top.value?.path).toBe('pages/message/index')
      await rows('service-item')[0].find('[data-test="service-open"]').trigger('click')
      await expectTop('pages/message/customerService')
    } finally {
      // `settings` is one object shared by the tests; left on 'ios' it would carry over into
      // whatever runs next.
      settings.platform = before
    }
  })
})
