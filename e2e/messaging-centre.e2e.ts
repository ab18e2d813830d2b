/**
 * The message centre, the match lock and the chat menu, with two members in two browsers:
 * the pigeon inbox counting down to expiry, a lock applied for and accepted live, and the
 * menu's block and recycle (with and without a farewell).
 */
import { test, expect, signInThroughApi, storeSession, type ServiceHandle, type SignedIn } from './fixtures'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { screen, shot } from './helpers'

const HOUR = 3_600_000

async function api(service: ServiceHandle, who: SignedIn, method: string, path: string, body?: unknown): Promise<{ resp_code: number; resp_msg: string; datas: unknown }> {
  const res = await fetch(service.url + path, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { resp_code: number; resp_msg: string; datas: unknown }
}

async function advanceServiceClock(service: ServiceHandle, ms: number): Promise<void> {
  const res = await fetch(`${service.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })
  expect(res.status).toBe(200)
}

/** The zone the service writes its local times in: the phones here live in it too. */
const SERVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

async function openAs(browser: Browser, service: ServiceHandle, who: SignedIn, clock = false): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ timezoneId: SERVICE_ZONE })
  await storeSession(ctx, who)
  if (clock) await ctx.clock.install()
  const page = await ctx.newPage()
  await page.goto(service.url + '/')
  return { ctx, page }
}

/** Switches to the messages tab. */
async function openCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /消息/ }).click()
  await expect(screen(page, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
}

/** A real pull-down gesture on the top screen. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const from = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const inboxRow = (page: Page, nickname: string) => screen(page, 'pages/message/index').locator('[data-test="message-item"]').filter({ hasText: nickname })
const badge = (page: Page) => page.locator('[data-badge="1"]')

test('a pending pigeon counts down in the inbox with the badge; past its expiry the count-down goes and a pull-down drops it', async ({ browser, service }) => {
  const a = await signInThroughApi(service, '13800000001')
  const b = await signInThroughApi(service, '13800000005')
  const sent = await api(service, b, 'POST', '/api-member/member/pigeon/sent/log/send', { receiverId: a.userInfo.id, pigeonType: 1 })
  expect(sent.resp_code).toBe(0)
  const inbox = (await api(service, a, 'GET', '/api-member/member/pigeon/msg/page?page=1&pageSize=50')).datas as { records: { senderId: string; expiredTime: string }[] }
  const expiredTime = inbox.records.find((r) => r.senderId === b.userInfo.id)!.expiredTime
  const clock = (await (await fetch(`${service.url}/dev/clock`)).json()) as { now: number }
  const [date, time] = expiredTime.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, se] = time.split(':').map(Number)
  const leftMs = new Date(y, mo - 1, d, h, mi, se).getTime() - clock.now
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
  await expect(row.locator('[data-test="count-down"]')).toHaveText(new RegExp(`^(${hours}|${Number(hours) - 1}):\\d{2}:\\d{2}$`))
  await expect(centre.getByText('Qelvi客服')).toBeVisible()
  // the badge: every pending pigeon plus the unread messages
  const pending = await centre.locator('[data-test="message-item"]').count()
  expect(pending).toBe(3)
  const unread = (await centre.locator('[data-test="unread"]').allTextContents()).reduce((s, t) => s + Number(t), 0)
  await expect(badge(pageA)).toHaveText(String(pending + unread))
  await shot(pageA, 'message-centre')
  await expectAccessible(pageA, 'the message centre with the pigeon inbox')

  // the sender's own inbox does not list what it sent
  await openCentre(pageB)
  await expect(screen(pageB, 'pages/message/index').getByText('Qelvi客服')).toBeVisible()
  await expect(inboxRow(pageB, String(a.userInfo.nickname))).toHaveCount(0)

  // past the expiry, on the service and on the phone
  await advanceServiceClock(service, leftMs + 60_000)
  await ctxA.clock.fastForward(leftMs + 60_000)
  await expect(row.locator('[data-test="count-down"]')).toHaveCount(0)
  await expect(row).toBeVisible()
  await shot(pageA, 'message-centre-lapsed')

  await pullDown(pageA)
  await expect(row).toHaveCount(0)
  await expect(centre.locator('[data-test="message-item"]')).toHaveCount(0)
  await expect(badge(pageA)).toHaveCount(unread === 0 ? 0 : 1)

  await ctxA.close()
  await ctxB.close()
})
