/*
 * Drives the app in a browser through its ways of signing in (SMS code, one tap) and through what
 * can interrupt them: wrong or expired codes, a revoked login, a lost network. The tests that
 * start signed out at the welcome screen go through welcomeAgreed, then either hand over to
 * smsSignIn or work the SMS screen step by step. smsSignIn expects that screen to be open already,
 * so the link to it has to be tapped in between. Results are checked on the screen, in the app's
 * stored values and, where the service must agree, by asking it over HTTP or reading its database.
 */
import { test, expect, storeValue, type ServiceHandle } from './fixtures'
import type { Page, Request } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { advanceServiceClock, consoleLines, imOnline, latestCode, loadingDone, openApp, screen, shot, signInAs, signInThroughApi, toast } from './helpers'
import { expectAccessible, expectFocusRing } from './a11y'

/** Fresh browser → notice → "同意" → tick the check mark. */
async function welcomeAgreed(page: Page, service: ServiceHandle, checks = false) {
  // The tests that replace the page's clock do so before calling this helper, because this is
  // where the app is loaded.
  await page.goto(service.url + '/')
  const w = screen(page, 'pages/index/index')
  const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
  await expect(notice).toBeVisible()
  await expect(page.locator('#qv-splash')).toBeHidden()
  await expect(page).toHaveTitle('Qelvi')
  // The screenshots and accessibility checks run when the caller asks for them; the first test
  // does, the others just pass through.
  if (checks) {
    await shot(page, 'welcome-notice')
    await expectAccessible(page, 'the welcome notice')
  }
  // Playwright matches names by substring unless exact is set, so without it a button whose name
  // merely contains "同意" would match too.
  await notice.getByRole('button', { name: '同意', exact: true }).click()
  await expect(w.getByRole('link', { name: '其他方式登录 >' })).toBeVisible()
  const check = w.getByRole('checkbox', { name: '登录即同意《用户协议》和《隐私政策》并同意授权' })
  await check.click()
  // Waits for the tick to register before returning, so that a caller can go straight on to a
  // sign-in that depends on the agreement.
  await expect(check).toHaveAttribute('aria-checked', 'true')
  await loadingDone(page)
  if (checks) {
    await shot(page, 'welcome')
    await expectAccessible(page, 'the welcome screen')
  }
  return w
}

/**
 * Signs in on an SMS screen that is already open: number, code request, code read back from the
 * service, "继续". It returns right after the last tap without waiting for the outcome, because a
 * new member and a returning one land on different screens; the caller waits for the one it
 * expects.
 */
async function smsSignIn(page: Page, service: ServiceHandle, mobile: string, checks = false) {
  const p = screen(page, 'pages/user/phoneLogin')
  await expect(p.getByRole('heading', { name: '手机号登录', level: 1 })).toBeVisible()
  await expect(page).toHaveTitle('手机号登录 - Qelvi')
  if (checks) {
    await shot(page, 'phoneLogin')
    await expectAccessible(page, 'the SMS sign-in screen')
  }
  // "继续" is drawn grey (#CCCCCC) until both fields are filled, then in the brand yellow (#FFD100)
  const next = p.getByRole('button', { name: '继续' })
  // Computed colours come back in rgb() form, so #CCCCCC is compared as 204, 204, 204.
  await expect(next).toHaveCSS('background-color', 'rgb(204, 204, 204)')
  await p.getByPlaceholder('请输入手机号码').fill(mobile)
  // The number alone must not turn the button yellow; this is the half-filled case between the two
  // colours.
  await expect(next).toHaveCSS('background-color', 'rgb(204, 204, 204)')
  await p.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // While the countdown text shows, the link that requests a code is taken out altogether, which
  // is why the next check expects a count of zero and not a disabled button.
  await expect(p.getByText(/^\d+秒$/)).toBeVisible()
  await expect(p.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
  // Read after the toast has confirmed the sending; asked earlier, the service might not hold a
  // code for this number yet.
  await p.getByPlaceholder('请输入验证码').fill(await latestCode(service, mobile))
  await expect(next).toHaveCSS('background-color', 'rgb(255, 209, 0)')
  if (checks) {
    await shot(page, 'phoneLogin-filled')
    await expectAccessible(page, 'the SMS sign-in screen, filled in')
  }
  await next.click()
}

test('a new member signs up by SMS code, completes the first profile and lands on the home tab, connected', async ({ page, service }) => {
  // Collecting starts before the first navigation, and the same list is looked at later, once the
  // connection message should have been logged.
  const log = consoleLines(page)
  const mobile = '13900001111'
  const w = await welcomeAgreed(page, service, true)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  await smsSignIn(page, service, mobile, true)

  const sex = screen(page, 'pages/user/info/sexSetting')
  await expect(sex.getByText('注册完成，您的性别将无法修改')).toBeVisible()
  await expect(page).toHaveTitle('性别 - Qelvi')
  // A single read without retries. It relies on the wait for the gender screen above, which
  // appears once the sign-in has gone through.
  expect(await storeValue(page, 'token')).not.toBe('')
  expect(log).toContain('连接成功')
  await shot(page, 'sexSetting')
  await expectAccessible(page, 'the gender screen')
  const genders = sex.getByRole('radiogroup', { name: '性别' })
  // The tap goes to the visible label, while the next line checks the radio itself, so the link
  // between the two is covered as well.
  await genders.getByText('我是女孩').click()
  await expect(genders.getByRole('radio', { name: '我是女孩' })).toBeChecked()
  await sex.getByRole('button', { name: '下一步' }).click()
  const dialog = page.getByRole('dialog', { name: '你的性别为女' })
  await expect(dialog.getByText('请进行确认，确认后无法再次修改')).toBeVisible()
  // The choice cannot be changed later, so focus must start on the way back: a stray Enter then
  // returns to the choice and does not confirm it.
  await expect(dialog.getByRole('button', { name: '返回修改' })).toBeFocused()
  await shot(page, 'sexSetting-confirm')
  await expectAccessible(page, 'the gender confirmation')
  await dialog.getByRole('button', { name: '我已确认' }).click()

  const both = screen(page, 'pages/user/info/bothSetting')
  await expect(both.getByText('你是哪一年出生的？')).toBeVisible()
  await shot(page, 'bothSetting')
  await expectAccessible(page, 'the birth-date screen')
  await both.getByPlaceholder('选择日期').click()
  const picker = page.getByRole('dialog', { name: '选择日期' })
  // Gives the selected option of one picker column. As a locator it is looked up anew on each use,
  // and it fails if a column has two selected options.
  const chosen = (column: string) => picker.getByRole('listbox', { name: column }).getByRole('option', { selected: true })
  await expect(chosen('年')).toHaveText('1990')
  await expect(chosen('月')).toHaveText('01')
  await expect(chosen('日')).toHaveText('01')
  await shot(page, 'bothSetting-picker')
  await expectAccessible(page, 'the date picker')
  // Confirmed without touching a column, so the preset 1990, 01, 01 has to arrive in the field as
  // 1990-01-01.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(both.getByPlaceholder('选择日期')).toHaveValue('1990-01-01')
  await both.getByRole('button', { name: '下一步' }).click()

  const head = screen(page, 'pages/user/info/headImg')
  await expect(head.getByText('制作头像')).toBeVisible()
  await expect(head.getByAltText('头像', { exact: true })).toHaveAttribute('src', /default-head\.png$/)
  await shot(page, 'headImg')
  await expectAccessible(page, 'the head-picture screen')
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser event and hang.
  const chooser = page.waitForEvent('filechooser')
  await head.getByRole('button', { name: /点击添加头像/ }).click()
  await (await chooser).setFiles('e2e/fixtures/head.png')
  // A blob: address is the browser's own preview of the chosen file. It says nothing yet about the
  // upload, hence the wait for the loading indicator before the draft is read.
  await expect(head.getByAltText('头像', { exact: true })).toHaveAttribute('src', /^blob:/)
  await loadingDone(page)
  // The stored value is JSON text and needs parsing. Gender 2 stands for the "我是女孩" chosen above;
  // the test with "我是男孩" expects 1.
  const draft = JSON.parse(String(await storeValue(page, 'baseInfo'))) as Record<string, unknown>
  expect(draft).toMatchObject({ gender: 2, birthday: '1990-01-01', nickname: '' })
  expect(String(draft.headimg)).toMatch(/\/oss\/.+\.png$/)
  // Fetched from the test process without an Authorization header, so a 200 shows that the picture
  // can be read without signing in.
  const uploaded = await fetch(String(draft.headimg))
  expect(uploaded.status).toBe(200)
  await shot(page, 'headImg-uploaded')
  await head.getByRole('button', { name: '最后一步' }).click()

  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(page.locator('.qv-tabbar')).toBeVisible()
  await expectAccessible(page, 'the home tab with the tab bar')
  const token = String(await storeValue(page, 'token'))
  expect(JSON.parse(String(await storeValue(page, 'userInfo')))).toMatchObject({ phone: mobile })
  // Asks the service with the member's own token, so the profile is proved saved there and not
  // just kept in the browser.
  const me = (await (await fetch(`${service.url}/api-member/my/member/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { datas: Record<string, unknown> }
  expect(me.datas).toMatchObject({ gender: 2, birthday: '1990-01-01', headimg: draft.headimg })

  // The quiz answers with the picture just made, not the default one.
  await page.evaluate(() => (location.hash = '#/pages/user/interestAsk'))
  const quiz = screen(page, 'pages/user/interestAsk')
  // Picks the option by its leading "A：", whatever the question is. The colon is the full-width
  // one; an ASCII colon would match nothing.
  await quiz.getByRole('button', { name: /^A：/ }).click()
  await expect(quiz.locator('[data-test="my-answer"] img')).toHaveAttribute('src', String(draft.headimg))
  await shot(page, 'interestAsk-own-head')
})

test.describe('opened at another address than the public one', () => {
  // The service is told that its public host is localhost while the browser goes to 127.0.0.1.
  // Both reach the same machine, but to a browser they are different origins.
  test.use({ publicHost: 'localhost' })

  test('a new member finishes the first profile with the default head picture', async ({ page, service }) => {
    // Guards the premise: if the fixture ever handed out a localhost address, the two would
    // coincide and the test would prove nothing.
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:/)
    const mobile = '13900001112'
    const w = await welcomeAgreed(page, service)
    await w.getByRole('link', { name: '其他方式登录 >' }).click()
    await smsSignIn(page, service, mobile)
    const sex = screen(page, 'pages/user/info/sexSetting')
    await sex.getByRole('radiogroup', { name: '性别' }).getByText('我是男孩').click()
    await sex.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('dialog', { name: '你的性别为男' }).getByRole('button', { name: '我已确认' }).click()
    const both = screen(page, 'pages/user/info/bothSetting')
    await both.getByPlaceholder('选择日期').click()
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确认' }).click()
    await both.getByRole('button', { name: '下一步' }).click()

    const head = screen(page, 'pages/user/info/headImg')
    await expect(head.getByAltText('头像', { exact: true })).toHaveAttribute('src', /default-head\.png$/)
    await expectAccessible(page, 'the head-picture screen at 127.0.0.1')
    await head.getByRole('button', { name: '最后一步' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expectAccessible(page, 'the home tab after onboarding at 127.0.0.1')
    const token = String(await storeValue(page, 'token'))
    const me = (await (await fetch(`${service.url}/api-member/my/member/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { datas: Record<string, unknown> }
    // The default picture comes back as a path without a host, so the value is tied to neither of
    // the two addresses.
    expect(me.datas).toMatchObject({ gender: 1, birthday: '1990-01-01', headimg: '/oss/qelvi/public/default-head.png' })
  })
})

// The counterpart of the sign-up test: the same SMS steps, but this number already has a nickname
// and a finished profile, so none of the profile screens may come in between.
test('a returning member with a complete profile goes straight to the home tab', async ({ page, service }) => {
  const log = consoleLines(page)
  const w = await welcomeAgreed(page, service)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  await smsSignIn(page, service, '13800000001')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  expect(JSON.parse(String(await storeValue(page, 'userInfo')))).toMatchObject({ phone: '13800000001', nickname: '小雨' })
  expect(log).toContain('连接成功')
})

test('one-tap sign-in carries the invitation code to the service; the stored code goes, the token stays', async ({ page, service }) => {
  // The inviter signs in over HTTP, without a browser, just to obtain a real invitation code.
  const inviter = await signInThroughApi(service, '13800000001')
  const inviteCode = String(inviter.userInfo.inviteCode)
  const mobile = '13900002222'
  // Sets the number that the one-tap sign-in will find on this phone. It has to be in place before
  // "一键登录" is tapped.
  expect((await fetch(`${service.url}/dev/carrier/number`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })).status).toBe(200)
  const loginBodies: string[] = []
  // Registered before the app opens, so no token request can slip by. postData() is null for a
  // request without a body, which is recorded as an empty text.
  page.on('request', (r) => {
    if (r.url().endsWith('/api-uaa/oauth/token')) loginBodies.push(r.postData() ?? '')
  })

  const w = await welcomeAgreed(page, service)
  await w.getByPlaceholder('填写邀请码（如有）').fill(inviteCode)
  // The code is stored as soon as it is typed, before a sign-in starts; the check after the
  // sign-in expects it to be gone again.
  expect(await storeValue(page, 'inviteCode')).toBe(inviteCode)
  await w.getByRole('button', { name: '一键登录' }).click()

  const auth = page.getByRole('dialog', { name: '一键登录授权' })
  // The number is masked to its first three and last four digits: 13900002222 shows as
  // 139****2222.
  await expect(auth.getByText('139****2222')).toBeVisible()
  await expect(auth.getByRole('heading', { name: '一键登录授权' })).toBeVisible()
  await shot(page, 'oneTap-auth')
  await expectAccessible(page, 'the one-tap authorization page')
  // Tapped on purpose before the terms are ticked: the authorization page must stay open and ask
  // for the tick.
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()
  await expect(auth.getByText('请先阅读并勾选服务条款')).toBeVisible()
  await auth.getByRole('checkbox', { name: /登录即同意/ }).click()
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()

  // exact is needed here because the notice on the same screen, "注册完成，您的性别将无法修改", contains "性别" as
  // well.
  await expect(screen(page, 'pages/user/info/sexSetting').getByText('性别', { exact: true })).toBeVisible()
  await expect(auth).toBeHidden()
  // The body is form-encoded, so it is decoded into names and values before comparing; the order
  // of the fields does not matter then.
  const sent = new URLSearchParams(loginBodies[0])
  expect(Object.fromEntries(sent)).toMatchObject({ grant_type: 'mobile_token', mobile, inviteCode })
  // The token's value cannot be known beforehand, so its presence is what gets checked.
  expect(sent.get('mobileToken')).toBeTruthy()
  expect(await storeValue(page, 'inviteCode')).toBe('')
  expect(await storeValue(page, 'token')).not.toBe('')

  // Opens the database of the running service for reading, so the test cannot alter it;
  // fileMustExist turns a wrong path into an error.
  const db = new Database(join(service.dataDir, 'qelvi.db'), { readonly: true, fileMustExist: true })
  try {
    // get() gives undefined when no member has this number, which fails the comparison too. The
    // invited_by value is the member id of the inviter signed in above.
    expect(db.prepare('SELECT invite_code_used, invited_by FROM members WHERE mobile = ?').get(mobile)).toEqual({ invite_code_used: inviteCode, invited_by: 'm10000001' })
  } finally {
    // Runs even when the expectation throws, so a failing test does not keep the database file
    // open.
    db.close()
  }
})

test('the authorization page: closing (also by Escape) reports the cancel, "其他方式登录" opens the SMS screen', async ({ page, service }) => {
  await fetch(`${service.url}/dev/carrier/number`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13900003333' }) })
  const w = await welcomeAgreed(page, service)
  const auth = page.getByRole('dialog', { name: '一键登录授权' })
  // Looked up within the welcome screen, because the name also fits part of "本机号码一键登录" on the
  // authorization page.
  const oneTap = w.getByRole('button', { name: '一键登录' })
  await oneTap.click()
  await auth.getByRole('button', { name: '关闭' }).click()
  await expect(toast(page, '用户取消')).toBeVisible()
  await expect(auth).toBeHidden()

  // By keyboard: focus goes into the page, Escape is its close button, focus comes back.
  await oneTap.focus()
  await page.keyboard.press('Enter')
  await expect(auth).toBeVisible()
  // Polled, since focus may move a moment after the page has become visible.
  await expect.poll(() => auth.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(auth).toBeHidden()
  await expect(oneTap).toBeFocused()

  await oneTap.click()
  await auth.getByRole('button', { name: '其他方式登录' }).click()
  await expect(auth).toBeHidden()
  await expect(screen(page, 'pages/user/phoneLogin').getByText('手机号登录')).toBeVisible()
})

test('bad input: a 10-digit number, a wrong code and an expired code store nothing and leave the screen usable', async ({ page, service }) => {
  // Records the address of each request under /api-uaa/, which takes in the token request as well
  // as whatever else goes to that path.
  const codeRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api-uaa/')) codeRequests.push(r.url())
  })
  const w = await welcomeAgreed(page, service)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  const p = screen(page, 'pages/user/phoneLogin')
  const next = p.getByRole('button', { name: '继续' })
  await expect(next).toHaveCSS('background-color', 'rgb(204, 204, 204)')

  // Ten digits, one short of a mobile number.
  await p.getByPlaceholder('请输入手机号码').fill('1390000444')
  await p.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请输入正确的手机号！')).toBeVisible()
  // The same text again: wait for the first toast to go, then exactly one comes.
  await expect(page.getByRole('status')).toBeHidden()
  // gone from sight, yet still in the accessibility tree (emptied), so the next toast is announced
  await expect(page.getByRole('status')).toHaveText('')
  await p.getByPlaceholder('请输入验证码').fill('1234')
  // Yellow means that both fields are filled, not that they are valid: with the ten-digit number
  // the button looks ready, and the refusal comes when it is tapped.
  await expect(next).toHaveCSS('background-color', 'rgb(255, 209, 0)')
  await next.click()
  await expect(toast(page, '请输入正确的手机号！')).toHaveCount(1)
  await expect(toast(page, '请输入正确的手机号！')).toBeVisible()
  // Neither tap reached the service, so the number is checked in the browser. This has to stand
  // before the next step, which does send requests.
  expect(codeRequests).toEqual([])

  const mobile = '13900004444'
  await p.getByPlaceholder('请输入手机号码').fill(mobile)
  await p.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  const code = await latestCode(service, mobile)
  // One more than the right code, wrapped at 10000 and padded to four digits, so it is well-formed
  // and surely wrong: 0041 becomes 0042, and 9999 becomes 0000.
  await p.getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 10000).padStart(4, '0'))
  await next.click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await loadingDone(page)
  expect(await storeValue(page, 'token')).toBe('')
  expect(await storeValue(page, 'userInfo')).toBe('')
  await shot(page, 'phoneLogin-wrong-code')
  await expectAccessible(page, 'the SMS screen with a refusal toast')

  // The code runs out after five minutes on the service's clock.
  await advanceServiceClock(service, 5 * 60 * 1000 + 1000)
  // This time the code is the right one. It must be refused for its age, with a different message
  // from the one for a wrong code.
  await p.getByPlaceholder('请输入验证码').fill(code)
  await next.click()
  await expect(toast(page, '验证码已过期，请重新获取')).toBeVisible()
  await loadingDone(page)
  expect(await storeValue(page, 'token')).toBe('')
  await expect(p.getByPlaceholder('请输入验证码')).toHaveValue(code)
  // The countdown is still running because the service's clock was moved, not the browser's.
  await expect(p.getByText(/^\d+秒$/)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/phoneLogin$/)
})

test('the code link is away for 61 seconds after a code is sent, counting down every second', async ({ page, service }) => {
  // Must come before the app loads, so that the page's timers are started on the replaced clock.
  await page.clock.install()
  const w = await welcomeAgreed(page, service)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  const p = screen(page, 'pages/user/phoneLogin')
  await p.getByPlaceholder('请输入手机号码').fill('13900006666')
  // Time stands still from here on, and moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  // The clock was paused one second ahead of the page's own time, because it can only be paused at
  // a moment not yet passed. The sending itself still works, as network replies do not wait for
  // page timers.
  await p.getByRole('button', { name: '获取验证码' }).click()
  const down = p.getByText(/^\d+秒$/)
  await expect(down).toHaveText('60秒')
  await page.clock.runFor(1000)
  await expect(down).toHaveText('59秒')
  // Fires the 59 ticks that take the text from 59 to 0.
  await page.clock.runFor(59_000)
  await expect(down).toHaveText('0秒')
  // At 0 the link is still away; it returns with one more tick. Together that makes 1 + 59 + 1 =
  // 61 seconds.
  await expect(p.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
  await page.clock.runFor(1000)
  await expect(p.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await expect(down).toHaveCount(0)
  await page.clock.resume()
})

test('the loading indicator blocks taps only while its request runs: "继续" tapped as it starts to fade signs in', async ({ page, service }) => {
  const mobile = '13900003333'
  await page.clock.install()
  const w = await welcomeAgreed(page, service)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  const p = screen(page, 'pages/user/phoneLogin')
  await p.getByPlaceholder('请输入手机号码').fill(mobile)
  // Time stands still from here on: the indicator taken down after the reply stays at the start of its fade.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await p.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // The leave class shows that the indicator is on its way out but still in the document. With
  // time stopped it stays so, which gives the tap below a steady state to be tested in.
  await expect(page.locator('.van-toast--loading')).toHaveClass(/van-fade-leave-active/)
  await p.getByPlaceholder('请输入验证码').fill(await latestCode(service, mobile))
  // Waiting starts before the tap, so a request sent at once is not missed.
  const signIn = page.waitForRequest((r) => r.url().endsWith('/api-uaa/oauth/token'))
  // Playwright holds a click back until the button itself would receive it. An indicator that
  // still caught taps would therefore end in a timeout here after five seconds.
  await p.getByRole('button', { name: '继续' }).click({ timeout: 5000 })
  await signIn
  // Time has to move again for whatever the app does by timer on the way to the next screen.
  await page.clock.resume()
  await expect(screen(page, 'pages/user/info/sexSetting')).toBeVisible()
})

test('login expired while the app is open: one notice, "立即登录" leads to the welcome screen with the session gone', async ({ page, context, service }) => {
  const who = await signInAs(context, service, '13800000002')
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await loadingDone(page)
  // The member must be seen online first; otherwise the offline check after the revocation could
  // pass before a connection was ever made.
  await expect.poll(() => imOnline(service, who)).toBe(true)
  // Puts a conversation list into the store, so that the check at the end has something whose
  // removal it can notice.
  await page.evaluate(() => localStorage.setItem('qelvi:conversationList', JSON.stringify({ v: '[]' })))
  // The sign-in ends on the service: the relay closes the member's socket, and its IM token is refused from now on.
  expect((await fetch(`${service.url}/dev/tokens/revoke?mobile=13800000002`, { method: 'POST' })).status).toBe(200)
  await expect.poll(() => imOnline(service, who)).toBe(false)
  let refused = 0
  // The requests under way, held as objects so that two to the same address count separately.
  // Finished and failed ones both leave the set; if failed ones stayed, it would never become
  // empty.
  const open = new Set<Request>()
  page.on('request', (r) => {
    if (r.url().includes('/api-')) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  page.on('response', (r) => {
    if (r.status() === 401) refused++
  })

  // The app comes back to the foreground twice: each connect is refused, and the app asks the service about the sign-in.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  // Sent without waiting for the first return to be dealt with, so the two overlap; that is the
  // case in which two notices could appear.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const notice = page.getByRole('alertdialog', { name: '提示' })
  await expect(notice.getByText('登录已失效！')).toBeVisible()
  // Every request of the two returns has been answered, and one notice stands.
  await expect.poll(() => refused).toBeGreaterThanOrEqual(1)
  // Looked at after the first refusal has been counted. Earlier, the set might be empty simply
  // because nothing had been sent yet.
  await expect.poll(() => open.size).toBe(0)
  await expect(notice).toHaveCount(1)
  const button = notice.getByRole('button', { name: '立即登录' })
  await expect(button).toBeFocused()
  await expectFocusRing(page, '"立即登录"')
  await shot(page, 'login-expired')
  await expectAccessible(page, 'the login-expired notice')
  // Escape does not close it; Tab stays on its button.
  await page.keyboard.press('Escape')
  await page.keyboard.press('Tab')
  await expect(button).toBeFocused()
  await expect(notice).toHaveCount(1)
  // The button is the panel's whole 40 px band: a tap beside its drawn fill counts.
  const panel = await notice.boundingBox()
  const fill = await button.locator('span').boundingBox()
  // The fill has 20 px free to its left, right and bottom and is 40 px high. boundingBox() gives
  // null for something not visible; the expression is then null and the comparison fails.
  expect(panel && fill && [fill.x - panel.x, panel.x + panel.width - (fill.x + fill.width), panel.y + panel.height - (fill.y + fill.height), fill.height]).toEqual([20, 20, 20, 40])
  // The position counts from the panel's top left corner, so x = 8 lies within the 20 px left of
  // the fill.
  await notice.click({ position: { x: 8, y: 140 } })
  await expect(notice).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '欢迎使用Qelvi' })).toBeVisible()
  // The conversations go along with the login, so the next member to sign in on this device does
  // not find them.
  for (const key of ['userInfo', 'token', 'conversationList']) expect(await storeValue(page, key)).toBe('')
})

test('network lost while a screen requests: the notice shows, and closes by itself once the network is back', async ({ page, context, service }) => {
  const w = await welcomeAgreed(page, service)
  await w.getByRole('link', { name: '其他方式登录 >' }).click()
  const p = screen(page, 'pages/user/phoneLogin')
  await p.getByPlaceholder('请输入手机号码').fill('13900005555')
  // Cuts the network after the screen has loaded, so it is the code request that fails and not the
  // page.
  await context.setOffline(true)
  await p.getByRole('button', { name: '获取验证码' }).click()
  const notice = page.getByRole('alertdialog').filter({ hasText: '网络断开啦，请检查网络！' })
  // first() allows for more than one matching notice, since a strict locator would throw then; the
  // count of zero further down covers them all.
  await expect(notice.first()).toBeVisible()
  await expect(notice.first().getByRole('button', { name: '重新加载' })).toBeFocused()
  await loadingDone(page)
  await shot(page, 'network-lost')
  await expectAccessible(page, 'the network-lost notice')
  await context.setOffline(false)
  // Nothing is tapped in between: "重新加载" stays unused and the notice has to go by itself.
  await expect(notice).toHaveCount(0)
  // The number typed before the loss is still in its field, so the same tap now succeeds.
  await p.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
})

test('the static password screen hands over to the SMS screen', async ({ page, context, service }) => {
  // No screen opens it: a signed-out deep link does.
  await page.goto(service.url + '/#/pages/user/pwdLogin')
  const pwd = screen(page, 'pages/user/pwdLogin')
  await expect(pwd.getByRole('heading', { name: '密码登录' })).toBeVisible()
  await expect(page).toHaveTitle('密码登录 - Qelvi')
  await expect(pwd.getByPlaceholder('请输入密码')).toHaveAttribute('maxlength', '11')
  await expect(pwd.getByPlaceholder('填写邀请码（如有）')).toHaveAttribute('maxlength', '10')
  await expect(page.locator('#qv-splash')).toBeHidden()
  // The top bar's cells are 1 : 2 : 1 of the width, the right-hand text notwithstanding.
  const cells = await pwd.locator('.qv-navbar__row > *').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
  // Shares of a 390 px wide screen: 390 / 4 = 97.5 and 390 / 2 = 195. The widths are rounded to a
  // tenth so that tiny fractions do not matter.
  expect(cells.map((w) => Math.round(w * 10) / 10)).toEqual([97.5, 195, 97.5])
  await shot(page, 'pwdLogin')
  await expectAccessible(page, 'the password screen')
  await pwd.getByRole('button', { name: '验证码登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/phoneLogin$/)
  // The password page has left the document and is not merely hidden beneath the SMS screen.
  await expect(page.locator('.qv-page[data-page="pages/user/pwdLogin"]')).toHaveCount(0)
  // The page's connections end before the service stops.
  await context.close()
})
