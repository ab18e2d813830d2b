/**
 * The souvenir mall as a member in review mode meets it (an iPhone whose build the service marks
 * as under review): goods by category, the detail, the order form paid through either provider,
 * orders by status, and delivery addresses.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, storeValue, type ServiceHandle } from './fixtures'
import { loadingDone, memberPhone, openApp, screen, shot, signInAs, toast } from './helpers'
import { expectAccessible } from './a11y'

/**
 * The second phone in the unpaid-order test is given this same string, so both phones count as
 * iPhones to the app.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
// With this setting `getByTestId` reads `data-test`; under Playwright's default, `data-testid`,
// the test ids below would match nothing.
test.use({ testIdAttribute: 'data-test', userAgent: IPHONE })

/** Review mode for build 38, the running one. */
async function reviewMode(service: ServiceHandle): Promise<void> {
  // This changes the service's own configuration, not the page's, so it has to be done before the
  // app is opened. The status check makes a refused change fail here instead of later as a missing
  // "纪念品" tab.
  const res = await fetch(`${service.url}/dev/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ configKey: 'ios_version_open', configValue: '38,1' }) })
  expect(res.status).toBe(200)
}

/** The checks once the last toast has faded (a fading toast has no settled colours). */
async function quietlyAccessible(page: Page, state: string): Promise<void> {
  // The pattern needs at least one character, so a status element that stays in the page with no
  // text does not count. The expectation retries until the text is gone.
  await expect(page.getByRole('status').filter({ hasText: /./ })).toHaveCount(0)
  await expectAccessible(page, state)
}

/**
 * Review mode is set before the sign-in, so the first screen opened already meets it. The result
 * of `signInAs` is passed on because one test signs the same member in on a second phone.
 */
async function signedIn(page: Page, service: ServiceHandle, mobile: string) {
  await reviewMode(service)
  return signInAs(page.context(), service, mobile)
}

/** The home screen's "纪念品" tab with its first category listed. */
async function openMall(page: Page, service: ServiceHandle): Promise<void> {
  await openApp(page, service, 'pages/home/index')
  const home = screen(page, 'pages/home/index')
  await home.getByRole('tab', { name: '纪念品' }).click()
  // Twenty goods are one full page. Waiting for them here lets callers scroll or pick an item at
  // once, without racing the first request.
  await expect(home.getByTestId('goods')).toHaveCount(20)
}

/**
 * Each call opens its own connection, which the caller must close. Read-only keeps a test from
 * changing the data of the running service, and a wrong path throws at once.
 */
function db(service: ServiceHandle): Database.Database {
  return new Database(join(service.dataDir, "qelvi.db"), { readonly: true, fileMustExist: true })
}

/**
 * `pluck` makes `get` return the id itself instead of a row object. The name must exist in
 * `goods`: without a row the result would be the text "undefined". The `finally` closes the
 * connection even when the query throws.
 */
const goodsId = (service: ServiceHandle, name: string) => {
  const conn = db(service)
  try {
    return String(conn.prepare<[string], number>('SELECT id FROM goods WHERE name = ?').pluck().get(name))
  } finally {
    conn.close()
  }
}

/** A swipe to the end of the list: through the middle, then to the bottom. */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  const scroller = screen(page, path).locator('.qv-page__scroll')
  // Going to the middle first makes the next jump a real movement even when the list already
  // stands at its end; a scroll to the current position fires no scroll event.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  // Waiting for an animation frame separates the two jumps, so the page sees both positions and
  // not just the last one. The height is read inside the callback, and the promise holds the
  // caller until the second jump has been made.
  await scroller.evaluate((el) => new Promise((resolve) => requestAnimationFrame(() => resolve(el.scrollTo(0, el.scrollHeight)))))
}

test('review mode: goods by category, paged 20 → 40 → 45; the detail shows pictures, prices and a description whose script never runs', async ({ page, service }) => {
  await signedIn(page, service, '13800000002')
  await openMall(page, service)
  const home = screen(page, 'pages/home/index')
  // A list of texts must match in full and in order: the three main tabs come first, then the
  // three goods categories, all with the role of a tab.
  await expect(home.getByRole('tab')).toHaveText(['在线朋友', '心情', '纪念品', '情侣纪念', '定制礼品', '节日好礼'])
  await expect(home.getByRole('tab', { name: '情侣纪念' })).toHaveAttribute('aria-selected', 'true')
  await expect(home.getByTestId('goods').first()).toContainText('心意礼盒·初见')
  await expect(home.getByTestId('goods').first()).toContainText('立即购买')
  await expectAccessible(page, 'the goods list')
  await shot(page, 'mall-list')

  // the loading row shows while a page is on its way, and only then
  const loadingRow = home.locator('.qv-loading')
  await expect(loadingRow).toHaveCount(0)
  await scrollToEnd(page, 'pages/home/index')
  // The pages add up as 20 + 20 = 40, then 40 + 5 = 45. The last one is short, so the scroll after
  // it must leave the count at 45.
  await expect(home.getByTestId('goods')).toHaveCount(40)
  await expect(loadingRow).toHaveCount(0)
  await scrollToEnd(page, 'pages/home/index')
  await expect(home.getByTestId('goods')).toHaveCount(45)
  await expect(loadingRow).toHaveCount(0)
  await scrollToEnd(page, 'pages/home/index')
  await expect(home.getByTestId('goods')).toHaveCount(45)

  // another category starts at its first page
  await home.getByRole('tab', { name: '节日好礼' }).click()
  // The list form also checks the number: three goods in all, so the 45 of the previous category
  // have been replaced and not added to.
  await expect(home.getByTestId('goods')).toHaveText([/七夕限定礼盒/, /情人节永生花/, /新年心愿项链/])
  await home.getByRole('tab', { name: '定制礼品' }).click()
  await expect(home.getByTestId('goods')).toHaveCount(6)

  // the detail: carousel, prices, labels, the sanitised description
  await home.getByTestId('goods').filter({ hasText: '纪念日星空音乐盒' }).click()
  const detail = screen(page, 'pages/mall/detail')
  await expect(detail.getByTestId('name')).toHaveText('纪念日星空音乐盒')
  await expect(detail.getByTestId('price')).toHaveText('¥168.00')
  await expect(detail.getByTestId('original-price')).toHaveText('原价¥228.00')
  // The text of the container is compared, so the labels run together without spaces between them.
  await expect(detail.getByTestId('tags')).toHaveText('7天退换顺丰包邮假一赔十')
  await expect(detail.getByTestId('slide')).toHaveCount(3)
  await expect(detail.getByTestId('slide').first()).toHaveJSProperty('complete', true)
  await expect(detail.getByTestId('content')).toContainText('旋开发条，《小幸运》的旋律缓缓响起。')
  // The selector list counts links, tables and any element with a `style` or `class` attribute, so
  // a single one left in the description fails the check.
  await expect(detail.getByTestId('content').locator('a, table, [style], [class]')).toHaveCount(0)
  await expectAccessible(page, 'the goods detail')
  await shot(page, 'mall-detail')

  // goods without carousel pictures: an empty carousel
  await page.goBack()
  await home.getByTestId('goods').filter({ hasText: '手写信礼盒' }).click()
  // The name is awaited before the slides are counted, because a detail screen that has not loaded
  // yet has no slides either. `detail` can be used again since a locator looks its element up anew
  // at each use.
  await expect(detail.getByTestId('name')).toHaveText('手写信礼盒')
  await expect(detail.getByTestId('slide')).toHaveCount(0)
  await expect(detail.getByTestId('carousel')).toBeVisible()

  // a description with a script and event handlers, as a service could send it: nothing runs
  await page.route('**/api-operation/goods/info?*', async (route) => {
    const response = await route.fetch()
    const reply = await response.json()
    // Each way in leaves its own value in `__ran`: "script", "onerror", "svg", "link", or 1 from
    // the frame. If one of them runs, the failed check further down shows which.
    reply.datas.content =
      '<p>介绍</p><script>window.__ran = "script"</script><img src="/nothing.png" onerror="window.__ran = \'onerror\'">' +
      '<svg><script>window.__ran = "svg"</script></svg><a href="javascript:window.__ran = \'link\'">链接</a><iframe srcdoc="<script>parent.__ran = 1</script>"></iframe>'
    // Passing the fetched response keeps its status and headers, while `json` replaces the body.
    await route.fulfill({ response, json: reply })
  })
  await openApp(page, service, `pages/mall/detail?id=${goodsId(service, '七夕限定礼盒')}`)
  await expect(detail.getByTestId('content')).toContainText('介绍')
  await expect(detail.getByTestId('content').locator('script, iframe, svg, a, [onerror]')).toHaveCount(0)
  // The link element is gone but its text is kept. It is clicked because a `javascript:` address
  // would run only then, so the check of `__ran` has to come after the click.
  await detail.getByTestId('content').getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
  // From here on goods information comes from the service unchanged again, before the order form
  // is opened.
  await page.unroute('**/api-operation/goods/info?*')

  await detail.getByTestId('order').click()
  await expect(screen(page, 'pages/mall/submitOrder')).toBeVisible()
})

/**
 * Both cashiers are dialogs in the page itself, found by name each time they are used, so these
 * helpers also serve before a cashier is open.
 */
const wechatCashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' })
const alipayCashier = (page: Page) => page.getByRole('dialog', { name: '支付宝' })

/** Chooses province, city and district in the editor's region picker and confirms. */
async function pickRegion(page: Page, province: string, city: string, district: string): Promise<void> {
  // The address editor must be the current screen. The picker is left open with the three values
  // chosen: the caller checks and photographs it, then presses `picker-confirm` itself.
  await screen(page, 'pages/mall/addressUpdate').getByTestId('field-region').click()
  for (const [column, name] of [
    ['省份', province],
    ['城市', city],
    ['区县', district],
  ] as const) {
    // Options are looked up within their own column, as a name such as 上海市 can be both a province
    // and a city. Waiting for `aria-selected` makes sure one column has taken its value before the
    // next is touched.
    const list = page.getByRole('listbox', { name: column })
    await list.getByRole('option', { name, exact: true }).click()
    await expect(list.getByRole('option', { name, exact: true })).toHaveAttribute('aria-selected', 'true')
  }
}

/**
 * Waits for the tab to be selected and the loading to end, so a count made afterwards belongs to
 * the new status. The returned locator is not tied to that tab: after another switch it finds the
 * orders shown then.
 */
async function orderTab(page: Page, label: string) {
  const orders = screen(page, 'pages/mall/order')
  await orders.getByRole('tab', { name: label }).click()
  await expect(orders.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
  await loadingDone(page)
  return orders.getByTestId('order')
}

test('a member without an address adds one, orders, pays through Alipay; the staff ship it and it is confirmed received', async ({ page, service }) => {
  await signedIn(page, service, '13800000002')
  await openMall(page, service)
  await screen(page, 'pages/home/index').getByTestId('goods').filter({ hasText: '情侣对戒·初见' }).click()
  await screen(page, 'pages/mall/detail').getByTestId('order').click()

  const form = screen(page, 'pages/mall/submitOrder')
  await expect(form.getByTestId('goods')).toContainText('情侣对戒·初见')
  await expect(form.getByTestId('address-add')).toHaveText('添加地址')
  await expect(form.getByTestId('total')).toHaveText('订单金额：¥151.90')
  await expectAccessible(page, 'the order form without an address')
  await shot(page, 'mall-submit-no-address')
  // Without an address "支付" answers with a toast and stays on the form, which the next step uses
  // to reach the address list.
  await form.getByTestId('pay').click()
  await expect(toast(page, '请添加地址！')).toBeVisible()

  // the address list is empty; a new address with the detail left out is refused before sending
  await form.getByTestId('address').click()
  const addresses = screen(page, 'pages/mall/address')
  await expect(addresses.getByTestId('address-new')).toHaveText('新增地址')
  await expect(addresses.locator('.qv-nodata')).toBeVisible()
  // The toast about the missing address may still be fading over this screen, hence the check that
  // waits for it.
  await quietlyAccessible(page, 'the empty address list')
  await addresses.getByTestId('address-new').click()
  const editor = screen(page, 'pages/mall/addressUpdate')
  await editor.getByTestId('field-contact').fill('张阿杰')
  await editor.getByTestId('field-mobile').fill('13800000002')
  await quietlyAccessible(page, 'the address editor')
  await pickRegion(page, '浙江省', '杭州市', '西湖区')
  await expectAccessible(page, 'the region picker')
  await shot(page, 'mall-region-picker')
  await page.getByTestId('picker-confirm').click()
  await expect(editor.getByTestId('field-region')).toContainText('浙江省杭州市西湖区')
  // Requests are recorded as they are sent, whatever the reply. The list stays empty for the
  // refused form and must hold exactly one entry after the double tap; the listener lives until
  // the end of the test.
  const saves: string[] = []
  page.on('request', (r) => r.url().includes('/address/save') && saves.push(r.url()))
  await editor.getByTestId('save').click()
  await expect(toast(page, '所有项必填！')).toBeVisible()
  expect(saves).toEqual([])
  await editor.getByTestId('field-address').fill('文一西路998号')
  await shot(page, 'mall-address-editor')
  // a double tap saves once
  await editor.getByTestId('save').dblclick()
  await expect(toast(page, '添加成功!')).toBeVisible()
  await expect(addresses.getByTestId('address-item')).toHaveCount(1)
  // The single row in the list shows what was stored, and this count shows what was sent: a second
  // request would be noticed even if the service had ignored it.
  expect(saves).toHaveLength(1)
  await expect(addresses.getByTestId('address-item')).toContainText('张阿杰/13800000002浙江省杭州市西湖区文一西路998号')
  await quietlyAccessible(page, 'the address list')
  await shot(page, 'mall-address-list')

  await addresses.getByTestId('address-choose').click()
  await expect(form.getByTestId('address-contact')).toHaveText('张阿杰/13800000002')
  await expect(form.getByTestId('address-line')).toHaveText('浙江省杭州市西湖区文一西路998号')
  await form.getByRole('checkbox', { name: '支付宝支付' }).click()
  // The two providers exclude each other: ticking Alipay clears WeChat Pay, with no second tap by
  // the member.
  await expect(form.getByRole('checkbox', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false')
  await quietlyAccessible(page, 'the order form')
  await shot(page, 'mall-submit')

  // a double tap on "支付" makes one order and opens one cashier
  const submits: string[] = []
  page.on('request', (r) => r.url().includes('/goods/order/save') && submits.push(r.url()))
  await form.getByTestId('pay').dblclick()
  // The cashier is awaited first, so the order request has been made by the time `submits` is
  // counted.
  await expect(alipayCashier(page).getByTestId('alipay-amount')).toHaveText('¥151.90')
  await expect(alipayCashier(page).getByTestId('alipay-subject')).toHaveText('情侣对戒·初见')
  expect(submits).toHaveLength(1)
  await alipayCashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(toast(page, '购买成功！')).toBeVisible()
  await expect(screen(page, 'pages/mall/detail')).toBeVisible()
  // The address chosen for this order is dropped from the store once the purchase is done.
  expect(await storeValue(page, 'currentAddressInfo')).toBe('')

  // the order waits to be shipped
  await openApp(page, service, 'pages/mall/order')
  const orders = screen(page, 'pages/mall/order')
  await expect(orders.getByTestId('order')).toHaveCount(1)
  await expect(orders.getByTestId('order')).toContainText('情侣对戒·初见')
  await expect(orders.getByTestId('order')).toContainText('数量：1')
  await expect(orders.getByTestId('order')).toContainText('金额：¥151.90')
  await expect(orders.getByTestId('order-status')).toHaveText('待发货')
  // An order that is paid but not shipped offers no action at all, neither cancelling nor
  // confirming.
  await expect(orders.getByTestId('order').getByRole('button')).toHaveCount(0)
  await expectAccessible(page, 'the order list')
  await shot(page, 'mall-orders')
  // The inner `await` switches the tab and yields the locator; the outer one retries the count on
  // it.
  await expect(await orderTab(page, '待发货')).toHaveCount(1)
  // This works only while a single order is listed, since reading the text of a locator that
  // matches several elements throws. The label is cut off because the shipping address below needs
  // the bare number.
  const orderNo = ((await orders.locator('.qv-orders__no').textContent()) ?? '').replace('订单号：', '')

  // The shipping is done at the service behind the page's back; the move to "待收货" then shows the
  // order in its new state.
  const shipped = await fetch(`${service.url}/dev/orders/${orderNo}/ship`, { method: 'POST' })
  expect(await shipped.json()).toEqual({ shipped: true })
  const toReceive = await orderTab(page, '待收货')
  await expect(toReceive).toHaveCount(1)
  await expect(orders.getByTestId('order-status')).toHaveText('待收货')
  await quietlyAccessible(page, 'an order to be received')
  await shot(page, 'mall-orders-shipped')
  await toReceive.getByTestId('order-receive').click()
  await expect(toast(page, '收货成功')).toBeVisible()
  // A received order no longer belongs under "待收货", so the list empties without another tab
  // switch. It turns up under "已完成", where its own label reads "已收货".
  await expect(orders.getByTestId('order')).toHaveCount(0)
  await expect(orders.locator('.qv-nodata')).toBeVisible()
  const received = await orderTab(page, '已完成')
  await expect(received).toHaveCount(1)
  await expect(orders.getByTestId('order-status')).toHaveText('已收货')
})

test('an unpaid order: "去支付" makes a new order; a cancelled cashier fails; cancelling closes an open cashier and a payment that still arrives is refunded', async ({ page, service }) => {
  const xiaoyu = await signedIn(page, service, '13800000001')
  await openApp(page, service, 'pages/mall/order')
  const orders = screen(page, 'pages/mall/order')
  // The member starts with five orders, one in each state. The counts further down build on this:
  // one unpaid order at first, two after the closed cashier.
  await expect(orders.getByTestId('order-status')).toHaveText(['待支付', '待发货', '待收货', '已收货', '已取消'])
  await expect(orders.getByTestId('order').first().getByRole('button')).toHaveText(['取消', '去支付'])
  await expect(orders.getByTestId('order').nth(2).getByRole('button')).toHaveText(['确认收货'])
  await shot(page, 'mall-orders-all')

  // "去支付": a form for the same goods; a cancelled cashier fails and makes another unpaid order
  await orders.getByTestId('order').first().getByTestId('order-pay').click()
  const form = screen(page, 'pages/mall/submitOrder')
  await expect(form.getByTestId('goods')).toContainText('心意礼盒·初见')
  await expect(form.getByTestId('address-contact')).toHaveText('林小雨/13800000001')
  await expect(form.getByTestId('address-line')).toHaveText('浙江省杭州市西湖区文三路478号华星时代广场A座')
  await form.getByTestId('pay').click()
  await expect(wechatCashier(page).getByTestId('wxpay-item')).toHaveText('Qelvi婚恋-心意礼盒·初见')
  await wechatCashier(page).getByRole('button', { name: '关闭' }).click()
  await expect(toast(page, '支付失败！')).toBeVisible()
  await expect(form).toBeVisible()
  await page.goBack()
  // Closing the cashier does not undo the order made for it: the one there at the start and the
  // new one are both unpaid now.
  await expect(await orderTab(page, '待支付')).toHaveCount(2)

  // with the new order's cashier still open, that order is cancelled on another phone
  await orders.getByTestId('order').first().getByTestId('order-pay').click()
  await form.getByTestId('pay').click()
  await expect(wechatCashier(page).getByTestId('wxpay-amount')).toBeVisible()
  await quietlyAccessible(page, 'the WeChat Pay cashier of a goods order')
  // "支付" has just made a third unpaid order. It is read from the database only after the cashier
  // shows its amount, because the order exists by then and is the newest.
  const open = newestUnpaid(service, '13800000001')
  // The same member is signed in on a second phone in a browser context of its own, so the first
  // page keeps its open cashier. That context is not managed by the fixtures and is closed further
  // down.
  const { context: other, page: phone } = await memberPhone(page.context().browser()!, service, xiaoyu, { userAgent: IPHONE, viewport: { width: 390, height: 844 } })
  await openApp(phone, service, 'pages/mall/order')
  const there = screen(phone, 'pages/mall/order')
  const openRow = there.getByTestId('order').filter({ hasText: open })
  await openRow.getByTestId('order-cancel').click()
  await expect(toast(phone, '取消成功')).toBeVisible()
  // The row is found by its order number, so it is still the same order after its status has
  // changed.
  await expect(there.getByTestId('order').filter({ hasText: open }).getByTestId('order-status')).toHaveText('已取消')
  await loadingDone(phone)
  await shot(phone, 'mall-orders-cancelled')
  await other.close()

  // the cashier still open on the first phone can no longer pay
  await wechatCashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付失败！')).toBeVisible()
  // Status 4 is the state the list shows as "已取消". Nothing was paid, so there is nothing to
  // refund.
  expect(orderState(service, open)).toEqual({ status: 4, refunds: [] })

  // an unpaid order paid at its provider whose notification arrives after its cancel is refunded
  await page.goBack()
  await orderTab(page, '全部')
  // The third order is cancelled, so the newest unpaid one is now the second, left behind by the
  // closed cashier. It only supplies the goods: paying from its row makes a fourth order.
  const late = newestUnpaid(service, '13800000001')
  // Switched on before the payment, this makes the simulated provider hold its notification back,
  // so the payer sees success while the service has not heard of it.
  await simSwitches(service, 'wxpay', { delayNotification: true })
  await orders.getByTestId('order').filter({ hasText: late }).getByTestId('order-pay').click()
  await form.getByTestId('pay').click()
  await wechatCashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '购买成功！')).toBeVisible()
  // Switching the delay off does not release the notification already held; that takes the flush
  // below.
  await simSwitches(service, 'wxpay', { delayNotification: false })
  // This is the fourth order, the one just paid. Its status is still 0, which is why its row still
  // offers "取消".
  const paid = newestOrder(service, '13800000001')
  expect(orderState(service, paid).status).toBe(0)
  await orders.getByTestId('order').filter({ hasText: paid }).getByTestId('order-cancel').click()
  await expect(toast(page, '取消成功')).toBeVisible()
  const flushed = await fetch(`${service.url}/sim/wxpay/notifications/flush`, { method: 'POST' })
  // Exactly one notification was waiting, the one for this payment.
  expect(await flushed.json()).toEqual({ delivered: 1 })
  // The late payment does not revive the order: it stays cancelled with status 4, and the money
  // goes back as one refund.
  expect(orderState(service, paid)).toEqual({ status: 4, refunds: ['refunded'] })
})

test('addresses: edit one, delete one; the order form takes the first remaining one', async ({ page, service }) => {
  await signedIn(page, service, '13800000001')
  await openApp(page, service, `pages/mall/submitOrder?id=${goodsId(service, '定制香薰蜡烛')}`)
  const form = screen(page, 'pages/mall/submitOrder')
  await expect(form.getByTestId('address-line')).toHaveText('浙江省杭州市西湖区文三路478号华星时代广场A座')

  await form.getByTestId('address').click()
  const addresses = screen(page, 'pages/mall/address')
  await expect(addresses.getByTestId('address-item')).toHaveCount(2)
  // The second address is edited and the first one deleted later, so the form has to move from one
  // to the other and cannot pass by keeping what it showed.
  await addresses.getByTestId('address-item').nth(1).getByTestId('address-edit').click()
  const editor = screen(page, 'pages/mall/addressUpdate')
  await expect(editor.getByTestId('field-contact')).toHaveValue('林小雨')
  // Shanghai appears twice because it fills both the province and the city of the stored region.
  await expect(editor.getByTestId('field-region')).toContainText('上海市上海市浦东新区')
  await expectAccessible(page, 'the address editor with a stored address')
  await editor.getByTestId('field-address').fill('张江路88号2号楼')
  await editor.getByTestId('save').click()
  await expect(toast(page, '修改成功!')).toBeVisible()
  await expect(addresses.getByTestId('address-item').nth(1)).toContainText('上海市上海市浦东新区张江路88号2号楼')

  // deleting happens on the first tap, with no question
  await addresses.getByTestId('address-item').first().getByTestId('address-delete').click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(addresses.getByTestId('address-item')).toHaveCount(1)
  await quietlyAccessible(page, 'the address list after a delete')
  await page.goBack()
  // No address had been chosen by hand, so on return the form takes the one that is left, with its
  // edited text.
  await expect(form.getByTestId('address-line')).toHaveText('上海市上海市浦东新区张江路88号2号楼')

  // an address chosen, then deleted on another screen: the service refuses it and the form asks for another
  await form.getByTestId('address').click()
  await addresses.getByTestId('address-choose').click()
  await form.getByTestId('address').click()
  await addresses.getByTestId('address-delete').click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await page.goBack()
  // This time the address was chosen explicitly, so the form keeps showing it after the delete.
  // Only the service's answer to "支付" reveals that it is gone.
  await expect(form.getByTestId('address-line')).toHaveText('上海市上海市浦东新区张江路88号2号楼')
  await form.getByTestId('pay').click()
  await expect(toast(page, '收货地址不存在')).toBeVisible()
  // After the refusal the form drops the address and offers to add one, and the choice is cleared
  // from the store as well.
  await expect(form.getByTestId('address-add')).toHaveText('添加地址')
  expect(await storeValue(page, 'currentAddressInfo')).toBe('')
  await loadingDone(page)
  await quietlyAccessible(page, 'the order form after its address was refused')
  await shot(page, 'mall-submit-address-gone')
})

/**
 * Lists the member's orders of type 3, newest first. The id settles the order of rows created at
 * the same moment, so "newest" has one fixed answer for the two helpers below.
 */
function memberOrders(service: ServiceHandle, mobile: string): { id: string; status: number }[] {
  const conn = db(service)
  try {
    return conn
      .prepare<[string], { id: string; status: number }>('SELECT o.id, o.status FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ? AND o.order_type = 3 ORDER BY o.created_at DESC, o.id DESC')
      .all(mobile)
  } finally {
    conn.close()
  }
}
/**
 * The member must have at least one such order; an empty list makes this throw.
 */
const newestOrder = (service: ServiceHandle, mobile: string) => memberOrders(service, mobile)[0].id
/**
 * Status 0 is an unpaid order. The first match is the newest because the list is already sorted,
 * and having none throws.
 */
const newestUnpaid = (service: ServiceHandle, mobile: string) => memberOrders(service, mobile).find((o) => o.status === 0)!.id

function orderState(service: ServiceHandle, orderId: string): { status: number; refunds: string[] } {
  const conn = db(service)
  try {
    const status = conn.prepare<[string], number>('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)!
    // Refunds are tied to payment requests and not to orders, so the order is reached through the
    // shared `out_trade_no`. The result has one status per refund and is an empty list when there
    // is none.
    const refunds = conn.prepare<[string], string>('SELECT f.status FROM refunds f JOIN pay_requests r ON r.out_trade_no = f.out_trade_no WHERE r.order_id = ?').pluck().all(orderId)
    return { status, refunds }
  } finally {
    conn.close()
  }
}

/**
 * The switches belong to the simulated provider, not to a page or a member, so a test that turns
 * one on has to turn it off again itself.
 */
async function simSwitches(service: ServiceHandle, provider: 'wxpay' | 'alipay', switches: Record<string, boolean>): Promise<void> {
  const res = await fetch(`${service.url}/sim/${provider}/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) })
  expect(res.status).toBe(200)
}
