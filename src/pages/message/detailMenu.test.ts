/** The chat menu on the real runtime, and the match-lock control of the chat header. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installDoubles, envelope } from '../../../tests/doubles'
import { scripted, calls, type Script } from '../../../tests/scripted'
import { mountHost, openScreen, settle, expectTop } from '../../../tests/screens'
import { navigateTo, pageStack, switchTab } from '@/runtime'
import { globalData } from '@/core/globalData'
import type { ImClient, ImMessage, SendMessageOptions } from '@/im/types'
import lockPictureComponent from './components/lockPicture.vue'
import { lockPicture } from './detailMenu.logic'

/**
 * A refusal as the tests use it: no data, code 1, and a message. The tests below expect that
 * message as the toast, and none of the steps that follow a success.
 */
const refused = (resp_msg: string) => envelope(null, 1, resp_msg)

/**
 * Both doubles are rebuilt before each test, so recorded requests, toasts and messages start
 * empty. A test that needs a failing client assigns a new one to `im`, and its assertions then
 * read that one.
 */
let d: ReturnType<typeof installDoubles>
let im: ReturnType<typeof fakeIm>

/**
 * Installs a chat client double in `globalData.im` and returns its records. Call it before
 * mounting the lock control: `useMatchLock` subscribes once, during setup, to whichever client is
 * there at that moment. `sendFarewell` instead looks the client up at each send.
 */
function fakeIm(options: { sendFails?: { code: number } } = {}) {
  const sent: { targetId: string; message: SendMessageOptions }[] = []
  const removed: string[] = []
  // Kept as a set so that a test can check by its size that an unmounted control has unsubscribed.
  const handlers = new Set<(m: ImMessage) => void>()
  const client = {
    appKey: 'k',
    status: 0,
    connect: async () => ({ code: 0, data: { userId: 'im-me' } }),
    getConversationList: async () => [],
    // The event name is ignored, so each subscriber gets what `incoming` delivers. The returned
    // function is what the control ends up calling as `stop`.
    on: (_e: string, h: (m: ImMessage) => void) => {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    getConversation: ({ targetId }: { targetId: string }) => ({
      targetId,
      send: async (message: SendMessageOptions) => {
        // Only text messages fail, so a farewell can be refused while the recycle notice sent
        // after it still gets through. Throwing in an async function gives a rejected promise,
        // whose `code` picks the toast text. The throw comes before the push, so `sent` holds
        // delivered messages only.
        if (options.sendFails && message.messageType === 'RC:TxtMsg') throw options.sendFails
        sent.push({ targetId, message })
        return {} as ImMessage
      },
      getMessages: async () => ({ list: [], hasMore: false }),
      read: async () => undefined,
      remove: async () => void removed.push(targetId),
    }),
    disconnect: async () => undefined,
  }
  globalData.im = client as unknown as ImClient
  // Delivers to the current subscribers. By default the message is a text from the peer (direction
  // 2); `m` is spread last, so a test can override this, for example with direction 1 for the
  // member's own message.
  const incoming = (m: Partial<ImMessage>) => handlers.forEach((h) => h({ messageDirection: 2, messageType: 'RC:TxtMsg', ...m } as ImMessage))
  return { sent, removed, incoming, handlers }
}

/**
 * Replaces the whole responder, so overrides from an earlier call are lost: a second `serve()` in
 * a test brings back the defaults. The null replies stand for success without data. It can be
 * called mid-test, and later requests get the new answers.
 */
function serve(script: Script = {}) {
  d.state.respond = scripted({
    getMemberInfo: { id: 'm2', nickname: '阿杰', rongimUserId: 'im-b' },
    getOss: { host: 'http://svc/oss', dir: 'chat' },
    checkPigeonByRongim: true,
    blacklistSave: null,
    recyclePigeon: null,
    getLockStatusInfo: { lockedStatus: 0 },
    daychatGet: { step: 44 },
    daychatSave: null,
    applyLock: null,
    acceptLock: null,
    rejectLock: null,
    unlinkLock: null,
    ...script,
  })
}

// The order matters: `serve` writes into the doubles held in `d`, so they must be installed first.
beforeEach(() => {
  d = installDoubles()
  serve()
  im = fakeIm()
})
// The body is emptied because `dialog()` and the farewell queries search the whole document and
// would otherwise find panels left by the previous test.
afterEach(() => {
  d.restore()
  globalData.im = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const texts = () => d.toasts.map((t) => t.text)
/** The dialog on screen (a closed one stays in the page, hidden). */
function dialog(): HTMLElement | null {
  // A closed dialog is recognised by `display: none` on its overlay. A panel without an overlay
  // counts as shown, since its display reads as undefined.
  const shown = [...document.querySelectorAll<HTMLElement>('.qv-alert__panel')].filter(
    (p) => (p.closest('.van-overlay') as HTMLElement | null)?.style.display !== 'none',
  )
  // The last match in document order wins if several are shown; null means no dialog is open.
  return shown.at(-1) ?? null
}
/**
 * Needs an open dialog with that button and throws otherwise. In the two-button dialogs `left`
 * declines and `right` confirms; `big` is the single button of the tip dialogs. Settling
 * afterwards lets the request and its follow-up steps finish.
 */
async function press(which: 'left' | 'right' | 'big'): Promise<void> {
  dialog()!.querySelector<HTMLElement>(`[data-test="${which}"]`)!.click()
  await settle()
}

// The rows sit on both sides of the boundaries: 10 still shows unlock-10 while 11 moves on to
// unlock-30, and 70 shows unlock-70 while 71 shows unlock-90. Negative and NaN steps fall back to
// unlock-0, and anything above 100 stays at unlock-100.
describe('lock picture', () => {
  it.each([
    [0, 'unlock-0'],
    [-3, 'unlock-0'],
    [Number.NaN, 'unlock-0'],
    [5, 'unlock-10'],
    [10, 'unlock-10'],
    [11, 'unlock-30'],
    [30, 'unlock-30'],
    [44, 'unlock-50'],
    [45, 'unlock-50'],
    [50, 'unlock-50'],
    [70, 'unlock-70'],
    [71, 'unlock-90'],
    [99, 'unlock-90'],
    [100, 'unlock-100'],
    [130, 'unlock-100'],
  ])('step %s shows %s', (step, picture) => {
    expect(lockPicture(step, false)).toBe(picture)
  })

  it('a locked pair shows lock-down whatever its step', () => {
    expect([lockPicture(0, true), lockPicture(100, true)]).toEqual(['lock-down', 'lock-down'])
  })
})

describe('lock control', () => {
  let wrapper: VueWrapper
  // Attached to the body so that `dialog()` can find its panels. After settling, the lock status
  // and the step have been loaded, so a test must call `serve` before this to change them.
  async function mountLock(): Promise<VueWrapper> {
    wrapper = mount(lockPictureComponent, { props: { targetId: 'im-b' }, attachTo: document.body })
    await settle()
    return wrapper
  }
  const picture = () => wrapper.find('[data-test="lock"]').attributes('data-picture')
  // The control does not send lock texts itself but emits them for the chat to send. The list
  // grows over the wrapper's life, so a repeated expectation of the same list proves nothing new
  // was emitted.
  const lockTexts = () => (wrapper.emitted('sendLockText') ?? []).map((e) => e[0])

  it('below 100 shows its progress picture and the tip; reports raise the step to the apply dialog', async () => {
    await mountLock()
    expect(calls(d.sent, 'getLockStatusInfo')).toEqual([{ userId: 'im-b' }])
    expect(calls(d.sent, 'daychatGet')).toEqual([{ userId: 'im-b' }])
    // The default step is 44, which is above 30 and not above 50, hence unlock-50.
    expect(picture()).toBe('unlock-50')
    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('互聊尚未达25天，暂时不能申请同心锁！')
    await press('big')
    expect(dialog()).toBeNull()

    // a failed report still reads the step again
    serve({ daychatSave: refused('稍后再试'), daychatGet: { step: 100 } })
    ;(wrapper.vm as unknown as { reportActivity(): void }).reportActivity()
    await settle()
    expect(calls(d.sent, 'daychatSave')).toEqual([{ userId: 'im-b' }])
    expect(picture()).toBe('unlock-100')
  })

  // The tap compares the raw step with 100, so 99 still gets the tip although its picture is
  // already the last one before unlock-100.
  it.each([
    [90, '互聊尚未达25天，暂时不能申请同心锁！'],
    [95, '互聊尚未达25天，暂时不能申请同心锁！'],
    [99, '互聊尚未达25天，暂时不能申请同心锁！'],
    [100, '向对方发送同心锁邀请？'],
    [130, '向对方发送同心锁邀请？'],
  ])('a tap at step %i opens "%s"', async (step, text) => {
    serve({ daychatGet: { step } })
    await mountLock()
    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain(text)
  })

  it('at 100 applies once confirmed, then asks the chat to send the invitation and toasts', async () => {
    serve({ daychatGet: { step: 100 } })
    await mountLock()
    expect(picture()).toBe('unlock-100')
    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('向对方发送同心锁邀请？')
    await press('left')
    expect(calls(d.sent, 'applyLock')).toHaveLength(0)

    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    await press('right')
    expect(calls(d.sent, 'applyLock')).toEqual([{ userId: 'im-b' }])
    // An empty title with the mask on is the touch-blocking indicator that `request` asks for with
    // `loading: ''`.
    expect(d.loading.last).toMatchObject({ title: '', mask: true })
    expect(lockTexts()).toEqual(['INVITE_LOCK_MSG'])
    expect(texts()).toEqual(['已发送同心锁邀请'])

    // a refusal sends nothing and shows only the service's message
    serve({ daychatGet: { step: 100 }, applyLock: refused('对方已在同心锁中') })
    // The step is still 100 from the mount, so the tap opens the apply dialog again. That this
    // second request goes out also shows the guard was released after the first.
    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    await press('right')
    expect(lockTexts()).toEqual(['INVITE_LOCK_MSG'])
    expect(texts()).toEqual(['已发送同心锁邀请', '对方已在同心锁中'])
  })

  it('a locked pair shows lock-down and unlinks without a lock text', async () => {
    // The step is 100 on purpose: `tap` checks the lock before the progress, so a locked pair gets
    // the unlink dialog and not the apply one.
    serve({ getLockStatusInfo: { lockedStatus: 3 }, daychatGet: { step: 100 } })
    await mountLock()
    expect(picture()).toBe('lock-down')
    await wrapper.find('[data-test="lock"]').trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('是否确定解除同心锁，请慎重考虑？')
    await press('right')
    expect(calls(d.sent, 'unlinkLock')).toEqual([{ userId: 'im-b' }])
    expect(texts()).toEqual(['已解除同心锁！'])
    expect(lockTexts()).toEqual([])
    // the picture stays until the chat is opened again
    expect(picture()).toBe('lock-down')
  })

  it.each([
    ['right', 'acceptLock', '接受同心锁', '已接受同心锁邀请！'],
    ['left', 'rejectLock', '不好意思，暂不接受邀请', '已拒绝同心锁邀请！'],
  ] as const)('the peer\'s invitation opens the dialog live; "%s" calls %s, sends "%s"', async (button, operation, text, toast) => {
    await mountLock()
    // another conversation's invitation, and the member's own from another device, open nothing
    im.incoming({ targetId: 'im-c', content: { content: 'INVITE_LOCK_MSG' } })
    im.incoming({ targetId: 'im-b', messageDirection: 1, content: { content: 'INVITE_LOCK_MSG' } })
    await settle()
    expect(dialog()).toBeNull()
    // Now all three conditions hold: this chat's peer, direction 2 by default, and the invitation
    // text.
    im.incoming({ targetId: 'im-b', content: { content: 'INVITE_LOCK_MSG' } })
    await settle()
    expect(dialog()?.textContent).toContain('对方发起了同心锁邀请，是否接受？')
    expect(dialog()?.querySelector('[data-test="left"]')?.textContent).toBe('不接受')
    await press(button)
    expect(calls(d.sent, operation)).toEqual([{ userId: 'im-b' }])
    expect(lockTexts()).toEqual([text])
    expect(texts()).toEqual([toast])
  })

  it('stops watching for invitations when it goes, and explains the lock on request', async () => {
    await mountLock()
    ;(wrapper.vm as unknown as { explain(): void }).explain()
    await settle()
    expect(dialog()?.textContent).toContain(
      '同心锁：当双方决定成为男女朋友，可点击同心锁，同心锁锁定之后收回（退回）其余人的所有情鸽，且资料不再被推荐给其他人。也无法接受别人新发的情鸽',
    )
    await press('big')
    wrapper.unmount()
    // Unmounting must run the unsubscribe function, or a closed chat would go on reacting to
    // messages.
    expect(im.handlers.size).toBe(0)
  })
})

describe('chat menu', () => {
  let host: VueWrapper
  // Runs after the outer `beforeEach`, so the doubles are in place when the host mounts.
  beforeEach(() => {
    host = mountHost()
  })

  /** The menu above a chat above the message centre. */
  async function openMenu() {
    // Builds a stack of three: message centre, chat, menu. Going back two screens therefore lands
    // on the message centre, which the leaving tests check.
    await switchTab('pages/message/index')
    await settle()
    await navigateTo('pages/message/detail?targetId=im-b&senderUserId=im-b')
    await settle()
    return openScreen(host, 'pages/message/detailMenu?targetId=im-b&senderUserId=im-b')
  }
  const stackPaths = () => pageStack.pages.map((p) => p.path)

  it('loads the peer behind the indicator and reports the member', async () => {
    const menu = await openMenu()
    expect(calls(d.sent, 'getMemberInfo')).toEqual([{ userId: 'im-b' }])
    expect(d.loading.last).toMatchObject({ title: '加载中...', mask: true })
    expect(d.loading.visible).toBe(false)
    expect(menu.find('h1').text()).toBe('聊天设置')
    await menu.find('[data-test="report"]').trigger('click')
    await expectTop('pages/user/report')
    // Query values arrive as strings, so the number 2 becomes '2'. The reported id is the `id` of
    // the loaded member, not the chat id `im-b`.
    expect(pageStack.top.value?.query).toEqual({ reportType: '2', reportId: 'm2' })
  })

  it('blocks after the confirmation and leaves past the chat; cancel and a refusal do not', async () => {
    serve({ blacklistSave: refused('操作失败') })
    const menu = await openMenu()
    const sw = () => menu.find('[data-test="black-switch"]')
    await sw().trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('确定拉入黑名单？')
    await press('left')
    expect(sw().attributes('aria-checked')).toBe('false')
    expect(calls(d.sent, 'blacklistSave')).toHaveLength(0)

    await sw().trigger('click')
    await settle()
    await press('right')
    expect(texts()).toEqual(['操作失败'])
    // Only cancelling resets the switch; after a refused request it stays on and the menu stays
    // open.
    expect(sw().attributes('aria-checked')).toBe('true')
    expect(pageStack.top.value?.path).toBe('pages/message/detailMenu')

    serve()
    // any change asks, turning it off too
    await sw().trigger('click')
    await settle()
    await press('right')
    expect(calls(d.sent, 'blacklistSave').at(-1)).toEqual({ blackRoonimUserid: 'im-b' })
    expect(texts().at(-1)).toBe('拉入黑名单成功!')
    // Leaving waits for the 200 ms timer that lets the toast show, so the stack is polled.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/message/index']))
  })

  it('recycles without a farewell: the notice goes, the conversation is removed and the member stays', async () => {
    const menu = await openMenu()
    await menu.find('[data-test="recycle-switch"]').trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('情鸽回收之后双方将无法继续对话')
    await press('right')
    const input = document.querySelector<HTMLTextAreaElement>('[data-test="farewell-input"]')!
    expect(input.placeholder).toBe('相识便是缘分，给对方留下最后的祝福吧')
    document.querySelector<HTMLElement>('[data-test="farewell-ok"]')!.click()
    // A second tap must not recycle twice. The dialog may already be gone by then, hence the
    // optional call.
    document.querySelector<HTMLElement>('[data-test="farewell-ok"]')?.click()
    await settle()
    expect(calls(d.sent, 'recyclePigeon')).toEqual([{ userId: 'im-b' }])
    expect(texts()).toEqual(['回收成功！'])
    expect(im.sent.map((s) => [s.targetId, s.message.messageType, s.message.content])).toEqual([
      ['im-b', 'MESSAGE_TYPE_RECYCLE', { content: '---发起了，收回情鸽---' }],
    ])
    expect(im.removed).toEqual(['im-b'])
    // An empty farewell returns before any navigation, so the menu remains on top.
    expect(pageStack.top.value?.path).toBe('pages/message/detailMenu')
  })

  it('recycles with a farewell: the words, then the notice, then two screens back', async () => {
    const menu = await openMenu()
    await menu.find('[data-test="recycle-switch"]').trigger('click')
    await settle()
    await press('right')
    const input = menu.element.ownerDocument.querySelector<HTMLTextAreaElement>('[data-test="farewell-input"]')!
    input.value = '<i>祝你幸福</i>'
    // Setting `value` from script fires no event, so the input event is dispatched by hand for the
    // typed text to be noticed.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test="farewell-ok"]')!.click()
    await settle()
    expect(im.sent.map((s) => [s.message.messageType, s.message.content.content])).toEqual([
      ['RC:TxtMsg', '<i>祝你幸福</i>'],
      ['MESSAGE_TYPE_RECYCLE', '---发起了，收回情鸽---'],
    ])
    expect(im.sent[0].message.pushContent).toBeUndefined()
    // With a farewell the conversation is kept; removal belongs to the branch without one.
    expect(im.removed).toEqual([])
    expect(d.loading.visible).toBe(false)
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/message/index']))
  })

  it('a failed farewell takes the indicator down, toasts by its code and still sends the notice', async () => {
    // Must replace the default client before the farewell is sent.
    im = fakeIm({ sendFails: { code: 405 } })
    const menu = await openMenu()
    await menu.find('[data-test="recycle-switch"]').trigger('click')
    await settle()
    await press('right')
    const input = document.querySelector<HTMLTextAreaElement>('[data-test="farewell-input"]')!
    input.value = '再见'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test="farewell-ok"]')!.click()
    await settle()
    expect(d.loading.visible).toBe(false)
    // The recycle itself succeeded, so its toast comes first, followed by the text for code 405.
    expect(texts()).toEqual(['回收成功！', '你已被对方拉入黑名单，暂时不能发送信息!'])
    expect(im.sent.map((s) => s.message.messageType)).toEqual(['MESSAGE_TYPE_RECYCLE'])
  })

  it('either cancel turns the switch off and recycles nothing; a refused recycle sends no notice', async () => {
    serve({ recyclePigeon: refused('情鸽已回收') })
    const menu = await openMenu()
    const sw = () => menu.find('[data-test="recycle-switch"]')
    await sw().trigger('click')
    await settle()
    await press('left')
    expect(sw().attributes('aria-checked')).toBe('false')

    await sw().trigger('click')
    await settle()
    await press('right')
    document.querySelector<HTMLElement>('[data-test="farewell-cancel"]')!.click()
    await settle()
    expect(document.querySelector('[data-test="farewell"]')).toBeNull()
    expect(sw().attributes('aria-checked')).toBe('false')
    expect(calls(d.sent, 'recyclePigeon')).toHaveLength(0)

    await sw().trigger('click')
    await settle()
    await press('right')
    document.querySelector<HTMLElement>('[data-test="farewell-ok"]')!.click()
    await settle()
    expect(texts()).toEqual(['情鸽已回收'])
    expect(im.sent).toEqual([])
    // A refused recycle returns before the farewell step and leaves the switch as it was, on.
    expect(sw().attributes('aria-checked')).toBe('true')
  })
})
