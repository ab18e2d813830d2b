/**
 * The member's own content: the members they follow, and their own posts, where another member's
 * comment and like show as unread until the post is opened, and comments are answered.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, signInThroughApi, storeSession, type ServiceHandle } from './fixtures'
import { loadingDone, screen, shot, toast } from './helpers'
import { expectAccessible } from './a11y'

// The literal data-test attribute is read back with getAttribute further down to recover a post's
// id, so this setting and those reads must change together.
test.use({ testIdAttribute: 'data-test' })

/**
 * Builds a browser context of its own for the member, so two members can be signed in side by side
 * within one test. The session goes into the context before its first page exists, which means the
 * app's first load already finds it. The caller closes the context.
 */
async function signedInPage(browser: Browser, service: ServiceHandle, mobile: string) {
  const who = await signInThroughApi(service, mobile)
  const context = await browser.newContext()
  await storeSession(context, who)
  const page = await context.newPage()
  return { who, context, page }
}

async function open(page: Page, service: ServiceHandle, path: string) {
  // Two addresses that differ only after the # belong to the same document, so going straight from
  // one to the other would not load the app again. The blank page in between forces a full load,
  // which the unread test relies on when it opens the list a second time.
  await page.goto('about:blank')
  await page.goto(`${service.url}/#/${path}`)
  await expect(page.locator('#qv-splash')).toBeHidden()
  // The screen is found by its path without the query: pages/home/dynamicDetail?id=7 is looked up
  // as pages/home/dynamicDetail.
  const s = screen(page, path.split('?')[0])
  await expect(s).toBeVisible()
  await loadingDone(page)
  return s
}

/**
 * Setting scrollTop to the value it already has fires no event, so the container is first put at
 * the top and then at the end, with a scroll event dispatched by hand at both. Listeners run
 * synchronously on each dispatch and see the two positions in turn.
 */
async function scrollToEnd(s: Locator): Promise<void> {
  await s.locator('.qv-page__scroll').evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

test('the follows page in; ending a follow reloads the list without that member; the card opens the profile, its button does not', async ({ browser, service }) => {
  const { context, page } = await signedInPage(browser, service, '13800000001')
  const follows = await open(page, service, 'pages/user/myAttention')
  await expect(follows.getByRole('heading', { level: 1 })).toHaveText('我的关注')
  const cards = follows.getByTestId('follows').locator('article')
  // Ten cards are the first page; the scroll below brings the remaining two of this member's
  // twelve follows.
  await expect(cards).toHaveCount(10)
  await expectAccessible(page, 'the follows')
  await shot(page, 'myAttention')
  await scrollToEnd(follows)
  await expect(cards).toHaveCount(12)

  // the last card's member has no height or education: only the age shows
  const last = cards.nth(11)
  // The anchors carry the check: 28岁 passes, while any further tag before or after it fails.
  await expect(last.getByTestId('follow-tags')).toHaveText(/^\d+岁$/)

  // Index 10 is the first card of the second page. Ending a follow there tells a reload (back to
  // ten cards) from a card merely taken out of the list (eleven left).
  const eleventh = cards.nth(10)
  // Read before the click, because the card is gone afterwards; the name is needed for the
  // dialog's title and for the absence check at the end.
  const name = (await eleventh.getByTestId('follow-name').textContent())!.trim()
  await eleventh.getByRole('button', { name: '取消收藏' }).click()
  const dialog = page.getByRole('alertdialog', { name: `确认取消关注${name}？` })
  await expect(dialog).toBeVisible()
  // The dialog is already open at this point, so the click has been handled, and it must not have
  // reached the card, which would open the profile.
  await expect(screen(page, 'pages/home/userDetail')).toHaveCount(0)
  await expectAccessible(page, 'ending a follow')
  await shot(page, 'myAttention-cancel')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(cards).toHaveCount(10)
  await loadingDone(page)
  await scrollToEnd(follows)
  // Twelve less one. The name is looked for only after both pages are loaded, since on the first
  // page alone the eleventh member would be absent in any case.
  await expect(cards).toHaveCount(11)
  await expect(follows.getByText(name, { exact: true })).toHaveCount(0)

  await cards.first().getByRole('button', { name: /^查看.+的资料$/ }).click()
  const profile = screen(page, 'pages/home/userDetail')
  await expect(profile).toBeVisible()
  await expect(profile.getByTestId('follow')).toHaveAttribute('aria-pressed', 'true')
  await context.close()
})

test('a member without follows sees the empty picture', async ({ browser, service }) => {
  const { context, page } = await signedInPage(browser, service, '13800000002')
  const follows = await open(page, service, 'pages/user/myAttention')
  await expect(follows.getByRole('img', { name: '暂无数据' })).toBeVisible()
  // A list with nothing in it must also drop its loading line, not just show the picture.
  await expect(follows.getByTestId('list-loading')).toHaveCount(0)
  await context.close()
})

test('another member’s comment and like show as unread on the own post until it is opened; the author answers a comment', async ({ browser, service }) => {
  const xiaoyu = await signedInPage(browser, service, '13800000001')
  const list = await open(xiaoyu.page, service, 'pages/user/dynamic/index')
  await expect(list.getByRole('heading', { level: 1 })).toHaveText('我的动态')
  const rows = list.getByTestId('posts').locator('li')
  await expect(rows).toHaveCount(10)
  await expect(rows.first().getByTestId('date')).toHaveText('今天')
  await expectAccessible(xiaoyu.page, 'my posts')
  await shot(xiaoyu.page, 'dynamic')
  await scrollToEnd(list)
  await expect(rows).toHaveCount(12)
  // The last date has digits in front of 月 and four digits right after it: 153月2024 matches, 今天
  // does not.
  await expect(list.getByTestId('date').last()).toHaveText(/^\d+\d*月\d{4}$/)
  // One digit only, so 共3张 passes and 共12张 would not.
  await expect(list.getByTestId('picture-count').first()).toHaveText(/^共\d张$/)

  // 阿杰 likes and comments 小雨's post about the pork ribs, from the post's page
  const target = rows.filter({ hasText: '周末学做了糖醋排骨' })
  // The link's test id is post- followed by the id, so post-17 gives 17. The id opens the post as
  // the other member and finds the row again later.
  const postId = (await target.locator('a').getAttribute('data-test'))!.replace('post-', '')
  // Both dots must be absent first; otherwise their later appearance would prove nothing about the
  // other member's like and comment.
  await expect(target.getByTestId('like-dot')).toHaveCount(0)
  await expect(target.getByTestId('comment-dot')).toHaveCount(0)
  const ajie = await signedInPage(browser, service, '13800000002')
  const detail = await open(ajie.page, service, `pages/home/dynamicDetail?id=${postId}`)
  await detail.getByTestId('like').click()
  await expect(detail.getByTestId('like')).toHaveAttribute('aria-pressed', 'true')
  await detail.getByTestId('comment-toggle').click()
  await ajie.page.getByTestId('comment-input').fill('看起来很好吃')
  await ajie.page.getByTestId('send').click()
  // Awaited before the author's list is loaded again, so that load does not race the sending of
  // the comment.
  await expect(toast(ajie.page, '发表成功！')).toBeVisible()

  // 小雨's list shows both as unread; opening the post clears them
  const again = await open(xiaoyu.page, service, 'pages/user/dynamic/index')
  // The post may sit on the second page, so both pages are loaded before its row is looked up.
  await scrollToEnd(again)
  const row = again.getByTestId(`post-${postId}`)
  await expect(row.getByTestId('like-dot')).toBeVisible()
  await expect(row.getByTestId('comment-dot')).toBeVisible()
  await shot(xiaoyu.page, 'dynamic-unread')
  await row.click()
  const own = screen(xiaoyu.page, 'pages/user/dynamic/detail')
  await expect(own.getByRole('heading', { level: 1 })).toHaveText('详情')
  await expect(own.getByTestId('post-content')).toHaveText('周末学做了糖醋排骨，第一次就成功了！')
  const comment = own.getByTestId('comment').filter({ hasText: '看起来很好吃' })
  await expect(comment).toBeVisible()
  await expect(own.getByTestId('liker')).not.toHaveCount(0)
  await loadingDone(xiaoyu.page)
  await expectAccessible(xiaoyu.page, 'the own post')
  await shot(xiaoyu.page, 'dynamic-detail')

  // answer 阿杰's comment
  await comment.getByRole('button', { name: '回复阿杰' }).first().click()
  const input = xiaoyu.page.getByTestId('comment-input')
  await expect(input).toBeFocused()
  await expect(input).toHaveAttribute('placeholder', '回复阿杰：')
  await expectAccessible(xiaoyu.page, 'answering a comment')
  await shot(xiaoyu.page, 'dynamic-detail-answer')
  await input.fill('谢谢你呀')
  await xiaoyu.page.getByTestId('send').click()
  await expect(toast(xiaoyu.page, '发表成功！')).toBeVisible()
  const answer = own.getByTestId('answer').filter({ hasText: '谢谢你呀' })
  // The shown answer puts a half-width colon and a space after the name, whereas the input's
  // placeholder ends in a full-width colon. The two texts are not interchangeable.
  await expect(answer.getByTestId('answer-text')).toHaveText('回复阿杰: 谢谢你呀')
  // the next bar is empty and comments on the post itself
  await own.getByTestId('comment-toggle').click()
  // After an answer has been sent, a newly opened bar must keep neither its text nor the member it
  // was addressed to.
  await expect(xiaoyu.page.getByTestId('comment-input')).toHaveValue('')
  await expect(xiaoyu.page.getByTestId('comment-input')).toHaveAttribute('placeholder', '')
  // The position counts from the mask's top left corner and replaces the default click at its
  // centre.
  await xiaoyu.page.getByTestId('input-mask').click({ position: { x: 20, y: 200 } })
  await expect(xiaoyu.page.getByTestId('input-bar')).toHaveCount(0)
  await answer.getByRole('button', { name: '删除' }).click()
  await expect(toast(xiaoyu.page, '删除成功!')).toBeVisible()
  await expect(own.getByTestId('answer').filter({ hasText: '谢谢你呀' })).toHaveCount(0)

  // back on the list, the dots are gone
  await own.getByRole('button', { name: '返回' }).click()
  // The list is reached with the app's own back button, without a new page load. The row is
  // required first, because the two zero counts below would also hold if the row itself were
  // absent.
  await expect(again.getByTestId(`post-${postId}`)).toBeVisible()
  await expect(again.getByTestId(`post-${postId}`).getByTestId('like-dot')).toHaveCount(0)
  await expect(again.getByTestId(`post-${postId}`).getByTestId('comment-dot')).toHaveCount(0)
  await xiaoyu.context.close()
  await ajie.context.close()
})

test('deleting an own post from the list’s second page shows the list again from its first page, without it', async ({ browser, service }) => {
  const { context, page } = await signedInPage(browser, service, '13800000001')
  const list = await open(page, service, 'pages/user/dynamic/index')
  const rows = list.getByTestId('posts').locator('li')
  await expect(rows).toHaveCount(10)
  await scrollToEnd(list)
  await expect(rows).toHaveCount(12)
  const last = rows.last()
  // Taken while the row still exists; the last check needs it after the post is deleted.
  const id = (await last.locator('a').getAttribute('data-test'))!.replace('post-', '')
  await last.locator('a').click()
  const own = screen(page, 'pages/user/dynamic/detail')
  await own.getByTestId('post-delete').click()
  const confirm = page.getByRole('alertdialog', { name: '确认删除当前树洞?' })
  await expect(confirm).toBeVisible()
  await expectAccessible(page, 'deleting the own post')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(own).toHaveCount(0)
  // Ten rows, not eleven, show that the list started again at its first page; the scroll then
  // completes the remaining eleven.
  await expect(rows).toHaveCount(10)
  await scrollToEnd(list)
  await expect(rows).toHaveCount(11)
  await expect(list.getByTestId(`post-${id}`)).toHaveCount(0)
  await context.close()
})
