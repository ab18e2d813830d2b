/**
 * The look of one screen does not depend on which screens were open before it: a chat opened
 * directly and after the message centre draws the same bubbles, and the message centre draws the
 * same rows before and after a chat. Focus is drawn in the app's style: a ring for the keyboard,
 * none after a touch, a line in ink on a text field. Under large text and turned sideways nothing
 * is cut and every control can be reached.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { expectAccessible, expectFocusRing, expectNoFocusRing, layoutFaults, setBrowserTextSize } from './a11y'
import { loadingDone, openLoaded, screen, shot, signInAs, signInThroughApi } from './helpers'

test.use({ testIdAttribute: 'data-test' })

const CHAT = 'pages/message/detail'
const CENTRE = 'pages/message/index'
const PROPERTIES = ['display', 'background-color', 'color', 'font-size', 'padding', 'margin', 'border-top', 'border-bottom', 'border-radius', 'min-height', 'list-style-type'] as const

/** Tag, test name and the drawn properties of every element under `root`, with its size. */
async function looks(root: Locator): Promise<string[]> {
  return root.evaluate((el, props) => {
    const out: string[] = []
    for (const e of [el, ...el.querySelectorAll('*')]) {
      const style = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      const name = `${e.tagName.toLowerCase()}${e.getAttribute('data-test') ? `[${e.getAttribute('data-test')}]` : ''}`
      out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)} ${props.map((p) => `${p}:${style.getPropertyValue(p)}`).join(' ')}`)
    }
    return out
  }, PROPERTIES as readonly string[])
}

/** Opens the app signed in as `mobile`, on the home tab with its first page of members. */
async function openHome(page: Page, context: BrowserContext, service: ServiceHandle, mobile: string): Promise<Locator> {
  await signInAs(context, service, mobile)
  await page.goto(service.url + '/')
  const home = screen(page, 'pages/home/index')
  await expect(home.getByTestId('member-name').first()).toBeVisible()
  await loadingDone(page)
  return home
}

const bubble = (page: Page, text: string) => screen(page, CHAT).getByTestId('msg-text').filter({ hasText: text })

async function chatLooks(page: Page): Promise<string[]> {
  const list = screen(page, CHAT).getByTestId('chat-list')
  await expect(bubble(page, '我也是～周末有空吗？')).toBeVisible()
  await expect(bubble(page, '明天见')).toBeVisible()
  // shown once the first page is laid out at the bottom
  await expect(list).toHaveCSS('opacity', '1')
  await loadingDone(page)
  return looks(list)
}

async function centreLooks(page: Page, peer: SignedIn): Promise<string[]> {
  const row = screen(page, CENTRE).locator(`[data-test="talk-item"][data-target="${String(peer.userInfo.rongimUserId)}"]`)
  await expect(row.getByText(String(peer.userInfo.nickname))).toBeVisible()
  await loadingDone(page)
  return looks(screen(page, CENTRE).locator('ul').first())
}

test('a chat looks the same opened directly and after the message centre, and the centre the same after a chat', async ({ page, context, service }) => {
  const me = await signInThroughApi(service, '13900001013')
  const peer = await signInThroughApi(service, '13900001014')
  await signInAs(context, service, me)

  // straight into the chat, before any other screen of the messages area has loaded
  await page.goto(`${service.url}/#/${CHAT}?targetId=${encodeURIComponent(String(peer.userInfo.rongimUserId))}`)
  const direct = await chatLooks(page)
  // the messages lie on the chat's grey; the other member's text in a white bubble, one's own in
  // the brand yellow
  const fill = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)
  const peerText = bubble(page, '我也是～周末有空吗？')
  expect(await fill(peerText.locator('xpath=ancestor::*[@data-kind][1]'))).toBe('rgba(0, 0, 0, 0)')
  expect(await fill(peerText)).toBe('rgb(255, 255, 255)')
  expect(await fill(bubble(page, '明天见'))).toBe('rgb(255, 209, 0)')
  await expectAccessible(page, 'a chat opened directly')
  await shot(page, 'looks-chat-direct')

  // back to the home tab, then the message centre and the same chat from its list
  await screen(page, CHAT).getByRole('button', { name: '返回' }).click()
  // the messages tab of the tab bar
  await page.locator('[data-tab="1"]').click()
  const centreFirst = await centreLooks(page, peer)
  await expectAccessible(page, 'the message centre')
  await screen(page, CENTRE).locator(`[data-test="talk-item"][data-target="${String(peer.userInfo.rongimUserId)}"] [data-test="talk-open"]`).click()
  expect(await chatLooks(page)).toEqual(direct)
  await shot(page, 'looks-chat-after-centre')

  // and the centre's rows are untouched by the chat's styles
  await screen(page, CHAT).getByRole('button', { name: '返回' }).click()
  expect(await centreLooks(page, peer)).toEqual(centreFirst)
})

test('focus: no ring after a tap, the keyboard ring in ink, a text field a line in ink', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await expect(page.locator('#qv-splash')).toBeHidden()
  // the agreement notice takes the focus to its title at launch: a heading, no ring
  const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
  await expect(notice.getByRole('heading', { name: '欢迎使用Qelvi' })).toBeFocused()
  await expectNoFocusRing(page, 'the notice title at launch')

  // a tap on "同意": the focus goes to the invitation field, which shows its line, not a ring
  await notice.getByRole('button', { name: '同意', exact: true }).tap()
  const welcome = screen(page, 'pages/index/index')
  const invite = welcome.getByPlaceholder('填写邀请码（如有）')
  await expect(invite).toBeFocused()
  await expectFocusRing(page, 'the invitation field after a tap')
  expect(await invite.evaluate((e) => getComputedStyle(e).outlineColor)).toBe('rgba(0, 0, 0, 0)')

  // a tapped check mark keeps no ring; the keyboard's next stop shows one
  const check = welcome.getByRole('checkbox', { name: /登录即同意/ })
  await check.tap()
  await expect(check).toBeFocused()
  await expectNoFocusRing(page, 'the tapped check mark')
  await page.keyboard.press('Shift+Tab')
  await expect(check).not.toBeFocused()
  await expectFocusRing(page, 'the control before the check mark, by keyboard')

  // the SMS screen: its heading takes the focus after a tap, without a ring; a tapped number field
  // turns its row's line into a 2 px line in ink
  await welcome.getByRole('link', { name: '其他方式登录 >' }).tap()
  const sms = screen(page, 'pages/user/phoneLogin')
  await expect(sms.getByRole('heading', { name: '手机号登录' })).toBeFocused()
  await expectNoFocusRing(page, 'the SMS screen heading after a tap')
  const number = sms.getByPlaceholder('请输入手机号码')
  await number.tap()
  await expectFocusRing(page, 'the tapped number field')
  const row = number.locator('xpath=..')
  expect(await row.evaluate((e) => [getComputedStyle(e).borderBottomColor, getComputedStyle(e).boxShadow])).toEqual(['rgb(26, 26, 26)', 'rgb(26, 26, 26) 0px -1px 0px 0px inset'])
  await expectAccessible(page, 'the SMS screen with a focused field')
  await shot(page, 'looks-focus-field')
})

test("focus: an alert opened by a tap draws no ring on its button; the keyboard's ring follows the button's corners", async ({ page, context, service }) => {
  const me = await signInThroughApi(service, '13800000001')
  const sender = await signInThroughApi(service, '13800000004')
  await signInAs(context, service, me)
  // 大伟 has sent 小雨 a pigeon: the pigeon button of his profile answers with an alert
  await page.goto(`${service.url}/#/pages/home/userDetail?id=${encodeURIComponent(String(sender.userInfo.id))}`)
  const profile = screen(page, 'pages/home/userDetail')
  const pigeon = profile.getByTestId('pigeon')
  await expect(pigeon).toBeVisible()
  await loadingDone(page)
  await pigeon.tap()
  const alert = page.getByRole('alertdialog', { name: '对方已给你发送了情鸽, 不需要重复发送' })
  await expect(alert.getByRole('button', { name: '知道了' })).toBeFocused()
  await expectNoFocusRing(page, 'the first button of an alert opened by a tap')
  await shot(page, 'looks-focus-alert-tapped')

  await page.keyboard.press('Tab')
  const view = alert.getByRole('button', { name: '立即查看' })
  await expect(view).toBeFocused()
  await expectFocusRing(page, '"立即查看" by keyboard')
  // the ring is round the button's own rounded corners
  expect(await view.evaluate((e) => parseFloat(getComputedStyle(e).borderTopLeftRadius))).toBeGreaterThan(0)
  await expectAccessible(page, 'the alert by keyboard')
  await shot(page, 'looks-focus-alert-keyboard')
  // Escape is "知道了": the alert closes and the pigeon button has the focus back, with the ring
  await page.keyboard.press('Escape')
  await expect(alert).toBeHidden()
  await expect(pigeon).toBeFocused()
  await expectFocusRing(page, 'the pigeon button the alert gave the focus back to')
})

test('focus: an alert that opens while the member scrolls the list draws no ring on its button', async ({ page, context, service }) => {
  // 阿杰 is no member: scrolling to the end of the first page of members opens the membership alert
  const home = await openHome(page, context, service, '13800000002')
  // the unread count of the messages tab: white on the darker red
  await expect(page.locator('[data-badge="1"]')).toBeVisible()
  await expectAccessible(page, 'the home tab with an unread count')
  const alert = page.getByRole('alertdialog')
  const first = (await home.getByTestId('member-name').first().boundingBox())!
  await page.mouse.move(first.x + 5, first.y + 5)
  // wheel down until the end of the page opens it
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000)
      return alert.count()
    })
    .toBe(1)
  await expect(alert.getByRole('button', { name: '知道了' })).toBeFocused()
  await expectNoFocusRing(page, 'the first button of the membership alert')
})

test('with the browser text size at 32 px the member cards and the payment screens keep every text whole', async ({ page, context, service }) => {
  await setBrowserTextSize(page, 32)
  await openHome(page, context, service, '13800000001')
  // the location and the occupation wrap instead of the occupation being cut off
  expect(await layoutFaults(page), 'the member list').toEqual([])
  await shot(page, 'looks-text32-members')
  for (const path of ['pages/user/payWay', 'pages/user/geziPay']) {
    await page.goto('about:blank')
    await page.goto(`${service.url}/#/${path}`)
    const buy = screen(page, path)
    await expect(buy.getByRole('heading', { name: '选择支付方式' })).toBeVisible()
    await expect(buy.getByTestId('card-3')).toBeVisible()
    await loadingDone(page)
    // the title wraps, the bar grows with it and the cards start below it
    const bar = (await buy.getByRole('heading', { name: '选择支付方式' }).boundingBox())!
    expect((await buy.getByTestId('card-1').boundingBox())!.y).toBeGreaterThan(bar.y + bar.height)
    expect(await layoutFaults(page), path).toEqual([])
    await shot(page, `looks-text32-${path.split('/').pop()}`)
  }
})

test.describe('turned sideways (844×390)', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  /** The button can be scrolled to and sits whole on the screen, above the dimmed page. */
  async function reachable(page: Page, button: Locator): Promise<void> {
    await button.scrollIntoViewIfNeeded()
    await expect(button).toBeInViewport({ ratio: 1 })
    const box = (await button.boundingBox())!
    // what a tap at its middle reaches
    const hit = await button.evaluate((b, [x, y]) => {
      const top = document.elementFromPoint(x, y)
      return top && b.contains(top) ? '' : `${top?.tagName.toLowerCase()}.${top?.className}`
    }, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit, `a tap on ${await button.getAttribute('aria-label') ?? await button.textContent()}`).toBe('')
  }

  test("the profile's pigeon alerts scroll, so every button of them can be reached", async ({ browser, service }) => {
    const other = await signInThroughApi(service, '13800000006')
    // a new member has no pigeon yet: "答题领情鸽"; 晓晴's one pigeon is flying
    for (const [mobile, text, buttons] of [
      ['13900009901', '小Q发现您还没情鸽，没关系，快来答题领取属于你的第一只情鸽吧', ['去答题']],
      ['13800000003', '好可惜，情鸽不足，发送失败', ['购买得情鸽', '邀请免费领情鸽']],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      const page = await context.newPage()
      await signInAs(context, service, mobile)
      await page.goto(`${service.url}/#/pages/home/userDetail?id=${encodeURIComponent(String(other.userInfo.id))}`)
      const profile = screen(page, 'pages/home/userDetail')
      await expect(profile.getByTestId('nickname')).toBeVisible()
      await expect(page.locator('#qv-splash')).toBeHidden()
      await loadingDone(page)
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/pigeon/getcount')))).toBe(true)
      await profile.getByRole('button', { name: '发送情鸽' }).click()
      const box = page.getByRole('alertdialog').filter({ hasText: text })
      await expect(box).toBeVisible()
      for (const name of buttons) await reachable(page, box.getByRole('button', { name }))
      await expectAccessible(page, `the pigeon alert "${text}" sideways`)
      await shot(page, `looks-844-pigeon-${mobile}`)
      await context.close()
    }
  })

  test('my pigeons scroll to every place, and the super-pigeon explanation to its one button; Escape closes it as that button does', async ({ page, context, service }) => {
    await signInAs(context, service, '13800000002')
    await page.goto(`${service.url}/#/pages/user/myGezi`)
    const gezi = screen(page, 'pages/user/myGezi')
    await expect(page.locator('#qv-splash')).toBeHidden()
    await loadingDone(page)
    // the scene is as tall as its picture: the super place above and the buttons below are reached by scrolling
    await reachable(page, gezi.getByRole('button', { name: '超级飞鸽说明' }))
    await reachable(page, gezi.getByTestId('buy'))
    await gezi.getByRole('button', { name: '超级飞鸽说明' }).click()
    const tip = page.getByRole('dialog', { name: '超级飞鸽' })
    await expect(tip).toBeVisible()
    await reachable(page, tip.getByRole('button', { name: '知道了' }))
    await expectAccessible(page, 'the super-pigeon explanation sideways')
    await shot(page, 'looks-844-super-tip')
    await page.keyboard.press('Escape')
    await expect(tip).toBeHidden()
  })
})

test("the filter's placeholders reach 4.5:1 on their grey fields", async ({ page, context, service }) => {
  const home = await openHome(page, context, service, '13800000001')
  await home.getByRole('button', { name: '筛选' }).click()
  const filter = page.getByRole('dialog', { name: '筛选' })
  await expect(filter.getByPlaceholder('最小年龄')).toBeVisible()
  const ratios = await filter.locator('input[placeholder]').evaluateAll((inputs) => {
    const rgb = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0').split(/[\s,/]+/).filter(Boolean).slice(0, 3).map(Number)
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    return inputs.map((i) => {
      const [hi, lo] = [lum(rgb(getComputedStyle(i, '::placeholder').color)), lum(rgb(getComputedStyle(i).backgroundColor))].sort((a, b) => b - a)
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100
    })
  })
  expect(ratios.length).toBeGreaterThan(0)
  for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5)
})

test('a short screen fills the phone without scrolling, under the system bar too, and its background reaches the bottom', async ({ page, context, service }) => {
  await signInAs(context, service, '13800000001')
  for (const [path, ready] of [
    ['pages/mall/address', '新增地址'],
    ['pages/user/setting/index', '退出登录'],
    ['pages/user/index', '设置'],
  ] as const) {
    const s = await openLoaded(page, service, path)
    await expect(s.getByText(ready)).toBeVisible()
    const frame = await s.locator('.qv-page__scroll').evaluate((el) => {
      const body = el.querySelector('.qv-page__body > *') as HTMLElement
      return { overflow: el.scrollHeight - el.clientHeight, bottom: Math.round(body.getBoundingClientRect().bottom), height: el.clientHeight }
    })
    expect(frame.overflow, path).toBe(0)
    expect(frame.bottom, path).toBeGreaterThanOrEqual(frame.height - 60)
  }
})
