/**
 * The look of one screen does not depend on which screens were open before it: a chat opened
 * directly and after the message centre draws the same bubbles, and the message centre draws the
 * same rows before and after a chat.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInThroughApi, storeSession, type SignedIn } from './fixtures'
import { expectAccessible } from './a11y'
import { loadingDone, screen, shot } from './helpers'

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
  await storeSession(context, me)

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
