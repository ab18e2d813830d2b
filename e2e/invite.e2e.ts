/**
 * Inviting a friend: the code copied, the share card handed to WeChat with the filled title and
 * the link, and the friend who opens the link and signs up becoming the member's invitee.
 */
import type { Page } from '@playwright/test'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { latestCode, loadingDone, screen, shot, signInAs, signInThroughApi, toast } from './helpers'
import { expectAccessible } from './a11y'

// Makes `getByTestId` look for `data-test` instead of Playwright's default `data-testid`.
test.use({ testIdAttribute: 'data-test' })

interface Share {
  scene: string
  title: string
  summary: string
  imageUrl: string
  href: string
}

/**
 * Returns the whole list recorded so far, the newest last, which is why `shareTo` compares lengths
 * and takes the last entry.
 */
const shares = async (service: ServiceHandle) => (await (await fetch(`${service.url}/sim/wechat/shares`)).json()) as Share[]

/**
 * Hands back the parsed answer without checking the HTTP status or `resp_code`, so that a caller
 * can also expect a refusal.
 */
async function apiCall<T>(service: ServiceHandle, who: SignedIn, path: string, method = 'GET'): Promise<{ resp_code: number; datas: T }> {
  const res = await fetch(service.url + path, { method, headers: { Authorization: `Bearer ${who.token}` } })
  return (await res.json()) as { resp_code: number; datas: T }
}

const pigeonTotal = async (service: ServiceHandle, who: SignedIn) => (await apiCall<{ totalCount: number }>(service, who, '/api-member/my/member/pigeon/getcount', 'POST')).datas.totalCount
/**
 * Undefined when the list has no mission of type 6, so a missing mission fails the check for false
 * as well as the one for true.
 */
const inviteMission = async (service: ServiceHandle, who: SignedIn) =>
  (await apiCall<{ missionType: number; isCompleted: boolean }[]>(service, who, '/api-mission/mission/list')).datas.find((m) => m.missionType === 6)?.isCompleted

/** Shares the card through the sheet and the simulated WeChat; returns what WeChat recorded. */
async function shareTo(page: Page, service: ServiceHandle, item: '发送给朋友' | '分享到朋友圈', checks = false): Promise<Share> {
  // Counted before the sheet opens: the new share is recognised by the list growing by one from
  // here.
  const before = (await shares(service)).length
  const invite = screen(page, 'pages/user/invite/index')
  await invite.getByRole('button', { name: '发邀请 领情鸽' }).click()
  const sheet = page.getByRole('dialog', { name: '分享' })
  await expect(sheet).toBeVisible()
  // The accessibility checks and screenshots are asked for on the first share only; the second
  // walks the same sheet without them.
  if (checks) {
    await expectAccessible(page, 'the share sheet')
    await shot(page, 'invite-share')
  }
  await sheet.getByRole('button', { name: item }).click()
  const wechat = page.getByTestId('wx-share')
  await expect(wechat.getByRole('heading', { name: item })).toBeVisible()
  if (checks) {
    await expectAccessible(page, 'the WeChat share card')
    await shot(page, 'invite-wechat')
  }
  // The confirming button is named after the target: 发送 for a friend, 发表 for the moments.
  await wechat.getByRole('button', { name: item === '发送给朋友' ? '发送' : '发表' }).click()
  await expect(wechat).toHaveCount(0)
  // The closed card does not prove that the share is recorded yet, so the list is polled. Once it
  // has grown, its last entry exists and is this share.
  await expect.poll(async () => (await shares(service)).length).toBe(before + 1)
  return (await shares(service)).at(-1)!
}

test('a member invites a friend by the share link; the friend signs up and becomes the invitee', async ({ browser, service }) => {
  // Signed in before the browser exists, because the expected code and link are built from this
  // member's data. Passing the session itself to `signInAs` avoids a second SMS code.
  const xiaoyu = await signInThroughApi(service, '13800000001')
  const code = String(xiaoyu.userInfo.inviteCode)
  // Without the read permission the test could not look at the clipboard to compare it with the
  // code.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  await signInAs(context, service, xiaoyu)
  const page = await context.newPage()
  await page.goto(`${service.url}/#/pages/user/index`)
  await screen(page, 'pages/user/index').getByTestId('row-邀请朋友').click()
  const invite = screen(page, 'pages/user/invite/index')
  await expect(invite.getByTestId('invite-code')).toHaveText(code)
  await loadingDone(page)
  await expect(invite.getByText('..............', { exact: true }).first()).toBeAttached()
  await expectAccessible(page, 'the invite screen')
  await shot(page, 'invite')

  await invite.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '已复制到剪贴板！')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  const toFriend = await shareTo(page, service, '发送给朋友', true)
  expect(toFriend).toMatchObject({ scene: 'WXSceneSession', title: '小雨邀请你加入Qelvi婚恋', summary: '认真交友，遇见对的人。真实认证，安心脱单。' })
  expect(toFriend.imageUrl).toBe(`${service.url}/oss/qelvi/public/logo.png`)
  // `isBlack=true` mirrors the checkbox below, which starts ticked; once it is unticked, the next
  // link ends in `isBlack=false`.
  expect(toFriend.href).toBe(`${service.url}/h5/#/pages/index/index?inviteCode=${code}&inviteUserId=${xiaoyu.userInfo.rongimUserId}&isBlack=true`)

  const check = invite.getByRole('checkbox', { name: '不让朋友查看我的个人信息' })
  await expect(check).toHaveAttribute('aria-checked', 'true')
  await check.click()
  await expect(check).toHaveAttribute('aria-checked', 'false')
  const toMoments = await shareTo(page, service, '分享到朋友圈')
  expect(toMoments.scene).toBe('WXSceneTimeline')
  expect(toMoments.href.endsWith('&isBlack=false')).toBe(true)

  // a tap on the mask closes the sheet
  await invite.getByRole('button', { name: '发邀请 领情鸽' }).click()
  // A click lands in the middle of an element by default; this one is placed near the mask's
  // corner instead.
  await page.getByTestId('share-mask').click({ position: { x: 20, y: 20 } })
  await expect(page.getByRole('dialog', { name: '分享' })).toHaveCount(0)

  // Taken before the friend signs up, so the reward is checked as a difference: with 5 pigeons
  // here, 7 are expected later.
  const pigeonsBefore = await pigeonTotal(service, xiaoyu)
  expect(await inviteMission(service, xiaoyu)).toBe(false)

  // the friend opens the first link in a browser of their own and signs up by SMS code
  const friendContext = await browser.newContext()
  // A context of its own has separate storage, so the friend starts without the inviter's session
  // and the link is the only source of the code.
  const friend = await friendContext.newPage()
  await friend.goto(toFriend.href)
  const welcome = screen(friend, 'pages/index/index')
  // `exact` matters because names match by substring otherwise, and a longer label containing 同意
  // would match too.
  await friend.getByRole('dialog', { name: '欢迎使用Qelvi' }).getByRole('button', { name: '同意', exact: true }).click()
  await expect(welcome.getByPlaceholder('填写邀请码（如有）')).toHaveValue(code)
  await expectAccessible(friend, 'the welcome screen from an invitation link')
  await shot(friend, 'invite-welcome')
  await welcome.getByRole('checkbox', { name: '登录即同意《用户协议》和《隐私政策》并同意授权' }).click()
  await welcome.getByRole('link', { name: '其他方式登录 >' }).click()
  const login = screen(friend, 'pages/user/phoneLogin')
  // The phone screen was reached by a link inside the app, so this shows that the code survives
  // the move from the welcome screen.
  await expect(login.getByPlaceholder('填写邀请码（如有）')).toHaveValue(code)
  const mobile = '13900002001'
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(friend, '已发送，请查收！')).toBeVisible()
  // `latestCode` asks once and expects status 200, so it has to wait for the toast above that
  // confirms the sending.
  await login.getByPlaceholder('请输入验证码').fill(await latestCode(service, mobile))
  await login.getByRole('button', { name: '继续' }).click()
  await expect(screen(friend, 'pages/user/info/sexSetting')).toBeVisible()
  // Stored values are wrapped as `{"v": ...}`. The fallback gives an empty token when the key is
  // absent, so the failure shows in the API check further down.
  const token = await friend.evaluate(() => (JSON.parse(localStorage.getItem('qelvi:token') ?? '{"v":""}') as { v: string }).v)
  // An empty `userInfo` is enough here, since `apiCall` reads nothing but the token.
  const friendSession: SignedIn = { token, userInfo: {} }

  // the inviter's reward (a third invitee: two pigeons) and the day's mission; the invitee cannot see the inviter
  await expect.poll(() => pigeonTotal(service, xiaoyu)).toBe(pigeonsBefore + 2)
  expect(await inviteMission(service, xiaoyu)).toBe(true)
  // The friend came by the first link, made while the box was ticked. Unticking it afterwards
  // changed only the second link, so the inviter stays hidden from this friend.
  expect((await apiCall(service, friendSession, `/api-member/member/info?id=${xiaoyu.userInfo.id}`)).resp_code).toBe(1)
  // the invitation is spent: nothing of it stays in the friend's store
  expect(await friend.evaluate(() => localStorage.getItem('qelvi:inviteCode'))).toBeNull()
  await friendContext.close()
  await context.close()
})
