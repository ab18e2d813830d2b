/** What a member sees where there is nothing to show: a filter without a result, chats without a message. */
import { test, expect } from './fixtures'
import { expectAccessible } from './a11y'
import { loadingDone, memberPhone, openApp, pixelAt, screen, shot, signInThroughApi } from './helpers'

// Makes getByTestId look at data-test, the attribute the app's elements carry, instead of
// Playwright's default data-testid.
test.use({ testIdAttribute: 'data-test' })

test('a filter without a result shows the empty picture on the list’s grey down to the tab bar', async ({ browser, service }) => {
  const { context, page } = await memberPhone(browser, service, '13800000003')
  await openApp(page, service)
  const home = screen(page, 'pages/home/index')
  await expect(home.locator('[data-test="member-name"]').first()).toBeVisible()
  await page.getByRole('button', { name: '筛选' }).click()
  const panel = page.getByRole('dialog', { name: '筛选' })
  // Both ends of the age range are set so high that nobody in the list falls into it, which gives
  // a filter that is valid but has no result.
  await panel.getByLabel('最小年龄').fill('90')
  await panel.getByLabel('最大年纪').fill('99')
  await panel.getByRole('button', { name: '完成' }).click()
  await expect(home.getByRole('img', { name: '暂无数据' })).toBeVisible()
  // The loading display has to be gone before a pixel is read, or its colour could be measured
  // instead of the list's.
  await loadingDone(page)
  // the list's grey (#f7f7f7), not the white of an empty page
  expect(await pixelAt(page, 195, 700)).toEqual([247, 247, 247])
  await shot(page, 'home-filter-empty')
  await expectAccessible(page, 'a filter without a result')
  await context.close()
})

test('a private chat and the customer-service chat without a message say what to do', async ({ browser, service }) => {
  // a pair linked a moment ago: 子涵's pigeon accepted by 小雨
  const a = await signInThroughApi(service, '13800000005')
  const b = await signInThroughApi(service, '13800000001')
  // Sends a request as `who` and returns the parsed answer. The content type is set only when
  // there is a body; JSON is the default, and the accept call passes the form type instead.
  const call = async (who: typeof a, method: string, path: string, body?: string, type = 'application/json') =>
    (await (await fetch(service.url + path, { method, headers: { Authorization: `Bearer ${who.token}`, ...(body ? { 'content-type': type } : {}) }, body })).json()) as { resp_code: number; datas: { records?: { id: string; senderId: string }[] } }
  expect((await call(a, 'POST', '/api-member/member/pigeon/sent/log/send', JSON.stringify({ receiverId: b.userInfo.id, pigeonType: 1 }))).resp_code).toBe(0)
  const inbox = await call(b, 'GET', '/api-member/member/pigeon/msg/page?page=1&pageSize=50')
  // Accepting needs the id of the sending, which is found in the receiver's inbox by its sender.
  const sending = inbox.datas.records!.find((r) => r.senderId === a.userInfo.id)!
  expect((await call(b, 'PUT', '/api-member/my/member/pigeon/received/log/accept', `id=${sending.id}`, 'application/x-www-form-urlencoded')).resp_code).toBe(0)

  const { context, page } = await memberPhone(browser, service, a)
  // Chats are addressed by the chat id, which is a different field from the member id used for the
  // pigeon.
  const peer = String(b.userInfo.rongimUserId)
  const chat = await openApp(page, service, `pages/message/detail?targetId=${peer}&senderUserId=${peer}`)
  await expect(chat.getByText('还没有聊天记录，打个招呼吧')).toBeVisible()
  await loadingDone(page)
  await shot(page, 'chat-empty')
  await expectAccessible(page, 'a private chat without a message')
  await chat.getByTestId('chat-input').fill('你好')
  await chat.getByTestId('chat-send').click()
  // Given a list, toHaveText also checks the count: exactly one message with this text, so a
  // doubled one would fail.
  await expect(chat.getByTestId('msg-text')).toHaveText(['你好'])
  // The hint belongs to the empty chat and has to go with the first message, without a reload.
  await expect(chat.getByText('还没有聊天记录，打个招呼吧')).toHaveCount(0)

  // 子涵 never wrote to the staff
  const desk = await openApp(page, service, 'pages/message/customerService')
  await expect(desk.getByText('有什么问题，直接发消息给客服吧')).toBeVisible()
  await loadingDone(page)
  await shot(page, 'customerService-empty')
  await expectAccessible(page, 'the customer-service chat without a message')
  await context.close()
})
