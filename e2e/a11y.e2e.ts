/*
 * Drives the app in a browser to check that it can be used by keyboard alone, keeps its layout at
 * a large text size, in landscape and when zoomed, and hands focus correctly in and out of
 * dialogs. The tests lean on small local helpers: tabTo walks the focus to a target, tabCycle
 * records the stops on the way, and fits takes a picture before judging the layout. Steps within a
 * test are strictly ordered, since each key press acts on whatever the step before left focused.
 * Some tests also call the service's dev routes to set up a carrier number or revoke a token.
 */
import { test, expect, storeValue, type ServiceHandle } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { latestCode, loadingDone, memberPhone, openApp, screen, shot, signInAs, toast } from './helpers'
import { expectAccessible, expectFocusRing, layoutFaults, setBrowserTextSize } from './a11y'

/**
 * A container counts as focused when the focus is on something inside it, so this works for whole
 * dialogs as well as for single controls. It reads the state once without retrying, which is why
 * callers wrap it in expect.poll when the focus is still on its way.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no key and
  // keeps it. The bound turns a focus trap or an unreachable control into an error instead of an
  // endless loop.
  for (let i = 0; i < 25; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

/** The elements Tab visits from the focused one, until the focus comes round again. */
async function tabCycle(page: Page, presses: number): Promise<string[]> {
  // The starting element is not recorded, only where each press lands. A wrap shows up as a
  // repeated entry, so callers press at least once more than there are stops they expect to leave.
  const seen: string[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    // An element without text is reported by its tag name. That is why the expected lists further
    // down contain TEXTAREA for an empty field and BUTTON for a control whose name is not in its
    // text.
    seen.push(await page.evaluate(() => (document.activeElement?.textContent ?? '').trim() || document.activeElement?.tagName || ''))
  }
  return seen
}

test('keyboard only: a new member signs up by SMS code and finishes the first profile', async ({ page, service }) => {
  const mobile = '13900007777'
  await page.goto(service.url + '/')
  await expect(page.locator('#qv-splash')).toBeHidden()

  // The agreement notice holds the focus: Tab goes round its links and buttons, Escape does nothing.
  const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
  await expect.poll(() => isFocused(notice)).toBe(true)
  // Four stops and five presses: the fifth landing on the first link again proves that the focus
  // wraps inside the notice instead of leaving it.
  expect(await tabCycle(page, 5)).toEqual(['《用户协议》', '《隐私政策》', '不同意', '同意', '《用户协议》'])
  await page.keyboard.press('Escape')
  await expect(notice).toBeVisible()
  // The exact match is needed because names match by substring otherwise, and "不同意" contains "同意".
  await tabTo(page, notice.getByRole('button', { name: '同意', exact: true }))
  await expectFocusRing(page, '"同意"')
  await page.keyboard.press('Enter')
  await expect(notice).toBeHidden()
  await loadingDone(page)

  const w = screen(page, 'pages/index/index')
  await expect(w.getByPlaceholder('填写邀请码（如有）')).toBeFocused()
  await expectFocusRing(page, 'the invitation field')
  await tabTo(page, w.getByRole('button', { name: '一键登录' }))
  await expectFocusRing(page, '"一键登录"')
  const check = w.getByRole('checkbox', { name: /登录即同意/ })
  await tabTo(page, check)
  await page.keyboard.press('Space')
  await expect(check).toHaveAttribute('aria-checked', 'true')
  await expectFocusRing(page, 'the agreement check mark')
  // From the check mark the link is sought with Shift+Tab, so the backward tab order is exercised
  // too.
  await tabTo(page, w.getByRole('link', { name: '其他方式登录 >' }), true)
  await expectFocusRing(page, '"其他方式登录 >"')
  await page.keyboard.press('Enter')

  // The SMS screen: focus starts at its heading.
  const p = screen(page, 'pages/user/phoneLogin')
  await expect(p.getByRole('heading', { name: '手机号登录' })).toBeFocused()
  await tabTo(page, p.getByPlaceholder('请输入手机号码'))
  await page.keyboard.type(mobile)
  await tabTo(page, p.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // The count-down takes the link's place; the focus goes on to the code field.
  await expect(p.getByPlaceholder('请输入验证码')).toBeFocused()
  await page.keyboard.type(await latestCode(service, mobile))
  await tabTo(page, p.getByRole('button', { name: '继续' }))
  await page.keyboard.press('Enter')

  // Gender: a radio group; arrows choose, the confirmation keeps the focus and Escape is "返回修改".
  const sex = screen(page, 'pages/user/info/sexSetting')
  await expect(sex.getByRole('heading', { name: '性别' })).toBeFocused()
  const boy = sex.getByRole('radio', { name: '我是男孩' })
  const girl = sex.getByRole('radio', { name: '我是女孩' })
  await tabTo(page, boy)
  await page.keyboard.press('Space')
  await expect(boy).toBeChecked()
  await page.keyboard.press('ArrowRight')
  await expect(girl).toBeChecked()
  await expect(girl).toBeFocused()
  await expectFocusRing(page, 'the gender choice')
  await expectAccessible(page, 'the gender screen with a choice')
  const next = sex.getByRole('button', { name: '下一步' })
  await tabTo(page, next)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '你的性别为女' })
  await expect(dialog.getByRole('button', { name: '返回修改' })).toBeFocused()
  // The dialog opens on "返回修改", so two presses visit the other button and come back, showing that
  // these two are its only stops.
  expect(await tabCycle(page, 2)).toEqual(['我已确认', '返回修改'])
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Because the focus returns to "下一步", the bare Enter two lines below opens the dialog again
  // without any tabbing.
  await expect(next).toBeFocused()
  expect(await storeValue(page, 'baseInfo')).toBe('')
  await page.keyboard.press('Enter')
  // The dialog locator is looked up afresh on each use, so the one made for the first opening also
  // finds the second.
  await tabTo(page, dialog.getByRole('button', { name: '我已确认' }))
  await page.keyboard.press('Enter')

  // Birth date: the field opens the picker; one tab stop per column, arrows move, Escape cancels, Enter confirms.
  const both = screen(page, 'pages/user/info/bothSetting')
  await expect(both.getByRole('heading', { name: '你是哪一年出生的？' })).toBeFocused()
  const field = both.getByRole('combobox', { name: '你是哪一年出生的？' })
  await tabTo(page, field)
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '选择日期' })
  const year = picker.getByRole('listbox', { name: '年' })
  const month = picker.getByRole('listbox', { name: '月' })
  await expect(year).toBeFocused()
  await expectFocusRing(page, 'the year column')
  await page.keyboard.press('ArrowDown')
  await expect(year.getByRole('option', { selected: true })).toHaveText('1991')
  // Escape drops the choice as far as the field is concerned, which stays empty, but the column
  // keeps its place. The numbers below depend on that: the picker opens again at 1991, and two
  // presses of ArrowUp give 1989.
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(field).toBeFocused()
  await expect(field).toHaveValue('')
  await page.keyboard.press('Enter')
  await expect(year).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  await expect(year.getByRole('option', { selected: true })).toHaveText('1989')
  await page.keyboard.press('Tab')
  await expect(month).toBeFocused()
  await page.keyboard.press('End')
  await expect(month.getByRole('option', { selected: true })).toHaveText('12')
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  // The day column was never touched, so its first entry stands: 1989 from the year column, 12
  // from End in the month column, and 01 for the day. Enter confirms from the month column without
  // going to a button.
  await expect(field).toHaveValue('1989-12-01')
  await expect(field).toBeFocused()
  await tabTo(page, both.getByRole('button', { name: '下一步' }))
  await page.keyboard.press('Enter')

  // Head picture: the upload area is a button; the system's file chooser does the rest.
  const head = screen(page, 'pages/user/info/headImg')
  await expect(head.getByRole('heading', { name: '制作头像' })).toBeFocused()
  // listening for the chooser well before the key press, so the browser's interception is in place
  const chooser = page.waitForEvent('filechooser')
  await tabTo(page, head.getByRole('button', { name: /点击添加头像/ }))
  await page.keyboard.press('Enter')
  // The promise is awaited only now because the chooser opens as a result of the Enter above;
  // awaiting it any earlier would wait for something that cannot happen yet.
  await (await chooser).setFiles('e2e/fixtures/head.png')
  await expect(head.getByAltText('头像', { exact: true })).toHaveAttribute('src', /^blob:/)
  await loadingDone(page)
  await expectAccessible(page, 'the head-picture screen with a picture')
  await tabTo(page, head.getByRole('button', { name: '最后一步' }))
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  const draft = JSON.parse(String(await storeValue(page, 'baseInfo'))) as Record<string, unknown>
  // The draft is stored as JSON text and may hold more fields, so only these two are compared.
  // Gender 2 is the girl choice confirmed above, and the birthday is the text the field showed.
  expect(draft).toMatchObject({ gender: 2, birthday: '1989-12-01' })
})

test.describe('with the browser text size at 32 px', () => {
  test.beforeEach(async ({ page }) => {
    // The size is set before the test's first page.goto, so the app starts with the large text
    // instead of being changed while it runs.
    await setBrowserTextSize(page, 32)
  })

  // The picture is taken before the assertion, so there is one to look at even when the layout
  // fails. An empty list means no faults, and the state name is the failure message that tells
  // which screen broke.
  async function fits(page: Page, state: string) {
    await shot(page, `text32-${state}`)
    expect(await layoutFaults(page), state).toEqual([])
  }

  test('text grows with it, no screen scrolls sideways and no text is cut off', async ({ page, service }) => {
    await page.goto(service.url + '/')
    await expect(page.locator('#qv-splash')).toBeHidden()
    const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
    // Text in layout units follows the text size: twice the size at 32 px.
    expect(await notice.getByRole('heading').evaluate((h) => getComputedStyle(h).fontSize)).toBe(`${((36 * 390) / 750) * 2}px`)
    await fits(page, 'welcome-notice')
    await notice.getByRole('button', { name: '同意', exact: true }).click()
    await loadingDone(page)
    const w = screen(page, 'pages/index/index')
    // Widths stay 750 units across.
    expect(await w.getByPlaceholder('填写邀请码（如有）').evaluate((i) => i.getBoundingClientRect().width)).toBe((600 * 390) / 750)
    await fits(page, 'welcome')
    await w.getByRole('checkbox', { name: /登录即同意/ }).click()
    await w.getByRole('link', { name: '其他方式登录 >' }).click()

    const p = screen(page, 'pages/user/phoneLogin')
    await expect(p.getByRole('heading', { name: '手机号登录' })).toBeVisible()
    await fits(page, 'phoneLogin')
    const mobile = '13900008888'
    await p.getByPlaceholder('请输入手机号码').fill(mobile)
    await p.getByRole('button', { name: '获取验证码' }).click()
    // Waiting for the running counter makes sure the next layout check sees the count-down text
    // and not the link it replaces.
    await expect(p.getByText(/^\d+秒$/)).toBeVisible()
    await fits(page, 'phoneLogin-countdown')
    await p.getByPlaceholder('请输入验证码').fill(await latestCode(service, mobile))
    await p.getByRole('button', { name: '继续' }).click()

    const sex = screen(page, 'pages/user/info/sexSetting')
    await expect(sex.getByRole('heading', { name: '性别' })).toBeVisible()
    await fits(page, 'sexSetting')
    await sex.getByText('我是男孩').click()
    await sex.getByRole('button', { name: '下一步' }).click()
    const dialog = page.getByRole('dialog', { name: '你的性别为男' })
    await expect(dialog).toBeVisible()
    await fits(page, 'sexSetting-confirm')
    await dialog.getByRole('button', { name: '我已确认' }).click()

    const both = screen(page, 'pages/user/info/bothSetting')
    await expect(both.getByRole('heading', { name: '你是哪一年出生的？' })).toBeVisible()
    await fits(page, 'bothSetting')
    await both.getByPlaceholder('选择日期').click()
    const picker = page.getByRole('dialog', { name: '选择日期' })
    // The picker opens at 1990 when no date has been chosen, and the test confirms it as it
    // stands.
    await expect(picker.getByRole('listbox', { name: '年' }).getByRole('option', { selected: true })).toHaveText('1990')
    await fits(page, 'bothSetting-picker')
    await expectAccessible(page, 'the date picker at 32 px text')
    // the confirm text in the brand yellow (#FFD100)
    await expect(picker.getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(255, 209, 0)')
    await picker.getByRole('button', { name: '确认' }).click()
    await both.getByRole('button', { name: '下一步' }).click()

    const head = screen(page, 'pages/user/info/headImg')
    await expect(head.getByRole('heading', { name: '制作头像' })).toBeVisible()
    await fits(page, 'headImg')
  })

  test('the static sign-in screens and the one-tap page fit too', async ({ page, service }) => {
    await page.goto(service.url + '/')
    await page.getByRole('dialog', { name: '欢迎使用Qelvi' }).getByRole('button', { name: '同意', exact: true }).click()
    await loadingDone(page)
    // The number must be in place before "一键登录" is pressed, as the page shows it masked:
    // 13900009999 becomes 139****9999, the first three and last four digits.
    await carrierNumber(service, '13900009999')
    const w = screen(page, 'pages/index/index')
    await w.getByRole('checkbox', { name: /登录即同意/ }).click()
    await w.getByRole('button', { name: '一键登录' }).click()
    const auth = page.getByRole('dialog', { name: '一键登录授权' })
    await expect(auth.getByText('139****9999')).toBeVisible()
    await fits(page, 'oneTap')
    await auth.getByRole('button', { name: '关闭' }).click()
    await expect(auth).toBeHidden()
    for (const path of ['pages/user/pwdLogin', 'pages/user/login']) {
      // A fresh start at the screen's address: changing only the hash of the running app is a
      // history step, which the app takes as the back button.
      await page.goto('about:blank')
      await page.goto(`${service.url}/#/${path}`)
      await expect(page.locator('#qv-splash')).toBeHidden()
      await expect(screen(page, path).getByRole('heading', { level: 1 })).toBeVisible()
      // The last part of the path names the picture, so pages/user/pwdLogin is saved under
      // text32-pwdLogin.
      await fits(page, path.split('/').at(-1)!)
      await expectAccessible(page, `${path} at 32 px text`)
    }
  })
})

/**
 * Tells the service through a dev route which number the carrier reports for one-tap sign-in. The
 * status is asserted here so that a failed setup stops at its cause and not later at a missing
 * number.
 */
async function carrierNumber(service: ServiceHandle, mobile: string) {
  const res = await fetch(`${service.url}/dev/carrier/number`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
  expect(res.status).toBe(200)
}

// Each entry becomes a test of its own. A 390×844 phone gives 844×390 when turned, and 195×422 at
// 200 % zoom, because zooming halves the layout pixels on both sides. The const assertion keeps
// each pair a tuple, so size is typed as a size and not as a string or a size.
for (const [label, size] of [
  ['landscape', { width: 844, height: 390 }],
  ['200 % zoom', { width: 195, height: 422 }],
] as const) {
  test(`${label}: the welcome screen shows the invitation field, and the one-tap page scrolls to its check box`, async ({ page, service }) => {
    // The size is set before loading, so the app starts in it; the blocking-notice test below
    // covers a change while something is already open.
    await page.setViewportSize(size)
    await page.goto(service.url + '/')
    const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
    const agree = notice.getByRole('button', { name: '同意', exact: true })
    await agree.scrollIntoViewIfNeeded()
    await expect(agree).toBeInViewport()
    await agree.click()
    await loadingDone(page)
    const w = screen(page, 'pages/index/index')
    const invite = w.getByPlaceholder('填写邀请码（如有）')
    await invite.scrollIntoViewIfNeeded()
    // A ratio of 1 demands the whole field in view; without it, as for the agree button above, a
    // visible sliver is enough.
    await expect(invite).toBeInViewport({ ratio: 1 })
    await shot(page, `welcome-${size.width}x${size.height}`)
    const check = w.getByRole('checkbox', { name: /登录即同意/ })
    await check.click()
    await carrierNumber(service, '13900001234')
    await w.getByRole('button', { name: '一键登录' }).click()
    const auth = page.getByRole('dialog', { name: '一键登录授权' })
    const authCheck = auth.getByRole('checkbox', { name: /登录即同意/ })
    await authCheck.scrollIntoViewIfNeeded()
    await expect(authCheck).toBeInViewport({ ratio: 1 })
    await authCheck.click()
    // One click must leave it ticked, so this box starts unticked although the one on the welcome
    // screen was ticked before.
    await expect(authCheck).toHaveAttribute('aria-checked', 'true')
    await shot(page, `oneTap-${size.width}x${size.height}`)
    expect(await layoutFaults(page)).toEqual([])
  })
}

test('a blocking notice raised upright stays whole on screen when the phone turns and when zoomed to 200 %', async ({ page, context, service }) => {
  await signInAs(context, service, '13800000002')
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // The token is revoked on the service only. The page goes on believing it is signed in until its
  // next request is refused, which is what raises the notice.
  expect((await fetch(`${service.url}/dev/tokens/revoke?mobile=13800000002`, { method: 'POST' })).status).toBe(200)
  // the treehole feed is asked for with the revoked token
  await screen(page, 'pages/home/index').getByRole('tab', { name: '树洞' }).click()
  const notice = page.getByRole('alertdialog', { name: '提示' })
  const button = notice.getByRole('button', { name: '立即登录' })
  await expect(button).toBeFocused()
  for (const size of [
    { width: 844, height: 390 },
    { width: 195, height: 422 },
  ]) {
    await page.setViewportSize(size)
    // This assertion retries until the new layout has settled. The boundingBox calls below read
    // once, so they must come after it.
    await expect(button).toBeInViewport({ ratio: 1 })
    const panel = (await notice.boundingBox())!
    // 15 % in, 70 % wide, 180 px high and centred on the new screen; the fill 20 px in from the band's ends
    expect([panel.x, panel.width, panel.height, panel.y + panel.height / 2].map(Math.round)).toEqual([Math.round(size.width * 0.15), Math.round(size.width * 0.7), 180, size.height / 2])
    const band = (await button.boundingBox())!
    const fill = (await button.locator('.qv-ring-target').boundingBox())!
    // The button's own box is a 40 px high band as wide as the panel, while the visible fill
    // inside it is inset by 20 px on each side. The press area is therefore wider than what is
    // drawn.
    expect([band.x - panel.x, band.width, fill.x - band.x, band.x + band.width - (fill.x + fill.width), band.height].map(Math.round)).toEqual([0, Math.round(panel.width), 20, 20, 40])
    await shot(page, `login-expired-${size.width}x${size.height}`)
    await expectAccessible(page, `the login-expired notice at ${size.width}×${size.height}`)
  }
  // No tabbing is needed: the button had the focus before the two size changes, and Enter works
  // only if it has kept it.
  await page.keyboard.press('Enter')
  await expect(notice).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '欢迎使用Qelvi' })).toBeVisible()
})

test('the tab bar is the navigation landmark, the first stop of the keyboard, and says which tab is current', async ({ browser, service }) => {
  // a non-member: walking the member list would open the membership alert on the way
  const { context, page } = await memberPhone(browser, service, '13800000002')
  await openApp(page, service)
  await expect(screen(page, 'pages/home/index').locator('[data-test="member-name"]').first()).toBeVisible()
  const bar = page.getByRole('navigation', { name: '主导航' })
  // The message tab is matched by pattern because its text may carry more than the word itself;
  // the check of the stops below allows extra text in front of it.
  await expect(bar.getByRole('link')).toHaveText(['首页', /消息/, '我的'])
  await expect(bar.getByRole('link', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(bar.getByRole('link', { name: /消息/ })).not.toHaveAttribute('aria-current')
  expect(await tabCycle(page, 3)).toEqual(['首页', expect.stringMatching(/消息$/), '我的'])
  await expectFocusRing(page, 'the tab bar')
  await expect(page.locator('[data-test="membership-alert"]')).toHaveCount(0)
  // The three presses ended on "我的", so one step back lands on the message tab, which Enter then
  // opens.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(screen(page, 'pages/message/index').getByRole('heading', { name: '消息' })).toBeVisible()
  await expect(bar.getByRole('link', { name: /消息/ })).toHaveAttribute('aria-current', 'page')
  await expect(bar.getByRole('link', { name: '首页' })).not.toHaveAttribute('aria-current')
  await expectAccessible(page, 'the message centre reached from the tab bar')
  await context.close()
})

test('a post by keyboard: the comment bar and the picture preview keep the focus, Escape closes them and the focus goes back', async ({ browser, service }) => {
  const { context, page, session } = await memberPhone(browser, service, '13800000001')
  const feed = await (await fetch(`${service.url}/api-treehole/treehole/page?page=1&pageSize=20`, { headers: { Authorization: `Bearer ${session.token}` } })).json()
  // The test needs a post with at least two pictures among the first twenty of the feed. The
  // filter drops blank parts, so a list such as "a,b," counts as two pictures and not three.
  const post = (feed.datas.records as { id: string; img: string }[]).find((p) => p.img.split(',').filter(Boolean).length > 1)!
  const pictures = post.img.split(',').filter(Boolean).length
  const detail = await openApp(page, service, `pages/home/dynamicDetail?id=${post.id}`)
  await loadingDone(page)

  // the comment bar: Tab goes round its field and "发送", never to the controls under its mask
  const toggle = detail.getByRole('button', { name: '写评论' })
  await tabTo(page, toggle)
  await page.keyboard.press('Enter')
  const bar = page.getByRole('dialog', { name: '发表评论' })
  await expect(bar.getByRole('textbox')).toBeFocused()
  // Starting in the text field, the first press reaches "发送", the second returns to the field and
  // the third repeats, so the bar has just these two stops.
  expect(await tabCycle(page, 3)).toEqual(['发送', 'TEXTAREA', '发送'])
  await expectAccessible(page, 'the comment bar')
  await shot(page, 'dynamicDetail-comment-bar')
  await page.keyboard.press('Escape')
  await expect(bar).toHaveCount(0)
  await expect(toggle).toBeFocused()

  // the picture preview: a named modal dialog whose only control is "关闭"; the arrows change the picture
  const second = detail.getByRole('button', { name: /^查看第2张图片/ })
  // The focus is back on the comment button, and the picture is looked for from there with
  // Shift+Tab.
  await tabTo(page, second, true)
  await page.keyboard.press('Enter')
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  await expect(preview).toHaveAttribute('aria-modal', 'true')
  await expect(preview.getByRole('img', { name: /^图片 2\// })).toBeInViewport()
  await expect(preview.getByText(new RegExp(`^2 ?/ ?${pictures}$`))).toBeVisible()
  await expect.poll(() => isFocused(preview)).toBe(true)
  // Two equal tag names alone could be two different buttons; the next check, that "关闭" has the
  // focus, ties them to the close control.
  expect(await tabCycle(page, 2)).toEqual(['BUTTON', 'BUTTON'])
  await expect(preview.getByRole('button', { name: '关闭' })).toBeFocused()
  await expectAccessible(page, 'the picture preview')
  await shot(page, 'dynamicDetail-preview')
  await page.keyboard.press('ArrowLeft')
  await expect(preview.getByRole('img', { name: /^图片 1\// })).toBeInViewport()
  await expect(preview.getByText(new RegExp(`^1 ?/ ?${pictures}$`))).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(preview).toHaveCount(0)
  // The focus returns to the picture that opened the preview, the second, even though the preview
  // was showing the first when it closed.
  await expect(second).toBeFocused()
  await context.close()
})
