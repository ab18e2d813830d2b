/** The member profile: the record, the bottom bar, sending and answering pigeons with their alerts, following. */
import { describe, it, expect, vi } from 'vitest'
import { Swipe } from 'vant'
import { envelope } from '../../../tests/doubles'
import { scriptedScreens, settle, expectTop } from '../../../tests/screens'
import { navigateBack, navigateTo, pageStack } from '@/runtime'
import { session } from '@/core/session'
import type { MemberRecord, PigeonCounts } from '@/services/api'
import { precheckAlert, sendAlert } from './userDetail.logic'

/**
 * Builds another member's record, id m2, as opposed to the signed-in "me". The overrides are
 * spread last, so they win, but the merge is shallow: passing veri replaces all of its statuses at
 * once.
 */
function member(over: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 'm2',
    rongimUserId: 'im-2',
    nickname: '阿杰',
    headimg: 'http://svc/h.png',
    wallImg: 'http://svc/w1.png,http://svc/w2.png,http://svc/w3.png',
    membershipLevel: 1,
    veri: { veriStatus: 2, idVeriStatus: 2, educationVeriStatus: 1, jobVeriStatus: 2, housePropertyVeriStatus: 0, vehicleVeriStatus: 0 },
    age: 30,
    height: 178,
    weight: 0,
    education: '本科',
    job: '工程师',
    salary: '12000',
    liveCity: '杭州市',
    liveDistrict: '西湖区',
    hometownCity: '宁波市',
    marriage: '未婚',
    houseProperty: '有房',
    vehicle: '无车',
    school: '浙江大学',
    personality: '开朗',
    hobby: '爬山',
    aboutMe: '<b>喜欢</b>旅行',
    expectation: '真诚',
    hasMatchedPigeon: false,
    hasSentPigeon: false,
    isCollected: false,
    ...over,
  }
}
/**
 * The defaults leave 2 of 3 normal pigeons and 1 of 1 super pigeons usable, so a tap gets past the
 * check made before sending unless a test lowers them.
 */
const counts = (over: Partial<PigeonCounts> = {}) => ({ totalCount: 3, usableCount: 2, superTotalCount: 1, superUsableCount: 1, ...over })
/**
 * A reply without data, so the code alone decides which alert or box opens.
 */
const code = (resp_code: number) => envelope(null, resp_code, '')

/**
 * The getMemberInfo reply reads this variable when it is called, so a test can reassign it before
 * opening the screen, or between two loads, to change what the next load returns.
 */
let record: MemberRecord
const screens = scriptedScreens({ getMemberInfo: () => record, getPiegonCount: counts() }, () => {
  session.set('token', 'tok')
  session.setJson('userInfo', { id: 'me', nickname: '小雨', gender: 2, membershipLevel: 1 } as never)
  record = member()
})
const { serve, texts, calls, open } = screens
/**
 * Names the bottom bar's buttons in page order. Comparing the whole list therefore also proves
 * that no other button is shown.
 */
const bar = (page: Awaited<ReturnType<typeof open>>) =>
  page.findAll('[data-test="bottom-bar"] button').map((b) => b.attributes('data-test'))
/**
 * Looks inside the last page in the document, so a page lower in the stack cannot supply the
 * match; without such a layer the search covers the whole body.
 */
const layer = () => document.querySelector('.qv-page:last-child .qv-page__layer') ?? document.body
/** The text of the open alertCom ("" when none shows; a closed one stays in the page, hidden). */
const alertText = () => {
  // Takes the first panel in the document and relies on it sitting inside a .van-overlay. The
  // overlay's display tells open from closed, because a closed panel still holds its old text.
  const panel = document.querySelector<HTMLElement>('.qv-alert__panel')
  return panel && (panel.closest('.van-overlay') as HTMLElement).style.display !== 'none' ? (panel.textContent ?? '') : ''
}
/**
 * Clicks through the document, which also reaches elements outside the page wrapper. A selector
 * that matches nothing throws here, so a missing button fails the test at once.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

describe('the alert a pigeon opens', () => {
  // A total of 0 gives isNew, while 3 in total with 0 usable gives isEnough. Counters that are
  // null open no alert, so they do not hold back the send.
  it.each([
    [null, null],
    [counts({ totalCount: 0, usableCount: 0 }), 'isNew'],
    [counts({ totalCount: 3, usableCount: 0 }), 'isEnough'],
    [counts(), null],
  ])('before sending with %o: %s', (c, alert) => expect(precheckAlert(c)).toBe(alert))

  // For codes 1002 and 1001 the super counters pick the alert: 0/0, 1/1 and 1/0 lead to
  // isSendSuper1 to 3 for 1002 and to isSendSuper4 to 6 for 1001. The other codes are tried with
  // 1/1 throughout, so there the code makes the difference.
  it.each([
    [1002, 0, 0, 'isSendSuper1'],
    [1002, 1, 1, 'isSendSuper2'],
    [1002, 1, 0, 'isSendSuper3'],
    [1001, 0, 0, 'isSendSuper4'],
    [1001, 1, 1, 'isSendSuper5'],
    [1001, 1, 0, 'isSendSuper6'],
    // counters that match none of the three tests show nothing
    [1001, 2, 0, null],
    [4, 1, 1, 'isSendSuper7'],
    [3, 1, 1, 'isEnough'],
    [2, 1, 1, 'isNew'],
    [1, 1, 1, null],
    [500, 1, 1, null],
  ])('reply %i with super %i/%i opens %s', (reply, total, usable, alert) => {
    expect(sendAlert(reply, { superTotalCount: total, superUsableCount: usable })).toBe(alert)
  })
})

describe('member profile screen', () => {
  it('shows the record: photos 1/3, name, verified label, labels, the five icons, the grid and the texts as text', async () => {
    record = member({ weight: 0 })
    const page = await open('pages/home/userDetail?id=m2')
    expect(calls('getMemberInfo')).toEqual([{ id: 'm2' }])
    expect(screens.d.loading.last).toMatchObject({ title: '加载中...', mask: true })
    expect(page.findAll('[data-test="photo"]')).toHaveLength(3)
    expect(page.find('[data-test="swiper-page"]').text()).toBe('1/3')
    ;(page.findComponent(Swipe).vm as unknown as { swipeTo(i: number, o?: object): void }).swipeTo(2, { immediate: true })
    // swipeTo counts from 0, so index 2 is the third photo and reads 3/3. The label is polled
    // because it may change only after the call returns.
    await vi.waitFor(() => expect(page.find('[data-test="swiper-page"]').text()).toBe('3/3'))
    expect(page.find('[data-test="nickname"]').text()).toBe('阿杰')
    expect(page.find('[data-test="verified"]').text()).toBe('已认证')
    // City and district are joined into one label. The weight of 0 must leave no label, which is
    // why four are expected and not five.
    expect(page.findAll('.qv-profile__label').map((l) => l.text())).toEqual(['杭州市西湖区', '30岁', '178CM', '本科'])
    const icons = page.findAll('[data-test="veri"]')
    // Identity and job hold status 2 and read as passed; education holds 1, house and vehicle hold
    // 0, and these three read as not passed. The off class checked next must follow the same
    // split.
    expect(icons.map((i) => i.find('img').attributes('alt'))).toEqual(['身份认证已通过', '学历认证未通过', '工作认证已通过', '房产认证未通过', '车辆认证未通过'])
    expect(icons.map((i) => i.classes().includes('qv-profile__veri--off'))).toEqual([false, true, false, true, true])
    expect(page.findAll('.qv-profile__cell').map((c) => c.find('dt').text() + '=' + c.find('dd').text())).toEqual([
      '职业=工程师', '月薪=12000', '籍贯=宁波市', '婚史=未婚', '房产=有房', '车辆=无车', '学校=浙江大学', '性格=开朗', '爱好=爬山',
    ])
    // The tags must appear as typed. If the text were rendered as markup, it would read 喜欢旅行 and a
    // b element would exist, so the two checks cover both signs.
    expect(page.find('[data-test="about"]').text()).toBe('<b>喜欢</b>旅行')
    expect(page.find('[data-test="about"] b').exists()).toBe(false)
    expect(page.find('[data-test="expectation"]').text()).toBe('真诚')
    // opened from the home screen: home, pigeon, follow
    expect(bar(page)).toEqual(['go-home', 'pigeon', 'follow'])
    // The icon is plain because both hasSentPigeon and hasMatchedPigeon are false; later tests set
    // one of them at a time and expect "used" in either case.
    expect(page.find('[data-test="pigeon"] img').attributes('data-state')).toBe('plain')
  })

  it('shows no bottom bar on the member’s own profile and no photos for an empty wall', async () => {
    // The id equals that of the userInfo stored in the session, and this match is what removes the
    // bottom bar.
    record = member({ id: 'me', wallImg: '' })
    const page = await open('pages/home/userDetail?id=me')
    expect(page.find('[data-test="bottom-bar"]').exists()).toBe(false)
    expect(page.findAll('[data-test="photo"]')).toHaveLength(0)
    expect(page.find('[data-test="swiper-page"]').exists()).toBe(false)
  })

  it('sends one normal pigeon however often tapped, reloads the member and shows the used pigeon', async () => {
    // The empty function only makes release callable from the start. Once the request is served it
    // becomes the promise's resolver, which keeps the send in flight while the second tap lands.
    let release: (v: unknown) => void = () => undefined
    serve({ pigeonSend: () => new Promise((r) => (release = r)) })
    const page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await page.find('[data-test="pigeon"]').trigger('click')
    // Must come before release: the successful send triggers the reload, and that reload has to
    // find hasSentPigeon already true.
    record = member({ hasSentPigeon: true })
    release(null)
    await settle()
    expect(calls('pigeonSend')).toEqual([{ receiverId: 'm2', pigeonType: 1 }])
    expect(texts()).toEqual(['发送情鸽成功！'])
    // One load on opening and one after the successful send.
    expect(calls('getMemberInfo')).toHaveLength(2)
    expect(page.find('[data-test="pigeon"] img').attributes('data-state')).toBe('used')
    // a pigeon under way: the button does nothing
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(calls('pigeonSend')).toHaveLength(1)
  })

  it('a send that never gets its reply frees the button', async () => {
    let first = true
    // The comma expression clears the flag and then yields the transport error, so the first send
    // fails and the next one gets a normal reply.
    serve({ pigeonSend: () => (first ? ((first = false), 'transport-error') : null) })
    const page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(screens.d.loading.visible).toBe(false)
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    // The second request proves that the lock against repeated taps is released after a failure as
    // well as after a reply.
    expect(calls('pigeonSend')).toHaveLength(2)
    expect(texts()).toContain('发送情鸽成功！')
  })

  it('the counters open "答题领情鸽" or "情鸽不足" before any request; the mask closes, coming back reloads them', async () => {
    serve({ getPiegonCount: counts({ totalCount: 0, usableCount: 0 }) })
    let page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    // textContent joins the title, the text and the button label without gaps, hence the run-on
    // string.
    expect(layer().querySelector('[data-test="pigeon-box"]')?.textContent).toContain('答题领情鸽小Q发现您还没情鸽，没关系，快来答题领取属于你的第一只情鸽吧去答题')
    click('[data-test="pigeon-box-mask"]')
    await settle()
    expect(document.querySelector('[data-test="pigeon-box"]')).toBeNull()

    // The profile is left and opened again so that it loads the changed counters.
    await navigateBack()
    serve({ getPiegonCount: counts({ totalCount: 3, usableCount: 0 }) })
    page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="pigeon-box"]')?.textContent).toContain('好可惜，情鸽不足，发送失败购买得情鸽邀请免费领情鸽')
    // Neither box came from a reply: with no usable pigeon the tap stops before the request.
    expect(calls('pigeonSend')).toHaveLength(0)

    // Taken before leaving for the purchase screen, so the later check measures just the reload
    // caused by coming back.
    const loads = calls('getPiegonCount').length
    serve({ getPiegonCount: counts() })
    click('[data-test="go-buy"]')
    await expectTop('pages/user/geziPay')
    await navigateBack()
    await settle()
    expect(calls('getPiegonCount')).toHaveLength(loads + 1)
    expect(document.querySelector('[data-test="pigeon-box"]')).toBeNull()
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    // With the fresh counters, 2 usable, the same button now sends.
    expect(calls('pigeonSend')).toHaveLength(1)
  })

  // The last two columns are the expected toast and the number of member loads: 2 when the super
  // pigeon goes through, since success reloads the record, and 1 when it is refused.
  it.each([
    ['a reply 0 closes the alert and reloads the member', 1002, null, '你已达到五人聊天上限, 需要使用超级飞鸽发送取消确定', '发送情鸽成功！', 2],
    [
      'a refusal (code 1) shows the service’s reason and closes the alert',
      1001,
      envelope(null, 1, '对方已和他人锁定，暂时无法接收情鸽'),
      '对方已达到五人聊天上限, 需要使用超级飞鸽发送取消确定',
      '对方已和他人锁定，暂时无法接收情鸽',
      1,
    ],
  ])('at a five-chat limit with a usable super pigeon "确定" sends it: %s', async (_name, first, superReply, shown, toast, loads) => {
    // Answers by pigeon type: the normal one (1) meets the chat limit, and the super one (2) sent
    // from the alert gets the row's own reply. The default super counters of 1/1 are what make the
    // alert offer "确定".
    serve({ pigeonSend: (_r, p) => (p.pigeonType === 2 ? superReply : code(first)) })
    const page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(alertText()).toBe(shown)
    // the request layer shows no message for this operation
    expect(texts()).toEqual([])
    click('[data-test="right"]')
    await settle()
    expect(calls('pigeonSend')).toEqual([
      { receiverId: 'm2', pigeonType: 1 },
      { receiverId: 'm2', pigeonType: 2 },
    ])
    expect(texts()).toEqual([toast])
    expect(calls('getMemberInfo')).toHaveLength(loads)
    // Polled because the overlay may still be visible just after the request has settled.
    await vi.waitFor(() => expect(alertText()).toBe(''))
  })

  // The third row carries a message too, but its code is 500, so nothing may be toasted. The
  // accept row shows that receivedPigeon follows the same rule as pigeonSend.
  it.each([
    ['a send', 'pages/home/userDetail?id=m2', { pigeonSend: envelope(null, 1, '对方已和他人锁定，暂时无法接收情鸽') }, '对方已和他人锁定，暂时无法接收情鸽'],
    ['an accept', 'pages/home/userDetail?id=m2&sendId=77&from=message', { receivedPigeon: envelope(null, 1, '该情鸽已失效') }, '该情鸽已失效'],
    ['a send with another code', 'pages/home/userDetail?id=m2', { pigeonSend: envelope(null, 500, '服务器繁忙') }, null],
  ])('a refusal of %s tells the member why (code 1 only)', async (_name, url, replies, shown) => {
    serve(replies)
    // The table gives url as a plain string, which the cast makes acceptable to open; the query
    // string is still passed on at run time.
    const page = await open(url as 'pages/home/userDetail')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(texts()).toEqual(shown === null ? [] : [shown])
    expect(alertText()).toBe('')
  })

  // A null in the last column marks the alert with a single button, which just closes it. For 1001
  // the counters decide: 0/0 leads to the pigeon screen, while 1/0 leaves nothing to do but
  // confirm.
  it.each([
    [1001, counts({ superTotalCount: 0, superUsableCount: 0 }), '对方已达到五人聊天上限, 需要使用超级飞鸽发送取消去获取', 'pages/user/myGezi'],
    [1002, counts({ superTotalCount: 0, superUsableCount: 0 }), '你已达到五人聊天上限, 需要使用超级飞鸽发送取消去获取', 'pages/user/myGezi'],
    [1001, counts({ superTotalCount: 1, superUsableCount: 0 }), '聊天数量已达上限确定', null],
    [4, counts(), '对方已给你发送了情鸽, 不需要重复发送知道了立即查看', 'pages/message/index'],
  ])('reply %i opens its alert; its second button leads on and the alert is closed on the way', async (reply, c, text, next) => {
    serve({ getPiegonCount: c, pigeonSend: code(reply) })
    const page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(alertText()).toBe(text)
    if (next === null) {
      click('[data-test="big"]')
      await vi.waitFor(() => expect(alertText()).toBe(''))
      return
    }
    click('[data-test="right"]')
    await expectTop(next)
    // The way back is checked just for the rows that lead to the pigeon screen.
    if (next === 'pages/message/index') return
    await navigateBack()
    await settle()
    expect(pageStack.top.value?.path).toBe('pages/home/userDetail')
    expect(alertText()).toBe('')
  })

  it('opened from the inbox: "不喜欢" and the pigeon; accepting once offers "发消息", which opens the chat', async () => {
    let release: (v: unknown) => void = () => undefined
    serve({ receivedPigeon: () => new Promise((r) => (release = r)) })
    const page = await open('pages/home/userDetail?id=m2&sendId=77&from=message')
    // With sendId and from=message, "refuse" takes the place that "go-home" has on a plain visit.
    expect(bar(page)).toEqual(['refuse', 'pigeon', 'follow'])
    await page.find('[data-test="pigeon"]').trigger('click')
    await page.find('[data-test="pigeon"]').trigger('click')
    release(null)
    await settle()
    // The accept is addressed by the sendId from the URL, not by the member's id, and two taps
    // while it is pending make one request.
    expect(calls('receivedPigeon')).toEqual([{ id: '77' }])
    expect(calls('pigeonSend')).toHaveLength(0)
    expect(texts()).toEqual(['接受情鸽成功！'])
    // The served record still has hasMatchedPigeon false, so it is the accept itself that turns
    // "refuse" into "chat".
    expect(bar(page)).toEqual(['chat', 'pigeon', 'follow'])
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(calls('receivedPigeon')).toHaveLength(1)
    await page.find('[data-test="chat"]').trigger('click')
    await expectTop('pages/message/detail')
    // The chat needs both ids: targetId is the record's rongimUserId and senderUserId is the
    // member's own id.
    expect(pageStack.top.value?.query).toEqual({ targetId: 'im-2', senderUserId: 'm2' })
  })

  // Codes 3 and 2 have the same meaning for an accept as for a send, so they open the same two
  // boxes. The pigeon stays unanswered, which is why "refuse" must remain in the bar.
  it.each([
    [3, '好可惜，情鸽不足，发送失败'],
    [2, '答题领情鸽'],
  ])('accepting answered %i opens its box', async (reply, text) => {
    serve({ receivedPigeon: code(reply) })
    const page = await open('pages/home/userDetail?id=m2&sendId=77&from=message')
    await page.find('[data-test="pigeon"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="pigeon-box"]')?.textContent).toContain(text)
    expect(bar(page)).toEqual(['refuse', 'pigeon', 'follow'])
  })

  it('"不喜欢" rejects once, toasts "已拒绝！" and goes back 200 ms later; a refused rejection stays', async () => {
    // Puts a screen beneath the profile, so that going back has a known place to land.
    await navigateTo('pages/user/myGezi')
    await settle()
    serve({ refusePigeon: envelope(null, 1, '该情鸽已失效') })
    let page = await open('pages/home/userDetail?id=m2&sendId=77&from=message')
    // Installed after the page has opened, so that loading runs on real timers, and limited to the
    // two timeout functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('[data-test="refuse"]').trigger('click')
    // 500 ms is well past the 200 ms delay, so a wrongly scheduled return would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(500)
    expect(texts()).toEqual(['该情鸽已失效'])
    expect(pageStack.top.value?.path).toBe('pages/home/userDetail')
    vi.useRealTimers()
    await navigateBack()

    serve({ refusePigeon: null })
    page = await open('pages/home/userDetail?id=m2&sendId=78&from=message')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('[data-test="refuse"]').trigger('click')
    await page.find('[data-test="refuse"]').trigger('click')
    // Stops 1 ms short of the delay: the toast is already up but the profile is still on top. The
    // step of 1 ms further down completes the 200.
    await vi.advanceTimersByTimeAsync(199)
    // Calls accumulate over both visits: 77 is the refused attempt, and 78 appears once despite
    // two taps.
    expect(calls('refusePigeon')).toEqual([{ id: '77' }, { id: '78' }])
    expect(texts()).toEqual(['该情鸽已失效', '已拒绝！'])
    expect(pageStack.top.value?.path).toBe('pages/home/userDetail')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await expectTop('pages/user/myGezi')
  })

  it('opened from the chat by IM id: follows the loaded member and "发消息" goes back', async () => {
    // A matched pair gets "chat" in the bar without any sendId in the URL, and the pigeon counts
    // as used although hasSentPigeon is false.
    record = member({ hasMatchedPigeon: true, hasSentPigeon: false })
    serve({ collectionSave: null, collectionCancel: null })
    await navigateTo('pages/user/myGezi')
    await settle()
    const page = await open('pages/home/userDetail?userId=im-2')
    expect(calls('getMemberInfo')).toEqual([{ userId: 'im-2' }])
    expect(bar(page)).toEqual(['chat', 'pigeon', 'follow'])
    expect(page.find('[data-test="pigeon"] img').attributes('data-state')).toBe('used')

    await page.find('[data-test="follow"]').trigger('click')
    await page.find('[data-test="follow"]').trigger('click')
    await settle()
    // The URL holds just the IM id im-2, so the m2 sent here must come from the loaded record. The
    // second tap fell while the first request was under way and added nothing.
    expect(calls('collectionSave')).toEqual([{ collectionId: 'm2', collectionType: 1 }])
    expect(texts()).toEqual(['关注成功'])
    expect(page.find('[data-test="follow"]').attributes('aria-pressed')).toBe('true')
    await page.find('[data-test="follow"]').trigger('click')
    await settle()
    // Now that the button is pressed, the next tap cancels with the same parameters instead of
    // saving again.
    expect(calls('collectionCancel')).toEqual([{ collectionId: 'm2', collectionType: 1 }])
    expect(texts()).toEqual(['关注成功', '取消成功'])
    expect(page.find('[data-test="follow"]').attributes('aria-pressed')).toBe('false')

    await page.find('[data-test="chat"]').trigger('click')
    // Here "发消息" returns to the screen beneath, whereas after an accept from the inbox it opens a
    // new chat screen.
    await expectTop('pages/user/myGezi')
  })

  it('a refused follow changes nothing', async () => {
    serve({ collectionSave: envelope(null, 1, '该用户不存在') })
    const page = await open('pages/home/userDetail?id=m2')
    await page.find('[data-test="follow"]').trigger('click')
    await settle()
    expect(texts()).toEqual(['该用户不存在'])
    // After a refusal the button must still read as not followed, so the pressed state may not be
    // left changed by the tap alone.
    expect(page.find('[data-test="follow"]').attributes('aria-pressed')).toBe('false')
  })
})
