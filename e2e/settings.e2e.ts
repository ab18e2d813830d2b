/**
 * Settings as members use them: signing out and in as another member, the dating status, the
 * blacklist, and the articles and help the screens open.
 */
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/db'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { imOnline, latestCode, loadingDone, memberPhone, openLoaded, screen, scrollToEnd, shot, signInThroughApi, toast } from './helpers'
import { expectAccessible } from './a11y'

// Every getByTestId in these tests looks up the data-test attribute; Playwright's default is
// data-testid, so without this line none of those lookups would match markup that carries only
// data-test.
test.use({ testIdAttribute: 'data-test' })

/**
 * Reads the service as a given member, outside the browser, and unwraps the `datas` part of the
 * reply. T is the caller's description of that part; nothing checks it at run time.
 */
async function apiGet<T>(service: ServiceHandle, who: SignedIn, path: string): Promise<T> {
  const res = await fetch(service.url + path, { headers: { Authorization: `Bearer ${who.token}` } })
  return ((await res.json()) as { datas: T }).datas
}

/**
 * Copies localStorage inside the page into a plain object, because only serialisable values come
 * back from evaluate. sessionStorage is left out, so a marker kept there does not disturb the
 * check for an empty store after sign-out.
 */
async function appStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}

test('sign-out ends everything of the member; another member signs in and sees nothing of the first', async ({ browser, service }) => {
  const { session: xiaoyu, context, page } = await memberPhone(browser, service, '13800000001')
  const me = await openLoaded(page, service, 'pages/user/index')
  await me.getByTestId('row-设置').click()
  const settings = screen(page, 'pages/user/setting/index')
  await loadingDone(page)
  await expect(settings.getByRole('heading', { level: 1 })).toHaveText('设置')
  await expect(settings.getByTestId('version')).toHaveText('版本：1.1.19')
  // The connection comes up on its own time, so this polls. Seeing the member online here is what
  // gives the offline check after sign-out its meaning: it then proves a change.
  await expect.poll(() => imOnline(service, xiaoyu)).toBe(true)
  await expectAccessible(page, 'the settings screen')
  await shot(page, 'setting')

  await settings.getByRole('button', { name: '权限设置' }).click()
  const help = page.getByRole('dialog', { name: '权限设置' })
  await expect(help).toContainText('请在浏览器的网站设置中修改本站的权限')
  await expectAccessible(page, 'the permission help')
  await shot(page, 'setting-permissions')
  await help.getByRole('button', { name: '知道了' }).click()
  await expect(help).toBeHidden()

  await settings.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('alertdialog', { name: '确认退出登录?' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, 'the sign-out dialog')
  await shot(page, 'setting-sign-out')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the session in place. The check also shows that there is something
  // stored to clear, so the empty store expected after the confirmed sign-out is not trivially
  // true.
  expect(Object.keys(await appStore(page)).length).toBeGreaterThan(0)

  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('alertdialog', { name: '确认退出登录?' }).getByRole('button', { name: '确定' }).click()
  const welcome = screen(page, 'pages/index/index')
  await expect(welcome).toBeVisible()
  await expect(page.locator('.qv-page')).toHaveCount(1)
  // Compares the whole store and not just the token, so any localStorage key left behind by the
  // first member fails the test.
  expect(await appStore(page)).toEqual({})
  await expect.poll(() => imOnline(service, xiaoyu)).toBe(false)

  // 阿杰 signs in on the same device
  const notice = page.getByRole('dialog', { name: '欢迎使用Qelvi' })
  // Role names match by substring unless `exact` is set. Any other button whose name merely
  // contains 同意 would then match as well, and a click on more than one match is an error.
  await notice.getByRole('button', { name: '同意', exact: true }).click()
  await welcome.getByRole('checkbox', { name: '登录即同意《用户协议》和《隐私政策》并同意授权' }).click()
  await welcome.getByRole('link', { name: '其他方式登录 >' }).click()
  const login = screen(page, 'pages/user/phoneLogin')
  await login.getByPlaceholder('请输入手机号码').fill('13800000002')
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '已发送，请查收！')).toBeVisible()
  // The code is fetched only after the toast has confirmed the sending; read earlier, it might not
  // exist yet.
  await login.getByPlaceholder('请输入验证码').fill(await latestCode(service, '13800000002'))
  await login.getByRole('button', { name: '继续' }).click()
  await expect(screen(page, 'pages/home/index')).toBeVisible()
  // Undoes two layers of JSON: the entry is an object with a `v`, and `v` is itself JSON text, as
  // in {"v":"{\"nickname\":\"阿杰\"}"}. It therefore suits userInfo but not the token, whose `v` is
  // a plain string. A missing entry gives null.
  const record = (key: string) => appStore(page).then((store) => (store[`qelvi:${key}`] ? JSON.parse((JSON.parse(store[`qelvi:${key}`]) as { v: string }).v) : null))
  // This sign-in went through the screens and not through the API, so the session object for the
  // online check is put together from the record the app itself stored.
  const ajie = { token: '', userInfo: (await record('userInfo')) as Record<string, unknown> }
  expect(ajie.userInfo).toMatchObject({ phone: '13800000002', nickname: '阿杰' })
  await expect.poll(() => imOnline(service, ajie)).toBe(true)
  // Asked once, without polling, because the second member is already online at this point: his
  // connection must not have brought the first member's back.
  expect(await imOnline(service, xiaoyu)).toBe(false)
  // Searches the values of all entries joined together, so the old token is found even when it
  // sits inside some other record.
  expect(Object.values(await appStore(page)).join('\n')).not.toContain(xiaoyu.token)
  // the pigeon inbox is 阿杰's (from 晓晴 and 子涵), none of 小雨's (from 大伟 and 浩然)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /消息/ }).click()
  const messages = screen(page, 'pages/message/index')
  // The two expected senders are awaited first. The zero counts below would also hold on a list
  // that has not rendered yet, so the order matters.
  await expect(messages.getByText('晓晴')).toBeVisible()
  await expect(messages.getByText('子涵')).toBeVisible()
  await expect(messages.getByText('大伟')).toHaveCount(0)
  await expect(messages.getByText('浩然')).toHaveCount(0)
  await context.close()
})

test('a member who stops dating leaves the other members’ list, and comes back when dating again', async ({ browser, service }) => {
  const viewer = await memberPhone(browser, service, '13800000001')
  const haoran = await memberPhone(browser, service, '13800000006')
  const listed = async () => {
    // The wait is set up before the screen opens and awaited afterwards; started later, it could
    // miss a response that had already arrived. The ids come from that response and not from the
    // rendered list.
    const reply = viewer.page.waitForResponse((r) => r.url().includes('/api-member/member/page'))
    await openLoaded(viewer.page, service, 'pages/home/index')
    const body = (await (await reply).json()) as { datas: { records: { id: string; nickname: string }[] } }
    return body.datas.records.map((r) => r.id)
  }
  // 浩然 is not dating
  expect(await listed()).not.toContain(haoran.session.userInfo.id)

  const status = await openLoaded(haoran.page, service, 'pages/user/setting/makingFriendsStatus')
  await expect(status.getByRole('heading', { level: 1 })).toHaveText('账号安全')
  const toggle = status.getByRole('switch', { name: '征友进行中' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expectAccessible(haoran.page, 'the dating status, off')
  await shot(haoran.page, 'makingFriendsStatus-off')
  // two quick taps: one toggle, the confirmed state shows
  await toggle.dblclick()
  // If both taps counted, the switch would go false, true, false. The list request further down
  // confirms that the service, too, ended up with the member dating.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await loadingDone(haoran.page)
  await expect(status.getByTestId('dating-on')).toBeVisible()
  await expectAccessible(haoran.page, 'the dating status, on')
  await shot(haoran.page, 'makingFriendsStatus-on')
  expect(await listed()).toContain(haoran.session.userInfo.id)
  await expect(screen(viewer.page, 'pages/home/index').getByText('浩然')).toBeVisible()

  // the screen reads the service's state on every visit
  await openLoaded(haoran.page, service, 'pages/user/setting/makingFriendsStatus')
  // Locators are resolved anew at each use, so `toggle` finds the switch of the reopened screen
  // and not the element from the first visit.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Covers the opposite direction and leaves the member as the test found him, not dating.
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await listed()).not.toContain(haoran.session.userInfo.id)
  await viewer.context.close()
  await haoran.context.close()
})

test('the blacklist pages in, removes an entry and reloads its first page; the removed member shows again', async ({ browser, service }) => {
  const { session: dawei, context, page } = await memberPhone(browser, service, '13800000004')
  // a post of the 11th blocked member, hidden from 大伟's feed while the block stands
  const blocked = await signInThroughApi(service, '13900001048')
  const posted = await fetch(`${service.url}/api-treehole/treehole/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${blocked.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ content: '解除拉黑后又能看到我了', img: '', isAnonymous: 0 }),
  })
  // Had the post been refused, its absence from the feed below would prove nothing about the
  // block.
  expect(((await posted.json()) as { resp_code: number }).resp_code).toBe(0)
  // Asks the service for the first ten posts as 大伟 sees them. The later check that the post has
  // appeared relies on it being among those ten.
  const feedOf = async () => (await apiGet<{ records: { content: string }[] }>(service, dawei, '/api-treehole/treehole/page?page=1&pageSize=10')).records.map((p) => p.content)
  expect(await feedOf()).not.toContain('解除拉黑后又能看到我了')

  const list = await openLoaded(page, service, 'pages/user/setting/blacklist')
  await expect(list.getByRole('heading', { level: 1 })).toHaveText('黑名单')
  const rows = list.getByTestId('blacklist').locator('li')
  await expect(rows.first()).toBeVisible()
  await loadingDone(page)
  await expectAccessible(page, 'the blacklist')
  await shot(page, 'blacklist')
  // The list loads further entries as it is scrolled, so the full count of 12 can be expected only
  // after reaching the end.
  await scrollToEnd(list)
  await expect(rows).toHaveCount(12)
  await expect(list.getByTestId('list-loading')).toHaveCount(0)

  // nth counts from zero, so 10 is the eleventh row. It has to be the member who posted above,
  // because the feed checks at the end depend on exactly this block being lifted.
  const eleventh = rows.nth(10)
  // The name is kept as text before the removal. `eleventh` is looked up by position, so once the
  // row is gone it would point to whichever entry has moved into that place.
  const name = (await eleventh.locator('.qv-blacklist__name').textContent())!.trim()
  await eleventh.getByRole('button', { name: `移除${name}` }).click()
  const dialog = page.getByRole('alertdialog', { name: '移除当前黑名单?' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, 'the removal dialog')
  await shot(page, 'blacklist-remove')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '移除成功!')).toBeVisible()
  await expect(list.getByText(name, { exact: true })).toHaveCount(0)
  await loadingDone(page)
  await scrollToEnd(list)
  // 12 entries less the removed one. The name is checked again afterwards because the list had
  // gone back to its first page, where an eleventh entry could be missing simply because it was
  // not loaded yet.
  await expect(rows).toHaveCount(11)
  await expect(list.getByText(name, { exact: true })).toHaveCount(0)
  // First the service's answer, then the same post on the feed screen, so a failure shows which
  // side still hides it.
  expect(await feedOf()).toContain('解除拉黑后又能看到我了')
  const feed = await openLoaded(page, service, 'pages/home/index')
  await feed.getByTestId('tab-1').click()
  await expect(feed.getByText('解除拉黑后又能看到我了')).toBeVisible()
  await context.close()
})

test('an empty blacklist shows the empty picture and no loading footer', async ({ browser, service }) => {
  const { context, page } = await memberPhone(browser, service, '13800000002')
  const list = await openLoaded(page, service, 'pages/user/setting/blacklist')
  // Waiting for the picture first means the list has settled, so the missing footer is not just a
  // screen that has yet to start loading.
  await expect(list.getByRole('img', { name: '暂无数据' })).toBeVisible()
  await expect(list.getByTestId('list-loading')).toHaveCount(0)
  await expectAccessible(page, 'an empty blacklist')
  await shot(page, 'blacklist-empty')
  await context.close()
})

test('the articles open from the welcome screen and the settings; the help centre lists questions by category; service HTML runs nothing', async ({ browser, service }) => {
  // signed out: the welcome screen's agreements
  const guest = await browser.newContext()
  const page = await guest.newPage()
  // This context has no session stored in it, so the service's root leads to the welcome screen.
  await page.goto(service.url + '/')
  await page.getByRole('dialog', { name: '欢迎使用Qelvi' }).getByRole('button', { name: '同意', exact: true }).click()
  const welcome = screen(page, 'pages/index/index')
  for (const [link, title] of [
    ['《用户协议》', 'Qelvi用户协议'],
    ['《隐私政策》', 'Qelvi隐私政策'],
  ] as const) {
    await welcome.getByRole('link', { name: link }).click()
    const intro = screen(page, 'pages/user/intro')
    // slice(1, -1) drops the book-title marks: 《用户协议》 becomes 用户协议, the title the article shows.
    await expect(intro.getByTestId('article-title')).toHaveText(link.slice(1, -1))
    await expect(intro.getByTestId('article-content')).toContainText(title)
    await loadingDone(page)
    await expectAccessible(page, `the article ${link}, signed out`)
    await shot(page, `intro-${link.slice(1, -1)}`)
    await intro.getByRole('button', { name: '返回' }).click()
    // Waits until the article has left the DOM. Both links open the same screen, so the next round
    // could otherwise find the previous article.
    await expect(intro).toHaveCount(0)
  }
  await guest.close()

  const { context, page: member } = await memberPhone(browser, service, '13800000001')
  // My page's guide
  const me = await openLoaded(member, service, 'pages/user/index')
  await me.getByTestId('row-防骗指南').click()
  const guide = screen(member, 'pages/user/intro')
  await expect(guide.getByTestId('article-title')).toHaveText('防骗指南')
  await expect(guide.getByTestId('article-content')).toContainText('交友防骗指南')
  await loadingDone(member)
  await expectAccessible(member, 'the guide from My page')
  await shot(member, 'intro-防骗指南')
  await guide.getByRole('button', { name: '返回' }).click()
  await me.getByTestId('row-设置').click()
  const settings = screen(member, 'pages/user/setting/index')
  for (const [row, heading, text] of [
    ['用户协议', '用户协议', '一、账号注册'],
    ['隐私政策', '隐私政策', '一、我们收集的信息'],
    ['关于我们', '关于我们', '认真交友、以结婚为目的'],
  ] as const) {
    await settings.getByRole('link', { name: row }).click()
    // The about text has a screen of its own, while the two agreements share the general article
    // screen.
    const path = row === '关于我们' ? 'pages/user/setting/about' : 'pages/user/intro'
    const article = screen(member, path)
    await expect(article.getByRole('heading', { level: 1 })).toHaveText(row === '关于我们' ? '关于我们' : heading)
    await expect(article.getByTestId('article-content')).toContainText(text)
    await loadingDone(member)
    if (row === '关于我们') {
      // innerText renders a line break as whitespace, where textContent would join the two parts.
      // toHaveText then collapses whitespace on both sides, so the double space here also matches
      // a break.
      await expect(article.getByTestId('about-heading')).toHaveText('Qelvi婚恋  立志成为有良心的相亲平台', { useInnerText: true })
      await expect(article.getByRole('img', { name: 'Qelvi' })).toBeVisible()
    }
    await expectAccessible(member, `the article ${row}`)
    await shot(member, `article-${row}`)
    await article.getByRole('button', { name: '返回' }).click()
    await expect(article).toHaveCount(0)
  }

  // help, from My page: a category of 12 questions pages in, another starts at its first page
  await openLoaded(member, service, 'pages/user/index')
  await me.getByTestId('row-帮助与反馈').click()
  const help = screen(member, 'pages/user/help/index')
  await loadingDone(member)
  await expect(help.getByRole('heading', { level: 1 })).toHaveText('帮助与反馈')
  const tabs = help.getByRole('tab')
  // Given an array, toHaveText demands exactly these four tabs in this order.
  await expect(tabs).toHaveText(['账号问题', '情鸽问题', '会员问题', '其他问题'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const questions = help.getByTestId('questions').locator('li')
  await expect(questions.first()).toBeVisible()
  await expectAccessible(member, 'the help centre')
  await shot(member, 'help')
  await scrollToEnd(help)
  await expect(questions).toHaveCount(12)
  await help.getByRole('tab', { name: '情鸽问题' }).click()
  // Shows that the new category replaces the old questions: appended to the 12 already loaded,
  // they would make 16.
  await expect(questions).toHaveCount(4)
  await expect(questions.first()).toHaveText('什么是情鸽？')
  await questions.getByRole('link', { name: '最多可以同时和几个人聊天？' }).click()
  const detail = screen(member, 'pages/user/help/detail')
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('帮助与反馈')
  await expect(detail.getByTestId('question')).toHaveText('最多可以同时和几个人聊天？')
  await expect(detail.getByTestId('answer')).toContainText('最多可以同时与5个人聊天')
  await loadingDone(member)
  await expectAccessible(member, 'a help answer')
  await shot(member, 'help-detail')

  // an article whose HTML holds a script and event handlers: its text shows, nothing runs
  const db = openDatabase(service.dataDir)
  // Written straight into the database of the running service. Each of the four ways to run code
  // sets `__ran` to its own number, 1 to 4, so a failing check tells which one ran.
  db.prepare('INSERT INTO articles (id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
    '9001',
    '测试文章',
    '<p id="fixture-text" onclick="window.__ran = 1">这是正文</p><script>window.__ran = 2</script><img src="/nope.png" onerror="window.__ran = 3"><a href="javascript:window.__ran=4">链接</a>',
    '2024-01-01 00:00:00',
  )
  // The screen is opened by key and not by id: this row leads from article_fixture to article
  // 9001.
  db.prepare("INSERT INTO config (config_key, config_value, remark) VALUES ('article_fixture', '9001', '')").run()
  db.close()
  const fixture = await openLoaded(member, service, 'pages/user/intro?key=article_fixture')
  const content = fixture.getByTestId('article-content')
  await expect(content).toContainText('这是正文')
  // The click handler and the javascript: link can fire only when clicked. Without these two
  // clicks, the final check would cover just the script and the image.
  await content.getByText('这是正文').click()
  await content.getByText('链接').click()
  // Looks at the markup actually in the page, so a handler that is present but has not fired fails
  // the test too.
  expect(await content.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|onclick|javascript:/)
  // Undefined means that none of the four assignments took place. The cast is needed because
  // `__ran` is not part of the Window type.
  expect(await member.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await context.close()
})
