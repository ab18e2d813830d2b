/**
 * Membership and a pigeon package bought through the two providers' cashiers: only the service's
 * verified notification grants, once.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, storeValue, type ServiceHandle, type SignedIn } from './fixtures'
import { openApp, screen, shot, signInAs, toast } from './helpers'
import { expectAccessible } from './a11y'

// Makes getByTestId read data-test, the attribute the app's screens carry, in place of
// Playwright's default data-testid.
test.use({ testIdAttribute: 'data-test' })


/**
 * Asks the service with the member's own token, so the answer does not depend on the record the
 * app keeps in the browser.
 */
async function membershipLevel(service: ServiceHandle, member: SignedIn): Promise<number> {
  const me = await (await fetch(`${service.url}/api-member/my/member/me`, { headers: { Authorization: `Bearer ${member.token}` } })).json()
  return me.datas.membershipLevel
}

/** The member's membership end as the service stores it (ms). */
function membershipEnd(service: ServiceHandle, memberId: string): number | null {
  // The service keeps running on this database, so it is opened read-only, and fileMustExist makes
  // a wrong path throw.
  const db = new Database(join(service.dataDir, 'qelvi.db'), { readonly: true, fileMustExist: true })
  try {
    // pluck returns the bare column value. An unknown member gives undefined and a member without
    // an end gives NULL; both come back as null.
    return db.prepare<[string], number | null>('SELECT membership_expires_at FROM members WHERE id = ?').pluck().get(memberId) ?? null
  } finally {
    db.close()
  }
}

/**
 * Has the simulated provider send its notification again and requires the service to acknowledge
 * it. Whether the repeat granted anything is left to the caller, which compares values from before
 * and after.
 */
async function replay(service: ServiceHandle, provider: 'wxpay' | 'alipay'): Promise<void> {
  const res = await fetch(`${service.url}/sim/${provider}/notifications/replay`, { method: 'POST' })
  expect(await res.json()).toEqual({ acknowledged: true })
}

/**
 * Locators are resolved anew at each use, so these helpers stay valid after the app is opened
 * again.
 */
const cards = (page: Page, path: string) => screen(page, path).locator('.qv-buy__card')
const wechatCashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' })
const alipayCashier = (page: Page) => page.getByRole('dialog', { name: '支付宝' })

test('membership through both providers: cancels fail, a tampered amount is refused, a payment grants once', async ({ page, service }) => {
  const ajie = await signInAs(page.context(), service, '13800000002')
  const payWay = screen(page, 'pages/user/payWay')
  await openApp(page, service, 'pages/user/payWay')

  await expect(payWay.getByRole('heading', { name: '选择支付方式' })).toBeVisible()
  // Each text is the term, the price and the price per month run together: ¥16856元/月 is ¥168 and
  // 56元/月, as 168 / 3 = 56. For twelve months 298 / 12 = 24.83.
  await expect(cards(page, 'pages/user/payWay')).toHaveText(['1个月¥6868元/月', '3个月¥16856元/月', '12个月¥29824.83元/月'])
  // The three-month plan is preselected, which is why both cashiers below show ¥168.00 without a
  // card having been clicked.
  await expect(cards(page, 'pages/user/payWay').nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(payWay.getByRole('checkbox', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, 'the membership screen')
  await shot(page, 'payment-payWay')

  // WeChat Pay: the cashier shows the provider's amount; closing it is a failed payment
  await payWay.getByRole('button', { name: '开通会员' }).click()
  await expect(wechatCashier(page).getByTestId('wxpay-amount')).toHaveText('¥168.00')
  // WeChat Pay's item puts a name in front of the plan, while Alipay's subject below is the plan
  // alone.
  await expect(wechatCashier(page).getByTestId('wxpay-item')).toHaveText('Qelvi婚恋-Qelvi会员3个月')
  await expectAccessible(page, 'the WeChat Pay cashier')
  await shot(page, 'payment-wxpay-cashier')
  await wechatCashier(page).getByRole('button', { name: '关闭' }).click()
  await expect(toast(page, '支付失败！')).toBeVisible()
  await expect(wechatCashier(page)).toHaveCount(0)
  await expect(payWay).toBeVisible()
  // The app keeps the member's record as a JSON string in its store; a closed cashier must leave
  // the level in it at 0.
  expect(JSON.parse(String(await storeValue(page, 'userInfo'))).membershipLevel).toBe(0)

  // Alipay: cancelled likewise
  await payWay.getByRole('checkbox', { name: '支付宝支付' }).click()
  // The two checkboxes act as one choice: ticking one provider unticks the other.
  await expect(payWay.getByRole('checkbox', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false')
  await payWay.getByRole('button', { name: '开通会员' }).click()
  await expect(alipayCashier(page).getByTestId('alipay-amount')).toHaveText('¥168.00')
  await expect(alipayCashier(page).getByTestId('alipay-subject')).toHaveText('Qelvi会员3个月')
  await expectAccessible(page, 'the Alipay cashier')
  await shot(page, 'payment-alipay-cashier')
  await alipayCashier(page).getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '支付失败！')).toBeVisible()
  await expect(alipayCashier(page)).toHaveCount(0)

  // an order string whose amount was changed on its way: the provider refuses it
  await page.route('**/api-payment/payment/alipay/appPay', async (route) => {
    // The request still reaches the service, which creates a genuine order; only the reply is
    // altered before the app sees it.
    const response = await route.fetch()
    const reply = await response.json()
    // The order string is URL-encoded, so the searched and the new text are encoded too. The rest
    // of the string, signature included, stays as it was and no longer fits the amount. Were the
    // text not found, nothing would be replaced and the alert expected below would not appear.
    reply.datas.body = reply.datas.body.replace(encodeURIComponent('"total_amount":"168.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // Passing the original response keeps its status and headers; just the JSON body is exchanged.
    await route.fulfill({ response, json: reply })
  })
  await payWay.getByRole('button', { name: '开通会员' }).click()
  await expect(alipayCashier(page).getByRole('alert')).toHaveText('验签出错，订单信息可能被篡改')
  // A refused order must not offer a way to pay.
  await expect(alipayCashier(page).getByTestId('alipay-pay')).toHaveCount(0)
  await expectAccessible(page, 'the Alipay cashier refusing an order')
  await shot(page, 'payment-alipay-refused')
  await alipayCashier(page).getByRole('button', { name: '返回商家' }).click()
  await expect(toast(page, '支付失败！')).toBeVisible()
  // Without this the Alipay payment near the end of the test, again for ¥168.00, would be altered
  // as well and refused.
  await page.unroute('**/api-payment/payment/alipay/appPay')
  // Asked of the service itself: none of the three failed attempts may have granted a membership.
  expect(await membershipLevel(service, ajie)).toBe(0)

  // WeChat Pay for the first plan: paid, the record reloaded, the home list pages on
  await payWay.getByRole('checkbox', { name: '微信支付' }).click()
  await cards(page, 'pages/user/payWay').first().click()
  await payWay.getByRole('button', { name: '开通会员' }).click()
  await expect(wechatCashier(page).getByTestId('wxpay-amount')).toHaveText('¥68.00')
  await wechatCashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '开通成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // Polled because the stored record may be refreshed after the toast and the change of address.
  await expect.poll(async () => JSON.parse(String(await storeValue(page, 'userInfo'))).membershipLevel).toBe(1)
  // Kept as the reference for two later checks: the replay must not move it, and the second
  // purchase must extend it.
  const paidUntil = membershipEnd(service, String(ajie.userInfo.id))
  expect(paidUntil).not.toBeNull()

  // The wait is registered before the scroll and awaited after it, so a quick response cannot slip
  // by in between.
  const secondPage = page.waitForResponse((r) => r.url().includes('/api-member/member/page') && new URL(r.url()).searchParams.get('page') === '2')
  await screen(page, 'pages/home/index').locator('.qv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect((await (await secondPage).json()).datas.records.length).toBeGreaterThan(0)

  await replay(service, 'wxpay')
  // Exact equality of the stored milliseconds, so any second grant would show.
  expect(membershipEnd(service, String(ajie.userInfo.id))).toBe(paidUntil)

  // Alipay for the preselected plan: three more months, once
  await openApp(page, service, 'pages/user/payWay')
  await payWay.getByRole('checkbox', { name: '支付宝支付' }).click()
  await payWay.getByRole('button', { name: '开通会员' }).click()
  await alipayCashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(toast(page, '开通成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  const extended = membershipEnd(service, String(ajie.userInfo.id))!
  // Three months have at least 89 days, so 85 leaves some room. Measured from the end already paid
  // for, it also shows that the months are added to it: counted from today, the new end would lie
  // only about two months after the old one.
  expect(extended).toBeGreaterThan(paidUntil! + 85 * 24 * 3_600_000)
  await replay(service, 'alipay')
  expect(membershipEnd(service, String(ajie.userInfo.id))).toBe(extended)
})

test('a pigeon package through Alipay: "我的飞鸽" rises by its quantity once', async ({ page, service }) => {
  await signInAs(page.context(), service, '13800000002')
  // Resolved at each use, so the same locator reads the counter before the purchase, after it and
  // after the replay.
  const counter = screen(page, 'pages/user/taskCenter').getByTestId('count')
  await openApp(page, service, 'pages/user/taskCenter')
  await expect(counter).toHaveText(/^我的飞鸽：\d+只$/)
  // Everything but digits is dropped: 我的飞鸽：5只 becomes 5. The pattern checked just above ensures
  // that a number is there by the time it is read.
  const before = Number((await counter.textContent())!.replace(/\D/g, ''))

  await openApp(page, service, 'pages/user/myGezi')
  await screen(page, 'pages/user/myGezi').getByRole('button', { name: '购买情鸽' }).click()
  const geziPay = screen(page, 'pages/user/geziPay')
  // Price and quantity run together, so ¥30X  3 is ¥30 for three. Playwright collapses whitespace
  // on both sides when comparing strings, so the number of spaces does not matter.
  await expect(cards(page, 'pages/user/geziPay')).toHaveText(['1只情鸽¥12X  1', '3只情鸽¥30X  3', '10只情鸽¥88X  10'])
  // The preselected package sets the figures below: ¥30.00 at the cashier and three more pigeons.
  await expect(cards(page, 'pages/user/geziPay').nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page, 'the pigeon purchase screen')
  await shot(page, 'payment-geziPay')

  await geziPay.getByRole('checkbox', { name: '支付宝支付' }).click()
  await geziPay.getByRole('button', { name: '购买' }).click()
  await expect(alipayCashier(page).getByTestId('alipay-amount')).toHaveText('¥30.00')
  await expect(alipayCashier(page).getByTestId('alipay-subject')).toHaveText('3只情鸽')
  await alipayCashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(toast(page, '购买成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/myGezi$/)

  await openApp(page, service, 'pages/user/taskCenter')
  await expect(counter).toHaveText(`我的飞鸽：${before + 3}只`)

  await replay(service, 'alipay')
  // The screen is opened anew so that the count is read after the replay; it must still be the
  // earlier count plus three, not plus six.
  await openApp(page, service, 'pages/user/taskCenter')
  await expect(counter).toHaveText(`我的飞鸽：${before + 3}只`)
})
