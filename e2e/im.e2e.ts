/*
 * Checks live messaging between two members, each in a browser of their own. Messages are sent
 * over a separate raw socket, so the receiving page learns of them only through its own
 * connection. The result is read twice, from the tab badge and from the conversation list the page
 * caches in its local storage, before and after the service restarts.
 */
import { test, expect, storeValue, type SignedIn } from './fixtures'
import { memberPhone, openApp } from './helpers'
import type { Page } from '@playwright/test'
import { RawImSocket } from '../server/im/testkit'

function wsUrl(url: string): string {
  return url.replace(/^http/, 'ws') + '/im/ws'
}

/**
 * Logs in anew for each message, so it also works right after a restart. The socket is closed
 * before the reply is checked, so a refused message does not leave it open.
 */
async function sendAs(url: string, from: SignedIn, to: SignedIn, text: string, clientMsgId: string): Promise<void> {
  const s = await RawImSocket.login(wsUrl(url), String(from.userInfo.rongimToken))
  const r = await s.request('send', { clientMsgId, targetId: String(to.userInfo.rongimUserId), messageType: 'RC:TxtMsg', content: { content: text } })
  s.close()
  expect(r.ok).toBe(true)
}

const badge = (page: Page) => page.locator('[data-badge="1"]')

/**
 * The cached value is itself a JSON string, hence a second parse after `storeValue`. An absent key
 * reads as "" and counts as an empty list, so the result is undefined until the conversation is
 * cached.
 */
async function cachedConversation(page: Page, targetId: string) {
  const text = (await storeValue(page, 'conversationList')) as string
  const list = text ? (JSON.parse(text) as { targetId: string; unreadMessageCount: number; latestMessage: { content: { content: string } } }[]) : []
  return list.find((c) => c.targetId === targetId)
}

test('an incoming message raises the badge and the cached list without a reload, also across a service restart', async ({ browser, service }) => {
  const { session: a, context: ctxA, page: pageA } = await memberPhone(browser, service, '13800000001')
  const { session: b, context: ctxB, page: pageB } = await memberPhone(browser, service, '13800000002')
  await openApp(pageA, service)
  await openApp(pageB, service)

  // Two seeded pigeons wait for each of them.
  await expect(badge(pageA)).toHaveText('2')
  await expect(badge(pageB)).toHaveText('2')
  await pageA.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))

  await sendAs(service.url, b, a, '你好，我是阿杰', 'e2e-1')
  await expect(badge(pageA)).toHaveText('3')
  await expect.poll(async () => (await cachedConversation(pageA, String(b.userInfo.rongimUserId)))?.unreadMessageCount).toBe(1)
  // The sender's own badge does not count its own message.
  await expect(badge(pageB)).toHaveText('2')

  await service.restart()
  await sendAs(service.url, b, a, '服务重启之后', 'e2e-2')
  // The restart cut the page's socket, so the longer timeout leaves room for it to reconnect. The
  // badge then counts 2 pigeons and 2 messages.
  await expect(badge(pageA)).toHaveText('4', { timeout: 20_000 })
  await expect
    .poll(async () => {
      // Undefined while nothing is cached, which lets the poll try again instead of throwing.
      const c = await cachedConversation(pageA, String(b.userInfo.rongimUserId))
      return c && [c.unreadMessageCount, c.latestMessage.content.content]
    })
    .toEqual([2, '服务重启之后'])
  expect(await pageA.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)

  await ctxA.close()
  await ctxB.close()
})
