/**
 * Account closure as a member goes through it: the five steps, the staff's rejection with its
 * remark, a new application, and the approval that ends the account.
 */
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { imOnline, latestCode, loadingDone, memberPhone, openLoaded, screen, shot, signInThroughApi, toast } from './helpers'
import { expectAccessible } from './a11y'

// Makes getByTestId read the data-test attribute, which the locators in both tests rely on.
test.use({ testIdAttribute: 'data-test' })

/**
 * One number carries both tests: it signs in, receives the codes, is named in the review call, and
 * registers anew after the approval.
 */
const MOBILE = '13900001055'

/**
 * Plays the staff's part over the service's dev route: 2 approves the closure of MOBILE, 3 rejects
 * it with the remark the member will see. It returns the raw response, so a caller has to check
 * the status itself.
 */
const review = (service: ServiceHandle, auditStatus: 2 | 3, auditRemark = '') =>
  fetch(`${service.url}/dev/account-close`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: MOBILE, auditStatus, auditRemark }) })

/** Moves the service's clock on (the resend interval of SMS codes). */
const advance = (service: ServiceHandle, ms: number) =>
  fetch(`${service.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })

/**
 * Reads the member's newest request straight from the service's database, since the pages don't
 * show what was stored. Ordering by id descending matters in the second round, when an older
 * rejected row exists too. The result is undefined when the member has no request, and the handle
 * is closed even if the query throws.
 */
function latestApplication(service: ServiceHandle, memberId: string) {
  const db = openDatabase(service.dataDir)
  try {
    return db.prepare('SELECT reason, audit_status FROM account_close_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as { reason: string; audit_status: number } | undefined
  } finally {
    db.close()
  }
}

/** From 账号安全 through the notice and the safety note to the code step, with `reasons` or a typed text. */
async function applyFrom(page: Page, service: ServiceHandle, choose: (cancel1: ReturnType<typeof screen>) => Promise<void>, checks = false) {
  // The caller has already followed 账号注销; this picks up on the reasons page and hands back the
  // code step with its SMS not yet entered.
  const cancel1 = screen(page, 'pages/user/safety/cancel1')
  await expect(cancel1.getByRole('heading', { level: 1 })).toHaveText('注销账号')
  await loadingDone(page)
  // The reason has to be given before 下一步, because an empty choice is answered with a toast and
  // goes no further. The callback receives the page so that it can also try that refusal first.
  await choose(cancel1)
  await cancel1.getByRole('button', { name: '下一步' }).click()
  const cancel2 = screen(page, 'pages/user/safety/cancel2')
  await expect(cancel2.getByTestId('notice')).toContainText('注销后，你的个人资料')
  await loadingDone(page)
  // Accessibility checks and pictures of the two middle pages run in the first round; the second
  // passes through the same pages without them.
  if (checks) {
    await expectAccessible(page, 'the closure notice')
    await shot(page, 'cancel2')
  }
  await cancel2.getByRole('button', { name: '申请注销' }).click()
  const cancel3 = screen(page, 'pages/user/safety/cancel3')
  await expect(cancel3.getByText('注销后你的情鸽将会被清空')).toBeVisible()
  if (checks) {
    await expectAccessible(page, 'the safety note')
    await shot(page, 'cancel3')
  }
  await cancel3.getByRole('button', { name: '提交注销申请' }).click()
  const cancel4 = screen(page, 'pages/user/safety/cancel4')
  await expect(cancel4.getByTestId('phone-text')).toHaveText(`当前验证的手机号${MOBILE}是你注册Qelvi账号时绑定的手机号码，请留意验证码`)
  return cancel4
}

// One account passes through the whole life of a closure, so the steps depend on each other: the
// rejection needs the first application, the second application needs the rejection, and the
// approval needs the second application.
test('a member applies through the five steps; the rejection shows its remark; a new application; the approval ends the account', async ({ browser, service }) => {
  const { session: who, context, page } = await memberPhone(browser, service, MOBILE)
  const memberId = String(who.userInfo.id)
  // The code step sends its SMS as it opens. Without this jump past the resend interval, it could
  // be refused as too frequent.
  await advance(service, 61_000)

  const safety = await openLoaded(page, service, 'pages/user/safety/index')
  await expect(safety.getByRole('heading', { level: 1 })).toHaveText('账号安全')
  await expectAccessible(page, 'the safety centre')
  await shot(page, 'safety')
  await safety.getByRole('link', { name: '账号注销' }).click()

  const cancel4 = await applyFrom(
    page,
    service,
    async (cancel1) => {
      const chips = cancel1.getByTestId('reasons').getByRole('button')
      await expect(chips).toHaveText(['已经找到另一半', '不想用了', '没有遇到合适的人', '使用体验不好', '担心隐私安全'])
      await expectAccessible(page, 'the closure reasons')
      await shot(page, 'cancel1')
      await cancel1.getByRole('button', { name: '下一步' }).click()
      // Nothing is chosen yet, so 下一步 must stay on this page and ask for a reason.
      await expect(toast(page, '请选择或者输入原因！')).toBeVisible()
      // B, then A: submitted in list order
      await chips.nth(1).click()
      await chips.nth(0).click()
      await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true')
      await shot(page, 'cancel1-chosen')
      // Waits for the refusal toast to leave before the journey moves on to pages that are checked
      // and pictured.
      await expect(toast(page, '请选择或者输入原因！')).toHaveCount(0)
    },
    true,
  )
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // Real time runs here, so any number of seconds is accepted; the exact values are checked in the
  // count-down test below.
  await expect(cancel4.getByTestId('count-down')).toHaveText(/^\d+秒$/)
  await expect(cancel4.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
  await expectAccessible(page, 'the code step')
  await shot(page, 'cancel4')
  await cancel4.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入验证码！')).toBeVisible()
  await cancel4.getByPlaceholder('验证码').fill(await latestCode(service, MOBILE))
  // Two clicks in quick succession must still lead to the success message and the acknowledgement.
  await cancel4.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page, '提交成功!')).toBeVisible()

  const cancel5 = screen(page, 'pages/user/safety/cancel5')
  const accepted = page.getByRole('alertdialog', { name: '你的申请已被受理，我们会在5个工作日内处理完毕，认证结果会以短信形式发送到你的手机' })
  await expect(accepted).toBeVisible()
  // The chips were clicked second, then first, yet the stored reason follows the list and joins
  // the texts with a comma. Status 1 is what a request holds before review() sets 2 or 3.
  expect(latestApplication(service, memberId)).toEqual({ reason: '已经找到另一半,不想用了', audit_status: 1 })
  await expectAccessible(page, 'the acknowledgement')
  await shot(page, 'cancel5')
  await accepted.getByRole('button', { name: '知道了' }).click()
  await expect(screen(page, 'pages/home/index')).toBeVisible()
  await expect(cancel5).toHaveCount(0)

  // under review: 账号注销 leads straight to the acknowledgement; back returns to 账号安全
  await openLoaded(page, service, 'pages/user/safety/index')
  // The safety locator was made before this page was opened again; a locator looks its element up
  // at each use, so it still works.
  await safety.getByRole('link', { name: '账号注销' }).click()
  await expect(page.getByRole('alertdialog', { name: /你的申请已被受理/ })).toBeVisible()
  await page.goBack()
  await expect(safety).toBeVisible()
  // Back must skip the reasons page: a member whose request is pending should not land on a form
  // to apply again.
  await expect(screen(page, 'pages/user/safety/cancel1')).toHaveCount(0)

  // rejected: the remark, and a new application with a typed reason
  expect((await review(service, 3, '您有未完成的订单，请处理后再重新申请')).status).toBe(200)
  // The second round asks for another code for the same number, so the interval has to pass once
  // more.
  await advance(service, 61_000)
  // The page has not been reloaded since the rejection, so following the link has to find out the
  // new status.
  await safety.getByRole('link', { name: '账号注销' }).click()
  const remark = page.getByRole('alertdialog', { name: '您有未完成的订单，请处理后再重新申请' })
  await expect(remark).toBeVisible()
  await expectAccessible(page, 'the rejection remark')
  await shot(page, 'cancel1-rejected')
  await remark.getByRole('button', { name: '知道了' }).click()
  await expect(remark).toBeHidden()
  const again = await applyFrom(page, service, async (cancel1) => {
    await cancel1.getByPlaceholder('请输入其他原因…').fill('订单已处理完毕，仍然申请注销')
  })
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // The toast awaited above shows that the new code has gone out; reading earlier could return the
  // one from the first round.
  await again.getByPlaceholder('验证码').fill(await latestCode(service, MOBILE))
  await again.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alertdialog', { name: /你的申请已被受理/ })).toBeVisible()
  // A typed reason is stored as written, in a new pending request that is now the newest row.
  expect(latestApplication(service, memberId)).toEqual({ reason: '订单已处理完毕，仍然申请注销', audit_status: 1 })

  // approved: the member is signed out, the number registers anew, and others no longer list them
  const other = await signInThroughApi(service, '13800000002')
  // Asks for the member list as the other member and keeps the ids. It reads one page of 100,
  // which is enough while the service holds few members.
  const listedByOther = async () => {
    const res = await fetch(`${service.url}/api-member/member/page?page=1&pageSize=100`, { headers: { Authorization: `Bearer ${other.token}` } })
    return ((await res.json()) as { datas: { records: { id: string }[] } }).datas.records.map((r) => r.id)
  }
  // Being listed before the approval is what gives the absence afterwards its meaning.
  expect(await listedByOther()).toContain(memberId)
  expect((await review(service, 2)).status).toBe(200)
  expect(await listedByOther()).not.toContain(memberId)
  await openLoaded(page, service, 'pages/user/safety/index')
  await safety.getByRole('link', { name: '账号注销' }).click()
  await expect(toast(page, '注销申请通过，感谢支持，跳转中...')).toBeVisible()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // Signing out must leave nothing in the browser's storage, the session included.
  expect(await page.evaluate(() => Object.keys(localStorage).length)).toBe(0)
  // Polled, because the chat connection may close a moment after the page has changed.
  await expect.poll(() => imOnline(service, who)).toBe(false)

  // the old account cannot sign in: the number starts a new member
  await advance(service, 61_000)
  const fresh: SignedIn = await signInThroughApi(service, MOBILE)
  expect(fresh.userInfo.id).not.toBe(memberId)
  // The empty nickname and birthday show a blank profile, not the old one under another id.
  expect(fresh.userInfo).toMatchObject({ phone: MOBILE, nickname: '', birthday: '' })
  await context.close()
})

// Separates two clocks: the page's, which drives the display, and the service's, which decides
// whether a code may be sent.
test('the code count-down shows 60 down to 0, then the link again, 61 seconds after the code', async ({ browser, service }) => {
  const { context, page } = await memberPhone(browser, service, MOBILE)
  await advance(service, 61_000)
  // Installed before the page loads, so that the count-down's timers are created on the
  // controllable clock.
  await page.clock.install()
  await page.goto(`${service.url}/#/pages/user/safety/cancel4`)
  const cancel4 = screen(page, 'pages/user/safety/cancel4')
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  await expect(cancel4.getByTestId('count-down')).toHaveText('60秒')
  // 59 ticks take the display from 60 to 1. The next second shows 0, which stays for a full
  // second, so the link returns at 61.
  await page.clock.runFor(59_000)
  await expect(cancel4.getByTestId('count-down')).toHaveText('1秒')
  await page.clock.runFor(1_000)
  await expect(cancel4.getByTestId('count-down')).toHaveText('0秒')
  await page.clock.runFor(1_000)
  await expect(cancel4.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await expect(cancel4.getByTestId('count-down')).toHaveCount(0)

  // leaving and coming back at once: the service's resend interval refuses, no count-down starts
  await page.reload()
  // The page's clock ran 61 seconds, but the service's was not advanced, so for the service the
  // last code is just moments old.
  await expect(toast(page, '验证码发送过于频繁，请稍后再试')).toBeVisible()
  await expect(screen(page, 'pages/user/safety/cancel4').getByRole('button', { name: '获取验证码' })).toBeVisible()
  await context.close()
})
