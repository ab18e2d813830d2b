/**
 * The message centre, the match lock and the chat menu, with two members in two browsers:
 * the pigeon inbox counting down to expiry, a lock applied for and accepted live, and the
 * menu's block and recycle (with and without a farewell).
 */
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { advanceServiceClock, loadingDone, memberPhone, openApp, screen, serviceNow, shot, signInThroughApi, toast } from './helpers'
import { SERVICE_TIME_ZONE, serviceMs } from './zone'

/**
 * In milliseconds, the unit of the service times and clock jumps below.
 */
const HOUR = 3_600_000

/**
 * Talks to the service directly with the member's token, so a test can set up or read state
 * without drawing a page. An HTTP error status does not make it throw: the caller has to look at
 * resp_code, and a body that is not JSON rejects in the parse.
 */
async function api(
  service: ServiceHandle,
  who: SignedIn,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ resp_code: number; resp_msg: string; datas: unknown }> {
  // Without a body both the content type and the body stay out. That matters for GET, which fetch
  // refuses to send with a body.
  const res = await fetch(service.url + path, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { resp_code: number; resp_msg: string; datas: unknown }
}

/**
 * Gives one signed-in member a browser context in the service's time zone with the app already
 * open. The caller closes the context. With `clock` set, the page's time can be moved by the test
 * later.
 */
async function openAs(browser: Browser, service: ServiceHandle, who: SignedIn, clock = false): Promise<{ ctx: BrowserContext; page: Page }> {
  const { context: ctx, page } = await memberPhone(browser, service, who, { timezoneId: SERVICE_TIME_ZONE })
  // Has to come before the app loads: timers the page starts ahead of the install would be the
  // browser's own, and a later fastForward would not move them.
  if (clock) await ctx.clock.install()
  await openApp(page, service)
  return { ctx, page }
}

/** Switches to the messages tab. */
async function openCentre(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /消息/ }).click()
  await expect(screen(page, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
}

/** A real pull-down gesture on the top screen. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const from = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // Twelve steps of 20 px take the finger from y = 260 to y = 500. The page sees a run of
  // touchmove events instead of one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 20 }] })
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A locator is looked up afresh at every use, so the same row can be expected now and expected
 * gone later. The nickname matches as a substring of the row's text.
 */
const inboxRow = (page: Page, nickname: string) => screen(page, 'pages/message/index').locator('[data-test="message-item"]').filter({ hasText: nickname })
const badge = (page: Page) => page.locator('[data-badge="1"]')

// The pigeon is sent through the API, and the expiry read back from the inbox drives both the
// expected count-down and the size of the clock jump. Member B's page keeps the real clock because
// it is looked at only before the jump.
test('a pending pigeon counts down in the inbox with the badge; past its expiry the count-down goes and a pull-down drops it', async ({ browser, service }) => {
  const a = await signInThroughApi(service, '13800000001')
  const b = await signInThroughApi(service, '13800000005')
  const sent = await api(service, b, 'POST', '/api-member/member/pigeon/sent/log/send', { receiverId: a.userInfo.id, pigeonType: 1 })
  expect(sent.resp_code).toBe(0)
  const inbox = (await api(service, a, 'GET', '/api-member/member/pigeon/msg/page?page=1&pageSize=50')).datas as {
    records: { senderId: string; expiredTime: string }[]
  }
  // Other pigeons are waiting in the same inbox, so the record is picked by its sender. If it is
  // missing, the property access throws and the test ends here.
  const expiredTime = inbox.records.find((r) => r.senderId === b.userInfo.id)!.expiredTime
  // Measured against the service's clock, not the test machine's, since the two can differ once a
  // test has advanced the service.
  const leftMs = serviceMs(expiredTime) - (await serviceNow(service))
  // Precondition for the hour check further down: with less than a day left, a display that folds
  // hours into days would look the same as one that does not.
  expect(leftMs).toBeGreaterThan(24 * HOUR)

  const { ctx: ctxA, page: pageA } = await openAs(browser, service, a, true)
  const { ctx: ctxB, page: pageB } = await openAs(browser, service, b)

  await openCentre(pageA)
  const centre = screen(pageA, 'pages/message/index')
  const row = inboxRow(pageA, String(b.userInfo.nickname))
  await expect(row).toBeVisible()
  await expect(row.getByText('只愿君心似我心，快来了解我吧～')).toBeVisible()
  // more than a day to answer: the hours are not folded into days
  const hours = String(Math.floor(leftMs / HOUR))
  // Time passes between reading the expiry and drawing the row, so one hour less is accepted too.
  // With 47 h 0 min 1 s left, `hours` is 47, but two seconds later the row shows 46:59:59.
  await expect(row.locator('[data-test="count-down"]')).toHaveText(new RegExp(`^(${hours}|${Number(hours) - 1}):\\d{2}:\\d{2}$`))
  await expect(centre.getByText('Qelvi客服')).toBeVisible()
  // the badge: every pending pigeon plus the unread messages
  const pending = await centre.locator('[data-test="message-item"]').count()
  // An exact number, so the test depends on the member's starting data: two other pigeons must be
  // waiting besides the one sent above.
  expect(pending).toBe(3)
  // No unread bubbles gives 0 through the initial value. With bubbles of 2 and 1 the sum is 3, and
  // the badge has to read 3 + 3 = 6.
  const unread = (await centre.locator('[data-test="unread"]').allTextContents()).reduce((s, t) => s + Number(t), 0)
  await expect(badge(pageA)).toHaveText(String(pending + unread))
  await shot(pageA, 'message-centre')
  await expectAccessible(pageA, 'the message centre with the pigeon inbox')

  // the sender's own inbox does not list what it sent
  await openCentre(pageB)
  // Proves the list is drawn before the absence check. On a screen still empty, a count of 0 would
  // pass at once and show nothing.
  await expect(screen(pageB, 'pages/message/index').getByText('Qelvi客服')).toBeVisible()
  await expect(inboxRow(pageB, String(a.userInfo.nickname))).toHaveCount(0)

  // past the expiry, on the service and on the phone
  await advanceServiceClock(service, leftMs + 60_000)
  // The page needs the same jump as the service: its own clock ends the count-down, while the
  // service's clock decides what a reload returns. The extra minute puts both clearly beyond the
  // expiry.
  await ctxA.clock.fastForward(leftMs + 60_000)
  await expect(row.locator('[data-test="count-down"]')).toHaveCount(0)
  // A lapsed pigeon loses its count-down but keeps its row until the list is loaded again, which
  // is what the pull-down is for.
  await expect(row).toBeVisible()
  await shot(pageA, 'message-centre-lapsed')

  await pullDown(pageA)
  await expect(row).toHaveCount(0)
  // The jump must outlast the other two pigeons as well, because the reload has to leave none.
  await expect(centre.locator('[data-test="message-item"]')).toHaveCount(0)
  // With no pigeons left the badge counts unread messages alone, and at zero it is not drawn at
  // all. `unread` is the sum taken before the jump.
  await expect(badge(pageA)).toHaveCount(unread === 0 ? 0 : 1)

  await ctxA.close()
  await ctxB.close()
})

const chat = (page: Page) => screen(page, 'pages/message/detail')
const menu = (page: Page) => screen(page, 'pages/message/detailMenu')
/**
 * Matches the button by the start of its name, so whatever follows the colon may change with the
 * lock's state.
 */
const lockPictureOf = (page: Page) =>
  chat(page)
    .getByRole('button', { name: /^同心锁：/ })
    .locator('img')
/** The dialog on screen with `text`. */
const dialog = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text })

/** Opens the conversation with `peer` from the message centre. */
async function openChatFromCentre(page: Page, peer: SignedIn): Promise<void> {
  // Goes through the tab bar, so the page must be on a screen that shows it. From an open chat,
  // call leaveChat first.
  await openCentre(page)
  // Found by the peer's messaging id, which is exact, and only then checked for the nickname.
  const row = screen(page, 'pages/message/index').locator(`[data-test="talk-item"][data-target="${String(peer.userInfo.rongimUserId)}"]`)
  await expect(row.getByText(String(peer.userInfo.nickname))).toBeVisible()
  await row.locator('[data-test="talk-open"]').click()
  await expect(chat(page).getByRole('heading', { name: String(peer.userInfo.nickname) })).toBeVisible()
}

/** Back from the chat to the message centre. */
async function leaveChat(page: Page): Promise<void> {
  // Relies on the chat having been opened from the centre, because the back button has to land
  // there.
  await chat(page).getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/message/index')).toBeVisible()
}

// The pair must start with full progress and no lock. The picture's file name tells the state:
// unlock-100 while the lock can be applied for, lock-down once it is closed.
test('lock: a pair at the end of its progress applies, the peer accepts live, both see it locked, and it is undone', async ({ browser, service }) => {
  const a = await signInThroughApi(service, '13900001011')
  const b = await signInThroughApi(service, '13900001012')
  const { ctx: ctxA, page: pageA } = await openAs(browser, service, a)
  const { ctx: ctxB, page: pageB } = await openAs(browser, service, b)

  // B's chat is opened before A applies, since the invitation is expected to pop up in a chat that
  // is already on screen.
  await openChatFromCentre(pageB, a)
  await openChatFromCentre(pageA, b)
  await expect(lockPictureOf(pageA)).toHaveAttribute('src', /lock\/unlock-100\.png$/)
  await shot(pageA, 'chat-lock-ready')

  await chat(pageA)
    .getByRole('button', { name: /^同心锁：/ })
    .click()
  await expect(dialog(pageA, '向对方发送同心锁邀请？')).toBeVisible()
  await shot(pageA, 'lock-apply')
  await expectAccessible(pageA, 'the lock apply dialog')
  await dialog(pageA, '向对方发送同心锁邀请？').getByRole('button', { name: '确定' }).click()
  await expect(toast(pageA, '已发送同心锁邀请')).toBeVisible()

  // the peer's open chat asks at once
  const invite = dialog(pageB, '对方发起了同心锁邀请，是否接受？')
  await expect(invite).toBeVisible()
  await shot(pageB, 'lock-invitation')
  await expectAccessible(pageB, 'the lock invitation dialog')
  // Without `exact` the name would match as a substring and could catch another button containing
  // the same word.
  await invite.getByRole('button', { name: '接受', exact: true }).click()
  await expect(toast(pageB, '已接受同心锁邀请！')).toBeVisible()
  await expect(chat(pageA).getByText('接受同心锁')).toBeVisible()

  // both see the lock the next time they open the chat
  for (const [page, peer] of [
    [pageA, b],
    [pageB, a],
  ] as const) {
    // The picture is checked only after leaving and reopening. The live notice alone is not
    // expected to change it in a chat that stays open.
    await leaveChat(page)
    await openChatFromCentre(page, peer)
    await expect(lockPictureOf(page)).toHaveAttribute('src', /lock\/lock-down\.png$/)
  }
  await shot(pageA, 'chat-locked')

  await chat(pageA)
    .getByRole('button', { name: /^同心锁：/ })
    .click()
  // The same button now leads to a different question, because the pair is locked.
  const unlink = dialog(pageA, '是否确定解除同心锁，请慎重考虑？')
  await expect(unlink).toBeVisible()
  await shot(pageA, 'lock-unlink')
  await expectAccessible(pageA, 'the unlink dialog')
  await unlink.getByRole('button', { name: '确定' }).click()
  await expect(toast(pageA, '已解除同心锁！')).toBeVisible()
  await leaveChat(pageA)
  await openChatFromCentre(pageA, b)
  // Undoing the lock returns the picture to where the test began: the progress is still at 100.
  await expect(lockPictureOf(pageA)).toHaveAttribute('src', /lock\/unlock-100\.png$/)

  await ctxA.close()
  await ctxB.close()
})

/** From an open chat to its menu. */
async function openMenu(page: Page): Promise<void> {
  // Needs the chat on screen. The loading state is waited out last, so a caller can go straight on
  // to the switches.
  await chat(page).getByRole('button', { name: '聊天设置' }).click()
  await expect(menu(page).getByRole('heading', { name: '聊天设置' })).toBeVisible()
  await loadingDone(page)
}

async function sendText(page: Page, text: string): Promise<void> {
  // Waits for no outcome, because the caller expects a refusal. Each caller has to assert what
  // follows the click.
  await chat(page).getByRole('textbox', { name: '输入消息' }).fill(text)
  await chat(page).getByRole('button', { name: '发送' }).click()
}

test('menu: blocking from the chat menu leaves past the chat, and the blocked member cannot send', async ({ browser, service }) => {
  const a = await signInThroughApi(service, '13900001013')
  const b = await signInThroughApi(service, '13900001014')
  const { ctx: ctxA, page: pageA } = await openAs(browser, service, a)
  const { ctx: ctxB, page: pageB } = await openAs(browser, service, b)

  await openChatFromCentre(pageA, b)
  await openMenu(pageA)
  await shot(pageA, 'chat-menu')
  await expectAccessible(pageA, 'the chat menu')
  // The switch only opens the question; the block takes effect after the confirmation.
  await menu(pageA).getByRole('switch', { name: '加入黑名单' }).click()
  const confirm = dialog(pageA, '确定拉入黑名单？')
  await expect(confirm).toBeVisible()
  await shot(pageA, 'chat-menu-block')
  await expectAccessible(pageA, 'the block dialog')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(pageA, '拉入黑名单成功!')).toBeVisible()
  // two screens back, past the chat
  await expect(screen(pageA, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
  // A count of 0 means the chat is gone from the page, not merely covered by the screen in front.
  await expect(chat(pageA)).toHaveCount(0)

  // The blocked member can still find and open the conversation. The refusal comes when a message
  // is sent.
  await openChatFromCentre(pageB, a)
  await sendText(pageB, '还在吗？')
  await expect(toast(pageB, '你已被对方拉入黑名单，暂时不能发送信息!')).toBeVisible()

  await ctxA.close()
  await ctxB.close()
})

/** Recycles from the open chat's menu, with `farewell` typed into the last dialog. */
async function recycleFromMenu(page: Page, farewell: string): Promise<void> {
  // Two dialogs follow the switch: a warning, then the farewell. The helper stops at the success
  // toast because the screen reached afterwards depends on whether a farewell was given, and the
  // callers check that.
  await openMenu(page)
  await menu(page).getByRole('switch', { name: '情鸽回收' }).click()
  const confirm = dialog(page, '情鸽回收之后双方将无法继续对话')
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: '确定' }).click()
  const input = page.getByRole('textbox', { name: '相识便是缘分，给对方留下最后的祝福吧' })
  await expect(input).toBeFocused()
  // The suffix keeps the two runs from sharing a picture name. The picture is taken before
  // anything is typed in either run.
  await shot(page, `chat-menu-farewell${farewell ? '-typed' : ''}`)
  await expectAccessible(page, 'the farewell dialog')
  if (farewell) await input.fill(farewell)
  // The warning has the role alertdialog and this one dialog, so the role alone keeps the click
  // off the earlier question's button.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '回收成功！')).toBeVisible()
}

/** The peer's conversation ends in the recycle notice and can be deleted by a long press. */
async function deleteRecycledConversation(page: Page, peer: SignedIn): Promise<void> {
  await openCentre(page)
  const row = screen(page, 'pages/message/index').locator(`[data-test="talk-item"][data-target="${String(peer.userInfo.rongimUserId)}"]`)
  await expect(row.locator('[data-test="preview"]')).toHaveText('---发起了，收回情鸽---')
  // The box is null for an element that is not visible; the preview check just above makes sure
  // the row is drawn.
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // The finger stays down until the app asks its question, so no press duration has to be guessed.
  // Lifting it earlier could end the press before it counts as long.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  const ask = dialog(page, `确定删除与${String(peer.userInfo.nickname)}的会话？`)
  await expect(ask).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await shot(page, 'message-centre-delete')
  await expectAccessible(page, 'the delete-conversation dialog')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)
}

// Recycling ends the link between two members, so the runs with and without a farewell each use a
// pair of their own.
test('menu: recycling without a farewell stays on the menu; with one it lands two screens back; the peer may delete the conversation and cannot chat', async ({
  browser,
  service,
}) => {
  const a = await signInThroughApi(service, '13900001013')
  const b = await signInThroughApi(service, '13900001014')
  const c = await signInThroughApi(service, '13900001011')
  const d = await signInThroughApi(service, '13900001012')
  const { ctx: ctxA, page: pageA } = await openAs(browser, service, a)
  const { ctx: ctxB, page: pageB } = await openAs(browser, service, b)

  // without a farewell
  await openChatFromCentre(pageA, b)
  await recycleFromMenu(pageA, '')
  await expect(menu(pageA).getByRole('heading', { name: '聊天设置' })).toBeVisible()
  await deleteRecycledConversation(pageB, a)
  // a fresh start on the chat's address, as from a link
  await openApp(pageB, service, `pages/message/detail?targetId=${String(a.userInfo.rongimUserId)}&senderUserId=${String(a.userInfo.rongimUserId)}`)
  // The conversation was deleted from the list, so its address is the remaining way in. The chat
  // then refuses, and dismissing the notice removes the screen.
  const blocked = dialog(pageB, '当前聊天没有情鸽关联，暂不能聊天，可在会话列表页长按删除')
  await expect(blocked).toBeVisible()
  await blocked.getByRole('button', { name: '知道了' }).click()
  await expect(chat(pageB)).toHaveCount(0)
  await ctxA.close()
  await ctxB.close()

  // with a farewell: the peer reads it live, then the notice
  const { ctx: ctxC, page: pageC } = await openAs(browser, service, c)
  const { ctx: ctxD, page: pageD } = await openAs(browser, service, d)
  // D opens first and stays in the chat, so the farewell and the notice must both appear without a
  // reload.
  await openChatFromCentre(pageD, c)
  await openChatFromCentre(pageC, d)
  await recycleFromMenu(pageC, '相识一场，祝你幸福')
  await expect(screen(pageC, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
  await expect(menu(pageC)).toHaveCount(0)
  await expect(chat(pageD).getByText('相识一场，祝你幸福')).toBeVisible()
  await expect(chat(pageD).getByText('---发起了，收回情鸽---')).toBeVisible()
  // D has to be back at the message centre before the delete helper can use the tab bar.
  await leaveChat(pageD)
  await deleteRecycledConversation(pageD, c)
  await ctxC.close()
  await ctxD.close()
})
