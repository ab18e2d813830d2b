/**
 * Discovery journeys: the member list with its membership gate, the filter, the profile with the
 * pigeon exchange between two browsers and every pigeon alert, reporting and blocking.
 */
import type { Browser, Page, Response } from '@playwright/test'
import { openDatabase, type Db } from '../server/db'
import { acceptPigeon, grantPigeons, sendPigeon } from '../server/domain/pigeons'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { expectAccessible } from './a11y'
import { loadingDone, memberPhone, openApp, screen, shot, signInThroughApi, toast } from './helpers'

/**
 * Route of the screen under test. The same strings serve two uses: screen() finds the open screen
 * by them, and the profile's route is the start of the links built below, as in PROFILE followed
 * by ?id=.
 */
const HOME = 'pages/home/index'
const PROFILE = 'pages/home/userDetail'
const REPORT = 'pages/user/report'

/**
 * The journeys check a record by these fields: id shows that nobody is repeated and that a blocked
 * author is gone, while liveCity and education show that the filter was applied.
 */
interface Member {
  id: string
  nickname: string
  liveCity: string
  education: string
}
/**
 * One request joined with its answer. page, pageSize and query are read from the request's URL,
 * whereas records, pages and total come from the answer's datas, so a test can compare what was
 * asked with what was given.
 */
interface MemberPage {
  page: number
  pageSize: number
  query: URLSearchParams
  records: Member[]
  pages: number
  total: number
}

/** A member's phone opened at `path` (the entry screen without one), watching the member pages it asks for. */
async function openAs(browser: Browser, service: ServiceHandle, mobile: string, path = '', options: Parameters<Browser['newContext']>[0] = {}) {
  const { context, page, session } = await memberPhone(browser, service, mobile, options)
  // The watcher has to be attached before openApp, because the first member page is requested
  // while the app starts and an answer that came earlier would be missing from the list.
  const memberPages = watchMemberPages(page)
  await openApp(page, service, path)
  return { context, page, session, memberPages }
}

/** Every member page the app asked for, with its answer, in the order the answers came. */
function watchMemberPages(page: Page): MemberPage[] {
  // The array is handed back at once, still empty, and the listener goes on filling it. Callers
  // therefore hold a live list: they poll its length or contents after an action and must not
  // expect the entry to be there straight away.
  const seen: MemberPage[] = []
  page.on('response', async (res: Response) => {
    const url = new URL(res.url())
    // The path is compared without its query, so each page number and filter passes, while answers
    // of other endpoints are dropped before their body is read.
    if (url.pathname !== '/api-member/member/page') return
    // an answer the page navigated away from has no body left to read
    const body = (await res.json().catch(() => null)) as { datas: { records: Member[]; pages: number; total: number } } | null
    if (!body) return
    // The entry is added once the body has been parsed, so a longer list means that the records
    // can be read too. Query values are text and become numbers here; the full query is kept for
    // the filter checks.
    seen.push({ page: Number(url.searchParams.get('page')), pageSize: Number(url.searchParams.get('pageSize')), query: url.searchParams, ...body.datas })
  })
  return seen
}

/**
 * Locators are looked up again at each use, so calling this after a reload or a change of tab
 * finds the current home screen and not a stale element.
 */
const home = (page: Page) => screen(page, HOME)

/** Scrolls the home list to its end (the screen then asks for the next page). */
async function scrollToEnd(page: Page): Promise<void> {
  await home(page)
    .locator('.qv-page__scroll')
    .evaluate((el) => {
      // Two steps make a downward movement even when the list already rests at its end. With a
      // scrollHeight of 3000 and a clientHeight of 700 the list goes to 1900 first and then to
      // 2300, where the browser caps the 3000 asked for. Math.max keeps a short list at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      // Dispatched by hand, the event reaches the listeners before the next assignment. The
      // browser's own scroll events come later and could merge both positions into one.
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** A pull-down on the screen's list, as a finger would do it. */
async function pullDown(page: Page): Promise<void> {
  // The drag has to begin with the list at its top; from further down, the same finger movement
  // would merely scroll it back up.
  await home(page).locator('.qv-page__scroll').evaluate((el) => (el.scrollTop = 0))
  // Touch input goes through the DevTools protocol, so the browser treats it as real touches and
  // not as events made by a script. It needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // The finger moves in 16 steps of 20 px, from 220 to 520, which is 320 px below where it touched
  // down. A single jump would not look like a drag to code that follows the moves.
  for (let y = 220; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // A touchEnd carries no points: the empty list says that the last finger was lifted, and the
  // release ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Calls the service as `who` without going through a screen, for preparing data. The HTTP status
 * is not looked at; the caller has to check resp_code, where 0 means success. An answer that is
 * not JSON rejects.
 */
async function apiPost(service: ServiceHandle, who: SignedIn, path: string, body: unknown): Promise<{ resp_code: number; datas: unknown }> {
  const res = await fetch(service.url + path, { method: 'POST', headers: { Authorization: `Bearer ${who.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { resp_code: number; datas: unknown }
}

test.describe('member list', () => {
  test('a non-member sees the first page only; "复制微信" copies the id; pull-down shows page 1; a member pages through everyone once', async ({ browser, service }) => {
    // The clipboard permissions let the page write the copied id and let the test read it back;
    // without the read permission readText() below could be refused.
    const { context, page, memberPages } = await openAs(browser, service, '13800000002', '', { permissions: ['clipboard-read', 'clipboard-write'] })
    await expect(home(page).locator('[data-test="member-name"]').first()).toBeVisible()
    await loadingDone(page)
    expect(memberPages).toHaveLength(1)
    expect(memberPages[0]).toMatchObject({ page: 1, pageSize: 20 })
    // The gate can show itself only if there is a second page to ask for, so the data has to fill
    // more than one page of 20.
    expect(memberPages[0].pages).toBeGreaterThan(1)
    await expectAccessible(page, 'home member list')
    await shot(page, 'home-members')

    await scrollToEnd(page)
    const alert = page.getByRole('alertdialog')
    await expect(alert).toHaveText(/只差最后一步啦！添加客服微信qelvi_kefu进行身份工作认证通过即可赠送一年会员！/)
    await expectAccessible(page, 'membership alert')
    await shot(page, 'home-membership-alert')
    // Still one answer: the alert took the place of a request for page 2 and was not the reaction
    // to a refusal by the service.
    expect(memberPages).toHaveLength(1)

    await alert.getByRole('button', { name: '复制微信' }).click()
    await expect(alert).toBeHidden()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('qelvi_kefu')

    // the gate stays until the list restarts from page 1
    await scrollToEnd(page)
    await expect(alert).toBeVisible()
    await alert.getByRole('button', { name: '知道了' }).click()
    await expect(alert).toBeHidden()
    await pullDown(page)
    // The second entry is page 1 again, so the pull restarted the list and neither of the two
    // scrolls to the end had asked for page 2. Polling is needed because the answer comes some
    // time after the finger is lifted.
    await expect.poll(() => memberPages.map((p) => p.page)).toEqual([1, 1])
    await context.close()

    // 小雨 is a member: every page, each member once
    const member = await openAs(browser, service, '13800000001')
    await expect(home(member.page).locator('[data-test="member-name"]').first()).toBeVisible()
    // pages and total are taken from the first answer, so it must have arrived before the next
    // line reads it.
    await expect.poll(() => member.memberPages.length).toBe(1)
    const { pages, total } = member.memberPages[0]
    // Each round waits for its own page before scrolling again, otherwise two scrolls could fall
    // into one load. With 3 pages the loop scrolls twice, for pages 2 and 3.
    for (let next = 2; next <= pages; next++) {
      await scrollToEnd(member.page)
      await expect.poll(() => member.memberPages.map((p) => p.page).at(-1)).toBe(next)
    }
    const ids = member.memberPages.flatMap((p) => p.records.map((r) => r.id))
    // Both checks are needed. One member repeated and another left out would still add up to
    // total, and only the set of ids, smaller by one, would show it.
    expect(ids).toHaveLength(total)
    expect(new Set(ids).size).toBe(total)
    // past the last page nothing more is asked for
    await scrollToEnd(member.page)
    await expect(member.page.getByRole('alertdialog')).toHaveCount(0)
    // Reaching the end is told apart from the gate: the member gets no alert, and the number of
    // answers stays at the number of pages.
    expect(member.memberPages).toHaveLength(pages)
    await member.context.close()
  })

  test('filter: education chips and a city from the picker, "完成" gives matching cards 10 a page, "重置" every member; a denied location ends at "重新定位"', async ({ browser, service }) => {
    const { context, page, memberPages } = await openAs(browser, service, '13800000001')
    await expect(home(page).locator('[data-test="member-name"]').first()).toBeVisible()
    await page.getByRole('button', { name: '筛选' }).click()
    // The same locator serves both visits to the filter, since it is looked up again when the
    // panel is opened a second time for the reset.
    const panel = page.getByRole('dialog', { name: '筛选' })
    await expect(panel).toBeVisible()
    // no position for this browser: the spinner gives way to "重新定位"
    await expect(panel.getByRole('button', { name: '重新定位' })).toBeVisible()
    await expect(panel.locator('[data-test="live-city"]')).toHaveText('请选择')
    await expectAccessible(page, 'member filter')
    await shot(page, 'filter')

    // A chip is a toggle and several can be on together. 本科 is tapped twice and ends off, while 硕士
    // and 博士 are tapped once and stay on, which the three aria-pressed checks confirm.
    for (const name of ['本科', '硕士', '本科', '博士']) await panel.getByRole('button', { name, exact: true }).click()
    await expect(panel.getByRole('button', { name: '硕士', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(panel.getByRole('button', { name: '博士', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(panel.getByRole('button', { name: '本科', exact: true })).toHaveAttribute('aria-pressed', 'false')

    await panel.locator('[data-test="live-city"]').click()
    const provinces = page.getByRole('listbox', { name: '省份' })
    const cities = page.getByRole('listbox', { name: '城市' })
    // The picker has two columns, and the cities depend on the chosen province. That is why the
    // province is tapped first and the city is awaited before it is tapped.
    await expect(page.getByRole('listbox')).toHaveCount(2)
    await provinces.getByRole('option', { name: '浙江省', exact: true }).click()
    await expect(cities.getByRole('option', { name: '杭州市', exact: true })).toBeVisible()
    await cities.getByRole('option', { name: '杭州市', exact: true }).click()
    await expect(cities.getByRole('option', { name: '杭州市', exact: true })).toHaveAttribute('aria-selected', 'true')
    await expectAccessible(page, 'region picker')
    await shot(page, 'filter-region-picker')
    await page.locator('[data-test="picker-confirm"]').click()
    // The filter's field, which read 请选择 until now, takes over the city after the picker has been
    // confirmed.
    await expect(panel.locator('[data-test="live-city"]')).toHaveText('杭州市')

    // The count doubles as an index: if 1 answer is in the list now, the filtered one becomes
    // memberPages[1] and the reset one memberPages[2].
    const before = memberPages.length
    await panel.getByRole('button', { name: '完成' }).click()
    await expect(panel).toBeHidden()
    await expect.poll(() => memberPages.length).toBe(before + 1)
    const filtered = memberPages[before]
    expect(filtered).toMatchObject({ page: 1, pageSize: 10 })
    // Province and city are sent by name, the education by ids. The two chips left on give 4,5
    // joined by a comma; the one switched off again leaves no trace.
    expect([filtered.query.get('liveProvince'), filtered.query.get('liveCity'), filtered.query.get('educationIds')]).toEqual(['浙江省', '杭州市', '4,5'])
    for (const r of filtered.records) {
      expect(r.liveCity).toBe('杭州市')
      expect(['硕士', '博士']).toContain(r.education)
    }
    // The loop above passes without checking anything when there are no records, so at least one
    // match has to be required as well.
    expect(filtered.records.length).toBeGreaterThan(0)
    // As many cards as filtered records means that the result replaced the list; appended to the
    // 20 cards from before, it would give a higher count.
    await expect(home(page).locator('[data-test="member-name"]')).toHaveCount(filtered.records.length)
    await shot(page, 'home-filtered')

    // "重置": no condition, page 1 with 10, and later pages with 10 as well
    await page.getByRole('button', { name: '筛选' }).click()
    await panel.getByRole('button', { name: '重置' }).click()
    // The reset sends its request by itself; 完成 is not tapped this time.
    await expect.poll(() => memberPages.length).toBe(before + 2)
    const reset = memberPages[before + 1]
    expect(reset).toMatchObject({ page: 1, pageSize: 10 })
    // Cleared conditions are still sent, as empty values. A parameter left out of the URL would
    // give null here and fail the check.
    for (const key of ['liveProvince', 'liveCity', 'educationIds', 'minAge', 'marriageId']) expect(reset.query.get(key)).toBe('')
    expect(reset.records).toHaveLength(10)
    await scrollToEnd(page)
    await expect.poll(() => memberPages.length).toBe(before + 3)
    // The page size of 10 stays with the list after the reset and does not fall back to the 20 of
    // the first load; mixing the two sizes would skip or repeat members between pages.
    expect(memberPages[before + 2]).toMatchObject({ page: 2, pageSize: 10 })
    await context.close()
  })
})

test.describe('report and block', () => {
  test('reports a member and a post; blocking a post’s author restarts both lists without that author, also after a reload', async ({ browser, service }) => {
    const author = await signInThroughApi(service, '13800000004')
    const other = await signInThroughApi(service, '13800000006')
    // The author's two posts lie around one by somebody else. Blocking through one post must then
    // remove the other as well, and the remaining post shows that the feed is not simply empty.
    for (const [who, content] of [
      [author, '周末去爬山，有一起的吗'],
      [other, '今天的晚霞很好看'],
      [author, '新学了一道菜'],
    ] as const) {
      expect((await apiPost(service, who, '/api-treehole/treehole/save', { content, img: '', isAnonymous: 0 })).resp_code).toBe(0)
    }
    // The records carry ids as text, so the id is turned into text too; compared with a number,
    // not.toContain would pass whatever the list held.
    const authorId = String(author.userInfo.id)
    const { context, page, memberPages } = await openAs(browser, service, '13800000001')
    // One entry for each feed answer, holding its records. The listener fills it as
    // watchMemberPages does for the member list, so later checks can look at what the service sent
    // as well as at the cards.
    const feedPages: { memberid: string }[][] = []
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname !== '/api-treehole/treehole/page') return
      const body = (await res.json().catch(() => null)) as { datas: { records: { memberid: string }[] } } | null
      if (body) feedPages.push(body.datas.records)
    })

    // a member card: the sheet, then the report screen
    const firstCard = home(page).locator('[data-test="member-action"]').first()
    await firstCard.click()
    // Member cards and posts open the same sheet, so this locator is used for both. What is being
    // reported shows in the address of the report screen: reportType=2 for a member, reportType=1
    // for a post.
    const sheet = page.getByRole('dialog', { name: '更多操作' })
    await expect(sheet).toBeVisible()
    await expectAccessible(page, 'action sheet')
    await shot(page, 'home-action-sheet')
    await sheet.getByRole('button', { name: '举报' }).click()
    const report = screen(page, REPORT)
    await expect(report.getByRole('heading', { name: '请选择举报原因' })).toBeVisible()
    expect(page.url()).toContain('reportType=2')
    // Submitting without a reason has to be stopped with a hint while the report screen stays
    // open, so the journey can go on by choosing one.
    await report.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请选择或输入举报原因！')).toBeVisible()
    await report.getByRole('radio', { name: '资料不符' }).click()
    await expectAccessible(page, 'report screen')
    // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
    // answer and run into its timeout.
    const saved = page.waitForResponse((r) => r.url().includes('/member/report/log/save'))
    await report.getByRole('button', { name: '提交' }).click()
    expect((await (await saved).json()).resp_code).toBe(0)
    await expect(toast(page, '已提交举报')).toBeVisible()
    await expect(page.getByRole('status').locator('img')).toHaveAttribute('src', /success\.svg$/)
    await shot(page, 'report-submitted')
    await report.getByRole('button', { name: '返回' }).click()

    // a post by another member, with an own reason
    await home(page).getByRole('tab', { name: '树洞' }).click()
    // Found by its text at each use, so the same locator shows the post before the block and
    // proves it gone afterwards.
    const authorPost = home(page).locator('article').filter({ hasText: '周末去爬山，有一起的吗' })
    await authorPost.getByRole('button', { name: '更多操作' }).click()
    await sheet.getByRole('button', { name: '举报' }).click()
    await expect(report.getByRole('heading', { name: '请选择举报原因' })).toBeVisible()
    expect(page.url()).toContain('reportType=1')
    await report.getByRole('radio', { name: '其他' }).click()
    await report.getByPlaceholder('输入其他内容').fill('冒用他人照片')
    await expectAccessible(page, 'report screen with an own reason')
    await shot(page, 'report-other')
    const savedPost = page.waitForResponse((r) => r.url().includes('/member/report/log/save'))
    await report.getByRole('button', { name: '提交' }).click()
    // The reason sent is the typed text and not the label 其他 of the chosen option.
    expect((await savedPost).request().postDataJSON()).toMatchObject({ reportType: 1, reason: '冒用他人照片' })
    await report.getByRole('button', { name: '返回' }).click()

    // block the author of that post
    await expect(authorPost).toBeVisible()
    await authorPost.getByRole('button', { name: '更多操作' }).click()
    await sheet.getByRole('button', { name: '拉黑' }).click()
    const confirm = page.getByRole('alertdialog').filter({ hasText: '确定拉入黑名单？' })
    await expect(confirm).toBeVisible()
    await expectAccessible(page, 'block confirmation')
    await shot(page, 'home-block-confirm')
    // Both counts are taken before the confirmation, so any growth after it comes from the lists
    // being loaded again and not from earlier answers.
    const feedBefore = feedPages.length
    const membersBefore = memberPages.length
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '拉入黑名单成功!')).toBeVisible()
    await expect.poll(() => feedPages.length).toBeGreaterThan(feedBefore)
    await expect.poll(() => memberPages.length).toBeGreaterThan(membersBefore)
    expect(memberPages.at(-1)!.page).toBe(1)
    // Waiting for the other member's post comes first. The checks for absent posts would also pass
    // on a feed that has not been drawn yet.
    await expect(home(page).locator('article').filter({ hasText: '今天的晚霞很好看' })).toBeVisible()
    await expect(home(page).locator('article').filter({ hasText: '新学了一道菜' })).toHaveCount(0)
    await expect(authorPost).toHaveCount(0)
    // The answers are checked as well as the screen: the service itself leaves the blocked author
    // out, so the app is not just hiding cards it received.
    expect(feedPages.at(-1)!.map((p) => p.memberid)).not.toContain(authorId)
    expect(memberPages.at(-1)!.records.map((r) => r.id)).not.toContain(authorId)

    // Listeners belong to the page object and outlive the reload, so memberPages keeps growing.
    // From 1 before the block it goes to 2 after it, and the reload has to bring it above that.
    await page.reload()
    await expect(home(page).locator('[data-test="member-name"]').first()).toBeVisible()
    await expect.poll(() => memberPages.length).toBeGreaterThan(membersBefore + 1)
    expect(memberPages.at(-1)!.records.map((r) => r.id)).not.toContain(authorId)
    await home(page).getByRole('tab', { name: '树洞' }).click()
    await expect(home(page).locator('article').filter({ hasText: '今天的晚霞很好看' })).toBeVisible()
    await expect(home(page).locator('article').filter({ hasText: '周末去爬山' })).toHaveCount(0)
    await context.close()
  })
})


/**
 * The service's own database, for what a journey needs set up beforehand (pigeons owned, chats
 * held); the ledger's own operations do it, against the service clock (not moved here).
 */
function ledger(service: ServiceHandle) {
  const db: Db = openDatabase(service.dataDir)
  // pluck() makes get() return the bare id instead of a row. The mobile has to belong to an
  // existing member, since a number without a match gives undefined in spite of the `!`.
  const idOf = (mobile: string) => db.prepare<[string], string>('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile)!
  const now = () => Date.now()
  return {
    db,
    idOf,
    // Type 1 is the ordinary pigeon and type 2 the super pigeon, the same numbers the app sends as
    // pigeonType.
    grant: (mobile: string, count: number, type: 1 | 2 = 1) => grantPigeons(db, idOf(mobile), count, type, now()),
    send: (from: string, to: string) => {
      const r = sendPigeon(db, idOf(from), idOf(to), 1, now())
      // A refused sending fails the test here, during preparation, instead of showing up later as
      // a puzzling screen. The returned log id is what accepting or refusing needs.
      expect(r.code).toBe(0)
      return 'logId' in r ? r.logId : 0
    },
    /** `mobile` holds five chats: five members send it a pigeon each, and it accepts them all. */
    fiveChats(mobile: string, peers: string[]) {
      grantPigeons(db, idOf(mobile), 5, 1, now())
      for (const peer of peers) {
        grantPigeons(db, idOf(peer), 1, 1, now())
        const log = this.send(peer, mobile)
        expect(acceptPigeon(db, idOf(mobile), log, now()).code).toBe(0)
      }
    },
    /** `count` generated members of a gender without pigeons, sendings or a lock. */
    free: (gender: 1 | 2, count: number) =>
      db
        .prepare<[number, number], string>(
          `SELECT mobile FROM members m WHERE gender = ? AND mobile LIKE '139%' AND status = 1
           AND NOT EXISTS (SELECT 1 FROM pigeons p WHERE p.owner_id = m.id)
           AND NOT EXISTS (SELECT 1 FROM pigeon_logs l WHERE l.sender_id = m.id OR l.receiver_id = m.id)
           AND NOT EXISTS (SELECT 1 FROM pigeon_locks k WHERE k.member_id = m.id) ORDER BY mobile LIMIT ?`,
        )
        .pluck()
        .all(gender, count),
    // The connection is separate from the service's own, so each test that opens a ledger closes
    // it when it no longer needs it.
    close: () => db.close(),
  }
}

/** `mobile` opens the profile of member `id`, waits for the counters and taps the pigeon; `sent` collects the sends. */
async function tapPigeonOn(browser: Browser, service: ServiceHandle, mobile: string, id: string, sent: unknown[]) {
  const side = await openAs(browser, service, mobile, `${PROFILE}?id=${id}`)
  side.page.on('request', (r) => {
    // `sent` belongs to the caller and is added to, not replaced. Passed to several calls it holds
    // the sends of all of them in order, which is why later checks look at its last entries.
    if (r.url().includes('/pigeon/sent/log/send')) sent.push(r.postDataJSON())
  })
  const profile = screen(side.page, PROFILE)
  await expect(profile.locator('[data-test="nickname"]')).toBeVisible()
  await loadingDone(side.page)
  // the counters have arrived when the pre-check can use them
  await expect.poll(() => side.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/pigeon/getcount')))).toBe(true)
  // The tap comes last because the app decides from the counters whether to show an alert or to
  // send. A tap before they arrived could take another path than the one being tested.
  await profile.getByRole('button', { name: '发送情鸽' }).click()
  // Several alerts share the role alertdialog, so the caller gets a function that picks one by its
  // text.
  return { ...side, profile, alert: (text: string) => side.page.getByRole('alertdialog').filter({ hasText: text }) }
}

test.describe('pigeons', () => {
  test('A sends B a pigeon; B sees it after coming back, accepts it from the inbox link and can chat; B refuses another', async ({ browser, service }) => {
    const l = ledger(service)
    // A and C are of one gender and B of the other. All three start without pigeons or sendings,
    // so the grants below are all they own and the badge can be expected to go from nothing to 1.
    const [a, c] = l.free(2, 2)
    const [b] = l.free(1, 1)
    l.grant(a, 1)
    l.grant(b, 2)
    l.grant(c, 1)
    const sideA = await openAs(browser, service, a, `${PROFILE}?id=${l.idOf(b)}`)
    const sideB = await openAs(browser, service, b)
    const profileA = screen(sideA.page, PROFILE)
    await expect(profileA.locator('[data-test="nickname"]')).toBeVisible()
    await loadingDone(sideA.page)
    await expect(profileA.getByRole('button', { name: '首页' })).toBeVisible()
    await expectAccessible(sideA.page, 'member profile')
    await shot(sideA.page, 'profile')
    await expect(home(sideB.page).locator('[data-test="member-name"]').first()).toBeVisible()
    // The starting point for the badge: without it, the 1 found after the reload could have been
    // there before A sent anything.
    await expect(sideB.page.locator('[data-badge="1"]')).toHaveCount(0)

    await profileA.getByRole('button', { name: '发送情鸽' }).click()
    await expect(toast(sideA.page, '发送情鸽成功！')).toBeVisible()
    await expect(profileA.locator('[data-test="pigeon"] img')).toHaveAttribute('data-state', 'used')
    await expect(profileA.getByRole('button', { name: '情鸽已发出' })).toBeVisible()
    await shot(sideA.page, 'profile-pigeon-sent')

    // B's app comes to the foreground again
    await sideB.page.reload()
    await expect(sideB.page.locator('[data-badge="1"]')).toHaveText('1')
    const inbox = (await (await fetch(`${service.url}/api-member/member/pigeon/msg/page?page=1&pageSize=50`, { headers: { Authorization: `Bearer ${sideB.session.token}` } })).json()) as {
      datas: { records: { id: string; senderId: string; acceptStatus: number }[] }
    }
    // The link needs the id of the sending, which A's screen does not show, so it is looked up in
    // B's inbox. Status 1 marks a sending still waiting for an answer; a refused one ends at 3.
    const fromA = inbox.datas.records.find((r) => r.senderId === l.idOf(a) && r.acceptStatus === 1)!
    // The part before the # takes a different value for each link, inbox-a here and inbox-c below,
    // so both load the app anew. sendId names the sending that the two answer buttons act on.
    await sideB.page.goto(`${service.url}/?open=inbox-a#/${PROFILE}?id=${l.idOf(a)}&sendId=${fromA.id}&from=message`)
    const profileB = screen(sideB.page, PROFILE)
    await expect(profileB.getByRole('button', { name: '不喜欢' })).toBeVisible()
    // The home button seen on A's side is missing when the profile is opened from a message; the
    // buttons for answering the pigeon are offered there.
    await expect(profileB.getByRole('button', { name: '首页' })).toHaveCount(0)
    await loadingDone(sideB.page)
    await expectAccessible(sideB.page, 'member profile opened from the inbox')
    await shot(sideB.page, 'profile-from-inbox')
    await profileB.getByRole('button', { name: '接受情鸽' }).click()
    await expect(toast(sideB.page, '接受情鸽成功！')).toBeVisible()
    await expect(profileB.getByRole('button', { name: '发消息' })).toBeVisible()
    await expect(profileB.getByRole('button', { name: '不喜欢' })).toHaveCount(0)
    await shot(sideB.page, 'profile-accepted')
    const linked = await fetch(`${service.url}/api-member/my/member/pigeon/checkPigeonByRongim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sideB.session.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `rongUserid=${sideA.session.userInfo.rongimUserId}`,
    })
    // Asks the service itself, with A's chat id and B's token, whether the two are linked now. The
    // changed buttons alone would only prove what the screen believes.
    expect(((await linked.json()) as { datas: unknown }).datas).toBe(true)
    await profileB.getByRole('button', { name: '发消息' }).click()
    await expect(screen(sideB.page, 'pages/message/detail')).toBeVisible()

    // another pigeon, refused
    const fromC = l.send(c, b)
    // a fresh start of the app on the inbox link (a new document, not a hash change)
    await sideB.page.goto(`${service.url}/?open=inbox-c#/${PROFILE}?id=${l.idOf(c)}&sendId=${fromC}&from=message`)
    await profileB.getByRole('button', { name: '不喜欢' }).click()
    await expect(toast(sideB.page, '已拒绝！')).toBeVisible()
    // back one screen: to the home tab the link was opened above
    await expect(home(sideB.page)).toBeVisible()
    // Going back removes the profile from the page, as a count of 0 also rules out a hidden copy.
    await expect(profileB).toHaveCount(0)
    // The refusal is read from the database, so the toast is backed by a stored status of 3.
    expect(l.db.prepare('SELECT accept_status FROM pigeon_logs WHERE id = ?').pluck().get(fromC)).toBe(3)
    l.close()
    await sideA.context.close()
    await sideB.context.close()
  })

  test('every pigeon alert of the profile from a seeded demo member; the super retry sends the super pigeon', async ({ browser, service }) => {
    const l = ledger(service)
    const [newcomer] = l.free(2, 1)
    // One list for every tap in this test. It must still be empty after the first two alerts, and
    // from then on the checks compare its newest entries.
    const sent: { receiverId: string; pigeonType: number }[] = []
    /** `mobile` opens the profile of `other` and taps the pigeon. */
    const tapOn = (mobile: string, other: string) => tapPigeonOn(browser, service, mobile, l.idOf(other), sent)
    // Waits for the alert before examining it, then runs the accessibility check and takes a
    // picture under the alert's own name, so each case leaves its own image.
    const check = async (side: { page: Page }, dialog: ReturnType<Page['getByRole']>, name: string) => {
      await expect(dialog).toBeVisible()
      await expectAccessible(side.page, `alert ${name}`)
      await shot(side.page, `alert-${name}`)
    }

    // isNew: a member without any pigeon; nothing is sent
    let side = await tapOn(newcomer, '13800000006')
    const isNew = side.alert('小Q发现您还没情鸽，没关系，快来答题领取属于你的第一只情鸽吧')
    await check(side, isNew, 'isNew')
    await expect(isNew).toContainText('答题领情鸽')
    // The position near the corner hits the mask beside the dialog; a click in the middle, the
    // default, would land on the dialog itself.
    await side.page.locator('[data-test="pigeon-box-mask"]').click({ position: { x: 10, y: 10 } })
    await expect(isNew).toHaveCount(0)
    // Tapping the pigeon again brings the alert back, so closing it through the mask has not used
    // up or blocked anything.
    await side.profile.getByRole('button', { name: '发送情鸽' }).click()
    await isNew.getByRole('button', { name: '去答题' }).click()
    await expect(screen(side.page, 'pages/user/interestAsk')).toBeVisible()
    expect(sent).toHaveLength(0)
    await side.context.close()

    // isEnough: 晓晴's one pigeon is on its way to 阿杰
    side = await tapOn('13800000003', '13800000006')
    const isEnough = side.alert('好可惜，情鸽不足，发送失败')
    await check(side, isEnough, 'isEnough')
    // No request went out for either member so far: having no usable pigeon is noticed from the
    // counters, before anything is sent.
    expect(sent).toHaveLength(0)
    await isEnough.getByRole('button', { name: '购买得情鸽' }).click()
    await expect(screen(side.page, 'pages/user/geziPay')).toBeVisible()
    await side.context.close()

    // isSendSuper7: 大伟 sent 小雨 a pigeon first
    side = await tapOn('13800000001', '13800000004')
    const seven = side.alert('对方已给你发送了情鸽, 不需要重复发送')
    await check(side, seven, 'isSendSuper7')
    await seven.getByRole('button', { name: '立即查看' }).click()
    await expect(screen(side.page, 'pages/message/index')).toBeVisible()
    await side.context.close()

    // isSendSuper1: 大伟 holds five chats and owns no super pigeon
    side = await tapOn('13800000004', '13800000005')
    const one = side.alert('你已达到五人聊天上限, 需要使用超级飞鸽发送')
    await check(side, one, 'isSendSuper1')
    await one.getByRole('button', { name: '去获取' }).click()
    await expect(screen(side.page, 'pages/user/myGezi')).toBeVisible()
    await side.context.close()

    // isSendSuper4: 子涵 to a member holding five chats, without a super pigeon of her own
    side = await tapOn('13800000005', '13900001002')
    const four = side.alert('对方已达到五人聊天上限, 需要使用超级飞鸽发送')
    await check(side, four, 'isSendSuper4')
    // The text equals that of the next case and the button makes the difference: a sender without
    // a super pigeon is offered 去获取, one who owns a super pigeon gets 确定.
    await expect(four.getByRole('button', { name: '去获取' })).toBeVisible()
    await four.getByRole('button', { name: '取消' }).click()
    await expect(four).toHaveCount(0)
    await side.context.close()

    // isSendSuper5: 小雨's super pigeon goes through; isSendSuper6 while it flies
    side = await tapOn('13800000001', '13900001002')
    const five = side.alert('对方已达到五人聊天上限, 需要使用超级飞鸽发送')
    await check(side, five, 'isSendSuper5')
    await five.getByRole('button', { name: '确定' }).click()
    await expect(toast(side.page, '发送情鸽成功！')).toBeVisible()
    await expect(five).toHaveCount(0)
    await expect(side.profile.locator('[data-test="pigeon"] img')).toHaveAttribute('data-state', 'used')
    // Two sends came from one tap and one confirmation. The ordinary pigeon (1) went out first and
    // led to the alert, then 确定 repeated the sending to the same receiver with the super pigeon
    // (2).
    expect(sent.slice(-2)).toEqual([
      { receiverId: l.idOf('13900001002'), pigeonType: 1 },
      { receiverId: l.idOf('13900001002'), pigeonType: 2 },
    ])
    await side.context.close()
    // Depends on the case just before: the sender's super pigeon has to be still unanswered, so
    // the order of these two must be kept.
    side = await tapOn('13800000001', '13900001004')
    const six = side.alert('聊天数量已达上限')
    await check(side, six, 'isSendSuper6')
    await six.getByRole('button', { name: '确定' }).click()
    await expect(six).toHaveCount(0)
    await side.context.close()

    // isSendSuper2 and 3: the member at five chats with a super pigeon sends it, then has none usable
    side = await tapOn('13900001002', '13800000003')
    const two = side.alert('你已达到五人聊天上限, 需要使用超级飞鸽发送')
    await check(side, two, 'isSendSuper2')
    await two.getByRole('button', { name: '确定' }).click()
    await expect(toast(side.page, '发送情鸽成功！')).toBeVisible()
    // The last entry is the super pigeon sent after the confirmation. With it gone, the same
    // member taps again below and is told that the limit is reached.
    expect(sent.at(-1)).toEqual({ receiverId: l.idOf('13800000003'), pigeonType: 2 })
    await side.context.close()
    side = await tapOn('13900001002', '13800000005')
    const three = side.alert('聊天数量已达上限')
    await check(side, three, 'isSendSuper3')
    await side.context.close()
    l.close()
  })

  test('a pigeon to a match-locked member is refused with the reason, and no alert is left open', async ({ browser, service }) => {
    const l = ledger(service)
    const locked = l.idOf('13900001015')
    // The ledger was needed just for the id, so it is closed before the browser starts.
    l.close()
    const sent: unknown[] = []
    const side = await tapPigeonOn(browser, service, '13800000001', locked, sent)
    await expect(toast(side.page, '对方已和他人锁定，暂时无法接收情鸽')).toBeVisible()
    // Checked after the toast has appeared, when the refusal has been handled; earlier, the
    // absence of an alert would mean nothing.
    await expect(side.page.getByRole('alertdialog')).toHaveCount(0)
    await expect(side.profile.locator('[data-test="pigeon"] img')).not.toHaveAttribute('data-state', 'used')
    // One ordinary send and no more: the request did reach the service, and its refusal was not
    // followed by a second try with a super pigeon.
    expect(sent).toEqual([{ receiverId: locked, pigeonType: 1 }])
    await shot(side.page, 'profile-pigeon-locked')
    await expectAccessible(side.page, 'the profile of a locked member after the refusal')
    await side.context.close()
  })
})
