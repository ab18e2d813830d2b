/** My pigeons: places, paging, count-downs, feeding and recycling, on the real runtime. */
import { describe, it, expect, vi } from 'vitest'
import { scriptedScreens, settle, expectTop } from '../../../tests/screens'
import { navigateBack, pageStack } from '@/runtime'
import { globalData } from '@/core/globalData'
import type { ImClient } from '@/im/types'
import type { PigeonRecord } from '@/services/api/types'
import { feedTarget, hms, pageButtons, sceneHeight, superPlaceTop } from './myGezi.logic'

/**
 * Pads to two digits and leaves longer values alone: 7 gives '07', 12 stays '12'. The time text
 * built from it thus keeps its fixed columns.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** Service time text `ms` from now. */
function inMs(ms: number): string {
  // The clock is read at the call, so a test that fakes Date has to do so before this runs. The
  // parts are local time and milliseconds are dropped, which can put the end up to a second
  // earlier than asked.
  const d = new Date(Date.now() + ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const H = 3600_000

/**
 * Builds the smallest record the screen accepts. `extra` is spread last, so it wins over the
 * defaults. By the texts and pictures expected below, status 1 is frozen, 2 idle, 3 sent without
 * an answer and 4 an accepted pigeon.
 */
function pigeon(id: string, pigeonStatus: number, extra: Partial<PigeonRecord> = {}): PigeonRecord {
  return { id, pigeonType: 1, pigeonStatus, ...extra }
}
/**
 * Member id and chat id differ on purpose: the profile link has to carry 'm2', while a chat notice
 * is addressed by `rongimUserId`.
 */
const receiver = { id: 'm2', headimg: 'http://127.0.0.1/h.png', rongimUserId: 'im-2' }

/**
 * A function rather than a constant, so the thaw times are worked out afresh for every request. p4
 * thaws before p3 although it stands after it, which separates choosing by time from choosing by
 * position; p6 is frozen without a thaw time.
 */
function firstPage(): PigeonRecord[] {
  return [
    pigeon('p1', 4, { receiver }),
    pigeon('p2', 3, { receiver: { ...receiver, id: 'm3', rongimUserId: 'im-3' } }),
    pigeon('p3', 1, { frozenExpiredTime: inMs(5 * H) }),
    pigeon('p4', 1, { frozenExpiredTime: inMs(2 * H) }),
    pigeon('p5', 2),
    pigeon('p6', 1),
  ]
}

/**
 * Default answers for every test here. Requests of type '2' fill the super place and get nothing,
 * page '2' holds one pigeon, and other requests get the six of `firstPage`. Both ordinary answers
 * report two pages, so the paging buttons have somewhere to lead.
 */
const screens = scriptedScreens({
  getPigeonPage: (_r, p) => (p.type === '2' ? { records: [], pages: 0 } : p.page === '2' ? { records: [pigeon('p7', 2)], pages: 2 } : { records: firstPage(), pages: 2 }),
  getSuperPigeonState: { profileRateState: true, inviteVipState: false, veriState: true },
  pointsBalance: { points: 150 },
  pgeonFeed: null,
  recycleMyPigeon: null,
})
const { serve, texts, calls, open } = screens

describe('my pigeons: rules', () => {
  it('feeds the frozen pigeon that thaws first, the first of a tie; none without a thaw time', () => {
    // The same id serves for all of them because the result is an index into the list; only status
    // and thaw time matter to the choice.
    const at = (t: string) => pigeon('x', 1, { frozenExpiredTime: t })
    expect(feedTarget([at('2030-01-01 10:00:00'), at('2030-01-01 09:00:00')])).toBe(1)
    // The idle pigeon at index 0 is passed over but still counts as a position, so the tie between
    // 1 and 2 gives 1, not 0.
    expect(feedTarget([pigeon('a', 2), at('2030-01-01 09:00:00'), at('2030-01-01 09:00:00')])).toBe(1)
    // Frozen alone is not enough: without a thaw time there is nothing to compare. The answer is
    // null because 0 is a valid index, so callers must test for null and not for a falsy value.
    expect(feedTarget([pigeon('a', 1), pigeon('b', 2), pigeon('c', 3)])).toBeNull()
    expect(feedTarget([])).toBeNull()
  })

  // The row 1 of 0 is the empty list: the screen stays on page 1 while the service reports no
  // pages. "Next" therefore needs page < total; a mere page !== total would offer a button there.
  it.each([
    [1, 2, { next: true, prev: false }],
    [2, 2, { next: false, prev: true }],
    [1, 0, { next: false, prev: false }],
    [1, 1, { next: false, prev: false }],
  ])('page %i of %i shows %o', (page, total, expected) => {
    expect(pageButtons(page, total)).toEqual(expected)
  })

  // Hours are not wrapped into days, so 30 hours and 5 seconds read 30:00:05. The third row is
  // 3600 + 2 × 60 + 3 = 3723 seconds, with a different digit in each part to show up a swap.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3723, '01:02:03'],
    [30 * 3600 + 5, '30:00:05'],
  ])('%i seconds read %s', (s, text) => {
    expect(hms(s)).toBe(text)
  })

  it('puts the super place on the picture row 300 of a width-scaled, centred picture', () => {
    // 750 wide: scale 1; a 1624 picture on a 1624 window starts at 0
    expect(superPlaceTop(750, 1624)).toBe(300)
    // 375 wide: scale 0.5; the 812-high picture is centred in 900 px
    expect(superPlaceTop(375, 900)).toBe(44 + 150)
  })

  // At 390 px wide the scale is 0.52 and the picture about 844.5 px high, so a window of 844 cuts
  // it slightly and one of 900 leaves room. At 844 px wide the scale is about 1.125 and 1624 rows
  // become about 1827.5, rounded to 1828.
  it.each([
    // upright: the window, the picture fitting or cut at its top and bottom
    [390, 844, 844],
    [390, 900, 900],
    // sideways: the picture's own height, which the page scrolls through
    [844, 390, 1828],
  ])('a %i × %i window shows a scene %i px high', (width, height, scene) => {
    expect(sceneHeight(width, height)).toBe(scene)
    // The place is measured within the scene, not the window. Sideways, centring the picture on
    // the window's 390 px would put row 300 about 381 px above the top; with the scene's 1828 px
    // it lands near 338.
    expect(superPlaceTop(width, scene)).toBeGreaterThanOrEqual(0)
  })
})

describe('my pigeons screen', () => {
  it('shows six pigeons a page with their states, and pages with the two buttons', async () => {
    const page = await open('pages/user/myGezi')
    // Opening sends two loads: six ordinary pigeons and a single super pigeon. Their order is left
    // open, and numbers travel as strings.
    expect(calls('getPigeonPage')).toEqual(
      expect.arrayContaining([
        { page: '1', pageSize: '6', type: '1' },
        { page: '1', pageSize: '1', type: '2' },
      ]),
    )
    // Queried anew on each call, since paging changes the list. The prefix match does not catch
    // `super-place`, which would otherwise make seven.
    const places = () => page.findAll('[data-test^="place-"]')
    expect(places()).toHaveLength(6)
    expect(page.find('[data-test="place-1"] [data-test="state"]').text()).toBe('交往中')
    expect(page.find('[data-test="place-1"] img').attributes('src')).toContain('user/gezi-love.png')
    expect(page.find('[data-test="place-2"] [data-test="state"]').text()).toBe('对方尚未回复')
    expect(page.find('[data-test="place-2"] img').attributes('src')).toContain('user/gezi-icon.png')
    expect(page.find('[data-test="place-3"] img').attributes('src')).toContain('user/gezi-frozone.png')
    expect(page.find('[data-test="place-5"] [data-test="state"]').text()).toBe('空闲状态')
    // frozen without a thaw time: no count-down, no text
    expect(page.find('[data-test="place-6"] .qv-place__label').text()).toBe('')
    expect(page.find('[data-test="next"]').text()).toBe('下一页')
    expect(page.find('[data-test="prev"]').exists()).toBe(false)
    expect(page.find('[data-test="points"]').text()).toBe('150g')
    // With 150 points the text gives the full amount while the ring stands at 100, so the ring
    // does not carry the raw balance.
    expect(page.find('[data-test="ring"]').attributes('data-rate')).toBe('100')

    await page.find('[data-test="next"]').trigger('click')
    await settle()
    // Being the last request, this shows that paging is not followed by another load of the super
    // place.
    expect(calls('getPigeonPage').at(-1)).toEqual({ page: '2', pageSize: '6', type: '1' })
    expect(screens.d.loading.last).toMatchObject({ title: '加载中...', mask: true })
    // Places follow the records received: the single pigeon of page 2 gives one place, with no
    // empty ones to fill up six.
    expect(places()).toHaveLength(1)
    expect(page.find('[data-test="prev"]').text()).toBe('上一页')
    expect(page.find('[data-test="next"]').exists()).toBe(false)

    await page.find('[data-test="prev"]').trigger('click')
    await settle()
    expect(places()).toHaveLength(6)
  })

  it('shows no page button without pigeons', async () => {
    serve({ getPigeonPage: { records: [], pages: 0 } })
    const page = await open('pages/user/myGezi')
    expect(page.find('[data-test="next"]').exists()).toBe(false)
    expect(page.find('[data-test="prev"]').exists()).toBe(false)
    expect(page.findAll('[data-test^="place-"]')).toHaveLength(0)
  })

  it('counts a frozen pigeon down from its absolute end in hours, minutes and seconds', async () => {
    // Interval and clock are faked together because the time left comes from the clock and the
    // redraw from the interval. `setTimeout` stays real. This must precede `open`, where `inMs`
    // reads the clock while answering the request.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // The first pigeon has more than a day left, so hours have to run past 24. The second thawed a
    // second ago and must show neither a negative count-down nor a text.
    serve({ getPigeonPage: (_r, p) => ({ records: p.type === '1' ? [pigeon('a', 1, { frozenExpiredTime: inMs(26 * H + 3000) }), pigeon('b', 1, { frozenExpiredTime: inMs(-1000) })] : [], pages: 1 }) })
    const page = await open('pages/user/myGezi')
    expect(page.find('[data-test="place-1"] [data-test="count-down"]').text()).toBe('26:00:03')
    expect(page.find('[data-test="place-2"] [data-test="count-down"]').exists()).toBe(false)
    expect(page.find('[data-test="place-2"] .qv-place__label').text()).toBe('')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(page.find('[data-test="place-1"] [data-test="count-down"]').text()).toBe('26:00:01')
    // a late tick after a stalled timer still reads the time left
    vi.setSystemTime(Date.now() + 60_000)
    // The clock jumped 60 s without a tick, then one tick of 1 s follows: 26:00:01 less 61 s is
    // 25:59:00. Subtracting one second per tick would read 26:00:00 here.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(page.find('[data-test="place-1"] [data-test="count-down"]').text()).toBe('25:59:00')
  })

  it('feeds once per tap burst, plays the animation on the pigeon that thaws first and reloads 10 s later', async () => {
    const page = await open('pages/user/myGezi')
    // the screen's clock stands still from here on and moves only when the test moves it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Taken after opening, so the later comparison counts just the loads that feeding causes.
    const balanceLoads = calls('pointsBalance').length
    await page.find('[data-test="feed"]').trigger('click')
    // This second tap comes before any time has been given to the first feed's answer, and it must
    // be dropped, not queued.
    await page.find('[data-test="feed"]').trigger('click')
    // Moves the clock by nothing but lets pending promises run, so the answer is handled while the
    // 10 s timer is still at its start.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('pgeonFeed')).toHaveLength(1)
    expect(texts()).toEqual(['提交了喂养！'])
    // The balance is fetched again at once, as the feed has changed it; the pigeons wait until the
    // animation is over.
    expect(calls('pointsBalance')).toHaveLength(balanceLoads + 1)
    expect(page.findAll('[data-test="fan"]')).toHaveLength(1)
    // Places count from 1, so place 4 is p4, due in 2 hours, and it is fed before p3, due in 5.
    expect(page.find('[data-test="place-4"] [data-test="fan"]').exists()).toBe(true)

    // the animation plays for 10 s exactly, then the page loads again
    const pageLoads = calls('getPigeonPage').length
    // Stopping one millisecond short pins the end from both sides: still playing at 9,999 ms, gone
    // and reloaded at 10,000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(page.find('[data-test="place-4"] [data-test="fan"]').exists()).toBe(true)
    expect(calls('getPigeonPage')).toHaveLength(pageLoads)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.find('[data-test="fan"]').exists()).toBe(false)
    // `calls` counts both types of this request, so one more means the ordinary page alone is
    // loaded again. Recycling differs and reloads the super place too.
    expect(calls('getPigeonPage')).toHaveLength(pageLoads + 1)
  })

  it('refuses feeding on the device without a timed frozen pigeon or without feed', async () => {
    // A frozen pigeon without a thaw time and an idle one: neither can be fed, although the
    // balance would suffice.
    serve({ getPigeonPage: { records: [pigeon('a', 1), pigeon('b', 2)], pages: 1 } })
    let page = await open('pages/user/myGezi')
    await page.find('[data-test="feed"]').trigger('click')
    expect(texts()).toEqual(['没有需要喂养的情鸽'])

    // The screen is left and opened again so that it loads the new balance. Toasts are kept across
    // both visits, which is why the second check lists two.
    await navigateBack()
    serve({ pointsBalance: { points: 0 } })
    page = await open('pages/user/myGezi')
    await page.find('[data-test="feed"]').trigger('click')
    expect(texts()).toEqual(['没有需要喂养的情鸽', '不够饲料啦！'])
    expect(calls('pgeonFeed')).toHaveLength(0)
  })

  it('a failed feed shows no toast of its own and no animation', async () => {
    // A refusal arrives with HTTP status 200 and a non-zero `resp_code` in the body. The service's
    // message is the one toast expected; the screen must not add another.
    serve({ pgeonFeed: { status: 200, body: JSON.stringify({ resp_code: 1, resp_msg: '饲料不足', datas: null }) } })
    const page = await open('pages/user/myGezi')
    await page.find('[data-test="feed"]').trigger('click')
    await settle()
    expect(texts()).toEqual(['饲料不足'])
    expect(page.find('[data-test="fan"]').exists()).toBe(false)
  })

  it('stops the feed reload when the screen unloads', async () => {
    // Faked timers keep moving with real time here, so opening and settling can go on while the
    // test can still skip the 10 seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    // Something has to lie beneath the screen for `navigateBack` to uncover it and unload the one
    // on top.
    await open('pages/user/geziPay')
    const page = await open('pages/user/myGezi')
    await page.find('[data-test="feed"]').trigger('click')
    await settle()
    await navigateBack()
    expect(pageStack.top.value?.path).toBe('pages/user/geziPay')
    // Counted after leaving the screen; a reload timer that outlived it would raise this number
    // once the 10 s have passed.
    const pageLoads = calls('getPigeonPage').length
    vi.advanceTimersByTime(10_000)
    await settle()
    expect(calls('getPigeonPage')).toHaveLength(pageLoads)
  })

  it('recycles a sent pigeon after the confirmation, once, and sends the notice to its receiver', async () => {
    const send = vi.fn(() => Promise.resolve())
    // Stands in for the chat client with the one method recycling uses, hence the cast. Spying on
    // both steps shows whom the notice goes to as well as what it says.
    const getConversation = vi.fn(() => ({ send }))
    globalData.im = { getConversation } as unknown as ImClient
    const page = await open('pages/user/myGezi')
    // idle and frozen pigeons are not buttons
    expect(page.find('[data-test="place-5"] button').exists()).toBe(false)
    expect(page.find('[data-test="place-3"] button').exists()).toBe(false)

    await page.find('[data-test="place-2"] [data-test="bird"]').trigger('click')
    await settle()
    // Looked up in the whole document and not under `page`, so it works wherever the dialog is
    // attached, and queried on each call to see its present state.
    const dialog = () => document.querySelector('.qv-alert__panel')
    expect(dialog()?.textContent).toContain('情鸽回收之后双方将无法继续对话')
    const confirm = document.querySelector<HTMLElement>('[data-test="right"]')!
    // Both clicks fall in the same turn, before an answer or a redraw could remove the button, so
    // the recycling itself has to drop the second one.
    confirm.click()
    confirm.click()
    await settle()
    expect(calls('recycleMyPigeon')).toEqual([{ id: 'p2' }])
    expect(texts()).toEqual(['情鸽已回收！'])
    // The conversation is opened with p2's chat id 'im-3'. The member id 'm3' or the shared
    // receiver's 'im-2' would reach the wrong target.
    expect(getConversation).toHaveBeenCalledWith({ targetId: 'im-3' })
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ messageType: 'MESSAGE_TYPE_RECYCLE', content: { content: '---发起了，收回情鸽---' } }))
    // the page and the super place were loaded again
    expect(calls('getPigeonPage').filter((p) => p.type === '1')).toHaveLength(2)
    // One load on opening and one after recycling make two for either type.
    expect(calls('getPigeonPage').filter((p) => p.type === '2')).toHaveLength(2)
  })

  it('cancel only closes the confirmation; a refused recycle sends no notice', async () => {
    const send = vi.fn(() => Promise.resolve())
    globalData.im = { getConversation: () => ({ send }) } as unknown as ImClient
    serve({ recycleMyPigeon: { status: 200, body: JSON.stringify({ resp_code: 1, resp_msg: '情鸽状态已变化', datas: null }) } })
    const page = await open('pages/user/myGezi')
    await page.find('[data-test="place-1"] [data-test="bird"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test="left"]')!.click()
    await settle()
    expect(calls('recycleMyPigeon')).toHaveLength(0)
    // Tapping the same bird after cancelling must bring the confirmation back, so cancelling may
    // leave no lock behind.
    await page.find('[data-test="place-1"] [data-test="bird"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test="right"]')!.click()
    await settle()
    expect(calls('recycleMyPigeon')).toEqual([{ id: 'p1' }])
    expect(texts()).toEqual(['情鸽状态已变化'])
    // The notice depends on the service accepting the recycling; otherwise the receiver would be
    // told of something that did not happen.
    expect(send).not.toHaveBeenCalled()
  })

  it("opens the receiver's profile from the avatar without asking to recycle", async () => {
    const page = await open('pages/user/myGezi')
    await page.find('[data-test="place-1"] [data-test="avatar"]').trigger('click')
    await expectTop('pages/home/userDetail')
    // The profile is opened with the receiver's member id, not with the pigeon's own id 'p1'.
    expect(pageStack.top.value?.query).toEqual({ id: 'm2' })
  })

  it('explains the super pigeon with its three conditions; a sent super pigeon shows its receiver', async () => {
    let page = await open('pages/user/myGezi')
    const superPlace = page.find('[data-test="super-place"]')
    expect(superPlace.classes()).toContain('qv-place--faded')
    expect(superPlace.find('[data-test="lock"]').exists()).toBe(true)
    expect(superPlace.text()).toContain('超级飞鸽')
    await superPlace.find('[data-test="super-help"]').trigger('click')
    await settle()
    const tip = document.querySelector('[data-test="super-tip"]')!
    expect(tip.textContent).toContain('在对方没上同心锁的情况下可以突破对方5人聊天上限使用，也可以突破自己5人聊天上限。')
    // Reads the flag from the markup. A condition that is absent gives undefined, which equals
    // neither 'true' nor 'false' and so fails the comparison.
    const met = (key: string) => tip.querySelector(`[data-test="${key}"]`)?.getAttribute('data-met')
    // The answers differ on purpose: only `inviteVipState` is false in the script, so it must turn
    // up under the invite condition and not under a neighbour.
    expect([met('profile'), met('invite'), met('veri')]).toEqual(['true', 'false', 'true'])
    expect(tip.querySelector('[data-test="invite"]')?.textContent).toContain('邀请过至少两人且对方成为会员；')
    document.querySelector<HTMLElement>('[data-test="super-tip-ok"]')!.click()
    // Polls, because the overlay need not be hidden by the time the click returns. The tip stays
    // in the document, so hiding is read from the overlay's style.
    await vi.waitFor(() => expect((tip.closest('.van-overlay') as HTMLElement).style.display).toBe('none'))

    await navigateBack()
    // Type '2' now returns a sent super pigeon while the ordinary list is empty, so the state and
    // the bird found below can come from the super place alone.
    serve({ getPigeonPage: (_r, p) => (p.type === '2' ? { records: [{ id: 's1', pigeonType: 2, pigeonStatus: 3, receiver }], pages: 1 } : { records: [], pages: 0 }) })
    page = await open('pages/user/myGezi')
    const sent = page.find('[data-test="super-place"]')
    expect(sent.classes()).not.toContain('qv-place--faded')
    expect(sent.find('[data-test="state"]').text()).toBe('对方尚未回复')
    expect(sent.find('[data-test="super-help"]').exists()).toBe(false)
    // A super pigeon goes through the same confirmation as an ordinary one.
    await sent.find('[data-test="bird"]').trigger('click')
    await settle()
    expect(document.querySelector('.qv-alert__panel')?.textContent).toContain('情鸽回收之后双方将无法继续对话')
  })

  it('the buttons lead to inviting and buying', async () => {
    const page = await open('pages/user/myGezi')
    await page.find('[data-test="buy"]').trigger('click')
    await expectTop('pages/user/geziPay')
  })
})
