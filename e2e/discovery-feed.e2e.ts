/*
 * Drives one signed-in member through the feed of a running service, from an existing post to a
 * new one and its removal. The steps share the service's data and must keep their order: the final
 * comment count follows from what was written and deleted before. Numbers are checked on the card,
 * in the detail, and on the card again after returning, which shows that the two pages agree.
 * Accessibility checks and pictures are taken at resting points, mostly after loading has ended.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, storeValue } from './fixtures'
import { loadingDone, openApp, screen, shot, signInAs, toast } from './helpers'
import { expectAccessible } from './a11y'

test.use({ testIdAttribute: 'data-test' })

/**
 * The text of an existing post with 45 comments, more than the detail loads at first; it also
 * serves to find the card.
 */
const BUSY = '周末去西湖边走了走，有人一起吗？'
/**
 * Read once and uploaded three times under different names.
 */
const PICTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'head.png'))


/**
 * Searches within the home page and matches part of the card's text. The locator is looked up anew
 * at each use, so it still finds the card after the detail has been opened and closed.
 */
const card = (page: Page, text: string) => screen(page, 'pages/home/index').locator('article.qv-post').filter({ hasText: text })
/**
 * Gives likes, then comments. It reads once without retrying, so the card must already show its
 * numbers.
 */
const counts = async (c: Locator) => [Number(await c.getByTestId('like-count').textContent()), Number(await c.getByTestId('comment-count').textContent())]

test('feed: like and unlike, comment, answer and delete in the detail, the card shows the true counts; publish anonymously with three pictures; delete the own post', async ({
  page,
  service,
}) => {
  await signInAs(page.context(), service, '13800000001')
  await openApp(page, service)
  const home = screen(page, 'pages/home/index')
  await home.getByRole('tab', { name: '树洞' }).click()
  const busy = card(page, BUSY)
  await expect(busy).toBeVisible()
  await expect(busy.getByTestId('comment-count')).toHaveText('45')
  await loadingDone(page)
  await expectAccessible(page, 'the feed')
  await shot(page, 'feed')

  // like and unlike
  const [likes] = await counts(busy)
  const like = busy.getByTestId('post-like')
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(busy.getByTestId('like-count')).toHaveText(String(likes + 1))
  // The first change has to finish before the second click, or the two requests could overlap.
  await loadingDone(page)
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await expect(busy.getByTestId('like-count')).toHaveText(String(likes))
  await loadingDone(page)

  // the detail: 20 of 45 comments
  // a tap on the post's text (outside its inner controls) opens it
  const open = busy.getByRole('button', { name: '查看阿杰的树洞详情' })
  // A click position counts from the button's own corner, while both boxes are measured from the
  // viewport, hence the subtraction. With the button at (16, 200) and a text 40 high at (28, 260),
  // the click lands at (22, 80): 10 px into the text, halfway down.
  const [openBox, textBox] = [await open.boundingBox(), await busy.getByTestId('post-content').boundingBox()]
  await open.click({ position: { x: textBox!.x - openBox!.x + 10, y: textBox!.y - openBox!.y + textBox!.height / 2 } })
  const detail = screen(page, 'pages/home/dynamicDetail')
  await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible()
  await expect(detail.getByTestId('post-content')).toHaveText(BUSY)
  await expect(detail.getByTestId('comment')).toHaveCount(20)
  await loadingDone(page)
  await expectAccessible(page, 'the post detail')
  await shot(page, 'detail')

  // a comment on the post
  await detail.getByRole('button', { name: '写评论' }).click()
  const input = detail.getByTestId('comment-input')
  await expect(input).toBeFocused()
  await input.fill('我也想去西湖')
  await expectAccessible(page, 'the comment bar')
  await shot(page, 'detail-comment-bar')
  await detail.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '发表成功！')).toBeVisible()
  await expect(detail.getByTestId('input-bar')).toBeHidden()
  // New comments go on top, so the first text is the one just sent.
  await expect(detail.getByTestId('comment-text').first()).toHaveText('我也想去西湖')

  // an answer to another member's comment
  const other = detail
    .getByTestId('comment')
    .filter({ has: page.getByTestId('comment-reply') })
    .first()
  // Read before answering, because the name is expected in the placeholder and again in the sent
  // text.
  const name = (await other.getByTestId('comment-name').textContent())!
  await other.getByTestId('comment-reply').click()
  await expect(input).toHaveAttribute('placeholder', `回复${name}：`)
  await input.fill('那就一起吧')
  await detail.getByRole('button', { name: '发送' }).click()
  // The sent answer carries the name as a prefix with a half-width colon and a space, unlike the
  // full-width colon of the placeholder.
  await expect(detail.getByTestId('comment-text').first()).toHaveText(`回复${name}: 那就一起吧`)
  await loadingDone(page)

  // deleting the own answer
  const own = detail.getByTestId('comment').filter({ hasText: '那就一起吧' })
  await own.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功!')).toBeVisible()
  await expect(own).toHaveCount(0)
  await expect(detail.getByTestId('comment-text').first()).toHaveText('我也想去西湖')
  await loadingDone(page)
  await shot(page, 'detail-after')

  // back: the card shows the post's own counts, not the 20 loaded
  await detail.getByRole('button', { name: '返回' }).click()
  // 45 comments, plus the comment and the answer, minus the deleted answer, make 46.
  await expect(busy.getByTestId('comment-count')).toHaveText('46')
  await expect(busy.getByTestId('like-count')).toHaveText(String(likes))
  // The store entry must be empty again once the card shows the new numbers.
  expect(await storeValue(page, 'currentDynamicNumInfo')).toBe('')

  // publishing with three pictures, anonymously
  await home.getByRole('button', { name: '发布树洞' }).click()
  const composer = screen(page, 'pages/home/addDynamic')
  await expect(composer.getByPlaceholder('开始倾诉…')).toBeVisible()
  await loadingDone(page)
  await expectAccessible(page, 'the composer')
  await shot(page, 'composer-empty')
  await composer.getByPlaceholder('开始倾诉…').fill('第一次在树洞说话')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and time out.
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })))
  await expect(composer.getByTestId('picture')).toHaveCount(3)
  // Checked after the three pictures have appeared, since a count of zero would also hold before
  // any upload began.
  await expect(composer.getByTestId('uploading')).toHaveCount(0)
  await loadingDone(page)
  const anonymous = composer.getByRole('checkbox', { name: '匿名发布' })
  await anonymous.click()
  await expect(anonymous).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, 'the composer with pictures')
  await shot(page, 'composer-filled')
  await composer.getByRole('button', { name: '发布' }).click()
  await expect(toast(page, '发表成功')).toBeVisible()

  // it tops the feed as "匿名用户"
  const first = home.locator('article.qv-post').first()
  await expect(first.getByTestId('post-content')).toHaveText('第一次在树洞说话')
  await expect(first.getByTestId('post-name')).toHaveText('匿名用户')
  await expect(first.getByTestId('picture')).toHaveCount(3)
  // Listing the images does not wait for them, which is why their count is settled first. A
  // picture that is not loaded or is broken has a natural width of 0, so each is polled until it
  // has really been drawn.
  for (const img of await first.locator('[data-test="picture"] img').all())
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await loadingDone(page)
  await expectAccessible(page, 'the feed with the new post')
  await shot(page, 'feed-new-post')

  // deleting the own post
  await first.getByTestId('post-delete').click()
  const confirm = page.getByRole('alertdialog', { name: '删除该树洞?' })
  await expect(confirm).toBeVisible()
  await expectAccessible(page, 'the delete confirmation')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  // The post must be gone from the list as a whole, not just from the top.
  await expect(home.locator('article.qv-post').filter({ hasText: '第一次在树洞说话' })).toHaveCount(0)
  await expect(home.locator('article.qv-post').first()).not.toContainText('第一次在树洞说话')
})
