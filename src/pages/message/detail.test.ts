/** The private chat on the real runtime with an in-memory IM client and a scripted service. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installDoubles, type SentRequest } from '../../../tests/doubles'
import { scripted, calls, type Script } from '../../../tests/scripted'
import { mountHost, openScreen, settle, expectTop } from '../../../tests/screens'
import { navigateTo, navigateBack, pageStack } from '@/runtime'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { ConnectionStatus } from '@/im/types'
import type { OwnProfile } from '@/services/api/types'
import { installVoice, type Recorder, type Recording } from '@/platform/recorder'
import { fakeIm, type FakeIm } from './components/chat/fakeIm'

const PEER = 'im-b'
const URL_ = `pages/message/detail?targetId=${PEER}&senderUserId=${PEER}` as const

let d: ReturnType<typeof installDoubles>
let im: FakeIm
let host: VueWrapper
let restoreVoice: () => void
/**
 * What the recorder double answers, read at each call so a test can change it halfway. `onStop`
 * holds the callback of the latest successful start, and the test calls it to hand over a clip.
 */
let recorder: { permission: 'granted' | 'denied' | 'prompt'; startFails: { errMsg: string; denied: boolean } | null; onStop: ((r: Recording | null) => void) | null }

/**
 * Entries in `script` come last and override the defaults, so a test names only the answers it
 * changes. It may be called again within a test, as long as that happens before the request it
 * concerns.
 */
function serve(script: Script = {}) {
  const answer = scripted({
    getOss: { host: 'http://svc/oss', dir: 'chat/u1' },
    checkPigeonByRongim: true,
    getLockStatusInfo: { lockedStatus: 0 },
    daychatGet: { step: 44 },
    daychatSave: null,
    ...script,
  })
  // The peer's name and portrait come from a path outside the scripted operations, so that request
  // is answered here and the rest goes to the script.
  d.state.respond = (req: SentRequest) => (req.path.endsWith('/user/info.json') ? { status: 200, body: JSON.stringify({ userName: '阿杰', userPortrait: 'http://svc/b.png' }) } : answer(req))
}

beforeEach(async () => {
  vi.useRealTimers()
  d = installDoubles()
  serve()
  session.set('token', 'tok')
  session.setJson('userInfo', { id: 'm1', rongimUserId: 'im-me', rongimToken: 't', headimg: 'http://svc/me.png' } as OwnProfile)
  im = fakeIm()
  globalData.im = im.client
  recorder = { permission: 'granted', startFails: null, onStop: null }
  const double: Recorder = {
    permission: async () => recorder.permission,
    start: async ({ onStop }) => {
      if (recorder.startFails) throw recorder.startFails
      recorder.onStop = onStop
    },
    // Does nothing, so releasing the button never ends a recording by itself. Each test calls
    // `recorder.onStop` with the clip it wants.
    stop: () => undefined,
  }
  // Must be installed before a chat opens, because the screen takes its recorder and player during
  // setup and keeps them.
  restoreVoice = installVoice({ recorder: () => double, player: () => ({ play: () => undefined, stop: () => undefined, destroy: () => undefined }) })
  host = mountHost()
  await navigateTo('pages/user/intro', { key: 'article_guide' })
  await settle()
})
afterEach(() => {
  restoreVoice()
  d.restore()
  globalData.im = null
  host.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const texts = () => d.toasts.map((t) => t.text)

async function open() {
  const s = await openScreen(host, URL_)
  await vi.waitFor(() => expect(s.find('[data-test="chat-list"]').classes()).not.toContain('qv-chat-list--hidden'), { timeout: 2000 })
  return s
}

/**
 * Sets the input as typing would, which also stores the draft and decides whether the send button
 * is drawn.
 */
async function type(s: Awaited<ReturnType<typeof open>>, text: string) {
  await s.find('[data-test="chat-input"]').setValue(text)
}

describe('history and the watcher', () => {
  it('loads the newest 15 after the connect, pages older ones in front with the exact cursor, and marks the conversation read', async () => {
    const all = im.seed(PEER, 20)
    const s = await open()
    expect(im.history[0].options).toMatchObject({ timestamp: 0, count: 15 })
    expect(s.findAll('[data-test="msg-text"]').at(-1)?.text()).toBe('第20条')
    expect(im.reads).toContain(PEER)
    await s.find('[data-test="chat-older"]').trigger('click')
    await settle()
    // Of 20 messages the first page holds the last 15, indexes 5 to 19. Its oldest entry, index 5,
    // is therefore the cursor, and the second page brings indexes 0 to 4.
    expect(im.history[1].options).toMatchObject({ timestamp: all[5].sentTime, beforeMessageUId: all[5].messageUId, count: 15 })
    // all 20 now; no more pages
    expect(s.find('[data-test="chat-more"]').exists()).toBe(false)
  })

  it('appends a message of this conversation once, ignores other conversations and its own echoes, and lets go of its watchers on unload', async () => {
    const s = await open()
    // Counted with the chat open. If this were 5, leaving would remove the screen's 4 and the
    // test's own would add 1, which gives 2.
    const before = im.handlerCount()
    const m = im.incoming(PEER, { content: '在吗' })
    // the same message delivered again (a replay after a reconnect) is drawn once
    im.deliver(m)
    im.client.on('message', () => undefined)
    im.incoming('im-c', { content: '别的会话' })
    // Direction 1 marks a message of the member's own account. The watcher takes only direction 2,
    // so this one is not drawn.
    im.incoming(PEER, { content: '我自己另一台设备发的' }, 'RC:TxtMsg', 1)
    await settle()
    expect(s.findAll('[data-test="msg-text"]').map((b) => b.text())).toEqual(['在吗'])
    await navigateBack()
    await settle()
    // the screen's handlers (the chat's three, the lock's one) are gone; the one added by the test stays
    expect(im.handlerCount()).toBe(before - 4 + 1)
  })

  it('entering and leaving again and again leaves nothing of the chat behind: no watcher, no keyboard follower, no row in the page', async () => {
    im.seed(PEER, 20)
    // Taken before the first visit, so it holds only followers that do not belong to the chat. The
    // count must return to it after the last visit.
    const keyboard = d.keyboardListeners.size
    const visit = async () => {
      const s = await open()
      expect(s.findAll('[data-test="msg-text"]').length).toBeGreaterThan(0)
      await s.find('[data-test="back"]').trigger('click')
      await settle()
    }
    // the first visit connects: the app's own message watcher (one for the run) stays from then on
    await visit()
    const handlers = im.handlerCount()
    expect(handlers).toBe(1)
    // Repeated visits show a leak that a single one could hide: a watcher left behind each time
    // would raise the count by three.
    for (let i = 0; i < 3; i++) await visit()
    expect(im.handlerCount()).toBe(handlers)
    expect(d.keyboardListeners.size).toBe(keyboard)
    expect(document.querySelector('[data-test="chat-list"]')).toBeNull()
    expect(document.querySelectorAll('.qv-msg')).toHaveLength(0)
  })

  it.each([
    [999, 0],
    [1000, 1],
  ])('a first page that takes %i ms shows the touch-blocking "加载中..." %i times, down once the list shows', async (wait, shown) => {
    im.seed(PEER, 3)
    // the connection and the first page answer when the test says so
    let connected: () => void = () => undefined
    // Holds the connection back until the test releases it, so that the clock can be replaced
    // after the screen has mounted but before the chat sets its first timer.
    im.client.connect = () => new Promise((r) => (connected = () => r({ code: 0, data: { userId: 'im-me' } })))
    const conversation = im.client.getConversation
    let answer: (() => void) | null = null
    im.client.getConversation = (o) => {
      const c = conversation(o)
      // The page is fetched only when the test calls `answer`, which lets the wait be exactly 999
      // or 1000 ms. The rest of the conversation stays as the client made it.
      return { ...c, getMessages: (options) => new Promise((r) => (answer = () => r(c.getMessages(options)))) }
    }
    const s = await openScreen(host, URL_)
    // Opening the screen may raise the indicator by itself, so the test compares with this count
    // instead of zero.
    const before = d.loading.shown
    // the screen's clock stands still from here on and moves only when the test moves it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    connected()
    // Advancing by 0 ms only lets the pending promises run, which brings the chat to its history
    // request without using up any of the measured time.
    await vi.advanceTimersByTimeAsync(0)
    expect(answer).not.toBeNull()
    await vi.advanceTimersByTimeAsync(wait)
    expect(d.loading.shown - before).toBe(shown)
    if (shown) expect(d.loading.last).toEqual({ title: '加载中...', mask: true })
    answer!()
    // 400 ms is SHOW_LIST_MS, the moment when the list becomes visible and the indicator goes
    // down.
    await vi.advanceTimersByTimeAsync(400)
    expect(s.find('[data-test="chat-list"]').classes()).not.toContain('qv-chat-list--hidden')
    expect(s.findAll('[data-test="msg-text"]')).toHaveLength(3)
    expect(d.loading.visible).toBe(false)
    // In the 999 ms case the slow timer was 1 ms from firing when the answer came. Running the
    // clock on shows that the answer cancelled it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.loading.shown - before).toBe(shown)
  })

  it('a first page that fails takes the indicator down, tells so, and a pull retries', async () => {
    im.failHistory = true
    const s = await openScreen(host, URL_)
    await vi.waitFor(() => expect(texts()).toContain('聊天记录加载失败，请下拉重试'))
    expect(d.loading.visible).toBe(false)
    im.failHistory = false
    im.seed(PEER, 2)
    // The failed load left the cursor at 0, so this pull asks for the newest page and replaces the
    // list instead of paging back.
    await s.find('[data-test="chat-older"]').trigger('click')
    await settle()
    expect(s.findAll('[data-test="msg-text"]').map((b) => b.text())).toEqual(['第1条', '第2条'])
  })

  it('blocks the chat when no pigeon links the two; "知道了" leaves', async () => {
    // An empty answer is one of the values the screen takes as no link, along with false, null and
    // undefined.
    serve({ checkPigeonByRongim: '' })
    await open()
    const notice = document.querySelector('[role="alertdialog"]')!
    expect(notice.textContent).toContain('当前聊天没有情鸽关联，暂不能聊天，可在会话列表页长按删除')
    ;[...notice.querySelectorAll('button')].find((b) => b.textContent?.trim() === '知道了')!.click()
    // Leaving goes back one page, to the intro page opened in the setup.
    await expectTop('pages/user/intro')
  })
})

describe('texts', () => {
  it('sends what was typed with the push fields once, however often "发送" is tapped, then reports chat activity', async () => {
    const s = await open()
    await type(s, '<i>晚上好</i>')
    const send = s.find('[data-test="chat-send"]')
    await send.trigger('click')
    // The second tap comes before the first send has settled, so the in-flight guard of sendText
    // has to swallow it.
    await send.trigger('click')
    await settle()
    expect(im.sends).toHaveLength(1)
    expect(im.sends[0].message).toMatchObject({ messageType: 'RC:TxtMsg', content: { content: '<i>晚上好</i>' }, pushContent: 'user 发送了一条消息', pushData: 'Push 通知时附加信息' })
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('')
    // shown as text, never as markup
    expect(s.find('[data-test="msg-text"]').text()).toBe('<i>晚上好</i>')
    expect(s.find('i').exists()).toBe(false)
    // The report follows the send through onSent and the lock component, so the test waits for it
    // instead of expecting it at once.
    await vi.waitFor(() => expect(calls(d.sent, 'daychatSave')).toEqual([{ userId: PEER }]))
    expect(s.find('[data-test="chat-send"]').exists()).toBe(false)
  })

  it('does nothing for an empty input', async () => {
    const s = await open()
    await type(s, '')
    // With an empty input there is no send button to click, so the Enter key is the way left to
    // attempt a send.
    s.find('[data-test="chat-input"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(im.sends).toHaveLength(0)
  })

  it('a refused send (405) shows its text and the reconnect indicator, keeps the input and loads the newest page again', async () => {
    im.seed(PEER, 20)
    const s = await open()
    // Moves the cursor to an older page first. The reload after the refusal must then ask with
    // timestamp 0 again, which would not show if the cursor had never moved.
    await s.find('[data-test="chat-older"]').trigger('click')
    await settle()
    im.failNext({ code: 405 })
    await type(s, '你好')
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(texts()).toContain('你已被对方拉入黑名单，暂时不能发送信息!')
    expect(d.loading.last).toMatchObject({ title: '正在重新连接...', mask: true })
    expect(im.history.at(-1)!.options).toMatchObject({ timestamp: 0, count: 15 })
    // The indicator stays up through the reload and goes down when the fresh page is shown, about
    // 400 ms after it arrived.
    await vi.waitFor(() => expect(d.loading.visible).toBe(false))
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it('while the relay is away a send fails at once and is never handed to the client', async () => {
    const s = await open()
    im.setStatus(ConnectionStatus.SUSPENDED)
    expect(texts()).toContain('网络已断开！')
    await type(s, '断线了')
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    // The failure comes before the client is asked, so nothing can reach the relay later and
    // surprise a member who was told that the send failed.
    expect(im.sends).toHaveLength(0)
    expect(texts()).toContain('用户未连接成功！')
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('断线了')
  })

  it('a send stored by the relay whose answer was lost is not doubled when the member sends it again', async () => {
    const s = await open()
    // The relay stores the message but the sender sees a failure, so the text stays in the input
    // and the member sends it a second time.
    im.loseNextAnswer()
    await type(s, '收到了吗')
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    // Lets the reload finish first. It already draws the stored message, so the second send must
    // neither store nor draw another.
    await vi.waitFor(() => expect(d.loading.visible).toBe(false))
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(im.sends).toHaveLength(2)
    expect(im.sends[1].message.clientMsgId).toBe(im.sends[0].message.clientMsgId)
    expect(im.stored.get(PEER)).toHaveLength(1)
    expect(s.findAll('[data-test="msg-text"]').map((b) => b.text())).toEqual(['收到了吗'])
    // an edited text is a new message
    await type(s, '收到了吗？')
    await s.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(im.sends[2].message.clientMsgId).not.toBe(im.sends[0].message.clientMsgId)
  })

  it('keeps the draft per member and conversation across visits and drops it once sent', async () => {
    let s = await open()
    await type(s, '还没写完')
    // Leaving destroys the screen, so the text found on the next visit can only come from the
    // stored draft.
    await navigateBack()
    await settle()
    s = await open()
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('还没写完')
    expect(s.find('[data-test="chat-send"]').exists()).toBe(true)
    // another member signed in on this device does not see it
    session.setJson('userInfo', { id: 'm9', rongimUserId: 'im-other', rongimToken: 't' } as OwnProfile)
    await navigateBack()
    await settle()
    // The draft is stored under the member's own IM id as well as the target, so the same
    // conversation opens with an empty input for `im-other`.
    s = await open()
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('an emoji from the panel goes into the input and shows "发送"', async () => {
    // The fake clock also runs on with real time, so the waiting in open() still ends. The
    // explicit 150 ms below carries it past the 100 ms delay of the panel.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = await open()
    await s.find('[data-test="emoji-toggle"]').trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    await vi.waitFor(() => expect(s.find('[data-test="emoji-panel"]').exists()).toBe(true))
    await s.find('[aria-label="嘿嘿"]').trigger('click')
    expect((s.find('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe('😀')
    expect(s.find('[data-test="chat-send"]').exists()).toBe(true)
  })
})

describe('pictures and voice', () => {
  it('sends a picture only once its object is stored, under a fresh .png key of the policy folder', async () => {
    const s = await open()
    // Only the first upload is refused, the second is stored. This shows that one failed picture
    // does not hold back the others.
    d.state.upload = async (req) => (req.fields.key.includes('-') && d.uploads.length === 1 ? { status: 500, body: '' } : { status: 204, body: '' })
    const media = (await import('@/platform')).platform.media
    // Stands in for the file picker and hands over two pictures at once, so they go through as one
    // batch.
    media.chooseImage = async () => ({ tempFiles: [new Blob(['a']), new Blob(['b'])], tempFilePaths: ['blob:a', 'blob:b'] })
    await s.find('[data-test="plus-toggle"]').trigger('click')
    await vi.waitFor(() => expect(s.find('[data-test="plus-photo"]').exists()).toBe(true))
    await s.find('[data-test="plus-photo"]').trigger('click')
    await vi.waitFor(() => expect(d.uploads).toHaveLength(2))
    await settle()
    const keys = d.uploads.map((u) => u.fields.key)
    expect(keys[0]).not.toBe(keys[1])
    for (const k of keys) expect(k).toMatch(/^chat\/u1\/\d+-[0-9a-f]{24}\.png$/)
    // the first upload failed: only the second picture is sent
    expect(im.sends.map((x) => x.message.content.imageUri)).toEqual([`http://svc/oss/${keys[1]}`])
    expect(texts()).toContain('上传失败，请重试')
    expect(d.loading.visible).toBe(false)
  })

  it('a clip under a second is too short, a cancelled one is dropped, a longer one is stored as .mp3 and sent with its length', async () => {
    const s = await open()
    await s.find('[data-test="voice-mode"]').trigger('click')
    const hold = s.find('[data-test="hold-to-talk"]')
    const clip = (duration: number): Recording => ({ blob: new Blob([new Uint8Array([0xff, 0xfb])], { type: 'audio/mpeg' }), duration })

    await hold.trigger('pointerdown', { pageY: 700 })
    await settle()
    expect(document.querySelector('[data-test="record-overlay"]')?.textContent).toContain('松开发送，上滑取消')
    await hold.trigger('pointerup')
    // 0.6 s is below SHORTEST_SECONDS, so the clip ends in a toast and never reaches the upload.
    recorder.onStop!(clip(0.6))
    await settle()
    expect(texts()).toContain('时间太短了！')

    await hold.trigger('pointerdown', { pageY: 700 })
    await settle()
    // Up by 700 - 600 = 100 px, more than the 80 px of CANCEL_DISTANCE, so the cancel is armed and
    // the 5 s clip below is dropped although it is long enough.
    await hold.trigger('pointermove', { pageY: 600 })
    expect(document.querySelector('[data-test="record-cancel"]')?.classList.contains('qv-record__cancel--on')).toBe(true)
    await hold.trigger('pointerup')
    recorder.onStop!(clip(5))
    await settle()

    await hold.trigger('pointerdown', { pageY: 700 })
    await settle()
    // Up by only 50 px, which does not arm the cancel, so releasing sends the clip.
    await hold.trigger('pointermove', { pageY: 650 })
    await hold.trigger('pointerup')
    recorder.onStop!(clip(2.4))
    // Exactly one send after three recordings: the short and the cancelled clip left nothing
    // behind.
    await vi.waitFor(() => expect(im.sends).toHaveLength(1))
    const key = d.uploads[0].fields.key
    expect(key).toMatch(/^chat\/u1\/\d+-[0-9a-f]{24}\.mp3$/)
    expect((d.uploads[0].file as Blob).type).toBe('audio/mpeg')
    expect(im.sends[0].message).toMatchObject({ messageType: 'RC:HQVCMsg', content: { remoteUrl: `http://svc/oss/${key}`, duration: 2.4, type: 'mp3' } })
    await settle()
    // The message carries 2.4 s, while the row shows whole seconds, here rounded down to 2.
    expect(s.find('[data-test="msg-seconds"]').text()).toBe('2秒')
  })

  it('asks for the microphone only when the browser reports it denied', async () => {
    const s = await open()
    await s.find('[data-test="voice-mode"]').trigger('click')
    const asked: string[] = []
    const feedback = (await import('@/platform')).platform.feedback
    feedback.confirm = async (o) => {
      asked.push(o.content)
      // Declines the first dialog, so the help text that follows an acceptance does not open and
      // `asked` keeps a single entry.
      return false
    }
    recorder.startFails = { errMsg: 'record:fail auth deny', denied: true }
    // The start fails as denied, yet the permission itself still reads as `prompt`. askPermission
    // looks at the latter and returns without a dialog.
    recorder.permission = 'prompt'
    await s.find('[data-test="hold-to-talk"]').trigger('pointerdown', { pageY: 700 })
    await settle()
    expect(asked).toEqual([])
    expect(document.querySelector('[data-test="record-overlay"]')).toBeNull()
    recorder.permission = 'denied'
    await s.find('[data-test="hold-to-talk"]').trigger('pointerdown', { pageY: 700 })
    await settle()
    expect(asked).toEqual(['麦克风功能未授权！'])
  })
})

describe('rendering', () => {
  it('draws the invitation by direction, nothing for an empty text, and a location card and voice length', async () => {
    // All five messages are delivered before the screen opens and arrive as history. That is why
    // the one with direction 1 is drawn here, although the watcher would ignore it.
    im.incoming(PEER, { content: 'INVITE_LOCK_MSG' })
    im.incoming(PEER, { content: 'INVITE_LOCK_MSG' }, 'RC:TxtMsg', 1)
    im.incoming(PEER, { content: '' })
    im.incoming(PEER, { latitude: 30.25, longitude: 120.15, poi: '断桥残雪', content: '' }, 'RC:LBSMsg')
    im.incoming(PEER, { remoteUrl: 'http://svc/oss/a.mp3', duration: 3.6, type: 'mp3' }, 'RC:HQVCMsg')
    const s = await open()
    // Four rows for five messages, because the empty text draws none. The two invitations count as
    // texts, and their wording depends on the direction.
    expect(s.findAll('.qv-msg').map((m) => m.attributes('data-kind'))).toEqual(['text', 'text', 'location', 'voice'])
    expect(s.findAll('[data-test="msg-text"]').map((b) => b.text())).toEqual(['***对方发来同心锁邀请***', '***发送了同心锁邀请***'])
    expect(s.find('[data-test="msg-poi"]').text()).toBe('断桥残雪')
    // The coordinates are written with six decimals, so 30.25 becomes 30.250000 in the address of
    // the map picture.
    expect(s.find('.qv-msg__map').attributes('src')).toContain('/vendor/map/static.svg?lat=30.250000&lng=120.150000')
    // 3.6 s is rounded to the nearest whole second, which gives 4.
    expect(s.find('[data-test="msg-seconds"]').text()).toBe('4秒')
    expect(pageStack.top.value?.path).toBe('pages/message/detail')
  })
})

