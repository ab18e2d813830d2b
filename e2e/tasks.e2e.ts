/**
 * Pigeons and tasks as a member uses them: the pigeon quiz, the daily question, the sign-in run
 * across midnight, and the member's own pigeons with paging, feeding and recycling.
 */
import type { Response } from '@playwright/test'
import { test, expect, type ServiceHandle, type SignedIn } from './fixtures'
import { advanceServiceClock, memberPhone, openLoaded, screen, serviceNow, shot, signInThroughApi, toast } from './helpers'
import { expectAccessible } from './a11y'
import { nextMidnight, SERVICE_TIME_ZONE } from './zone'
import { RawImSocket } from '../server/im/testkit'

/**
 * Calls the service directly as the given member, past the browser. A form is sent URL-encoded and
 * needs a method other than GET, because fetch refuses a GET with a body. The HTTP status is not
 * looked at and the reply's shape is taken on the caller's word, so callers check the data they
 * get.
 */
async function api<T = unknown>(service: ServiceHandle, who: SignedIn, path: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<{ resp_code: number; datas: T }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${who.token}` }
  let body: string | undefined
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
    body = new URLSearchParams(init.form).toString()
  }
  const res = await fetch(service.url + path, { method: init.method ?? 'GET', headers, body })
  return (await res.json()) as { resp_code: number; datas: T }
}


/**
 * answer and options are JSON texts inside the JSON reply, so each has to be parsed a second time.
 */
interface QuizReply {
  datas: { questions: { id: string; answer: string; options: string }[] }
}
/**
 * One letter for each question, in the order of the questions: an answer of ["B"] gives B. If
 * there were several letters, the first would be taken.
 */
const rightLetters = async (reply: Response) => ((await reply.json()) as QuizReply).datas.questions.map((q) => (JSON.parse(q.answer) as string[])[0])
/**
 * The first option that is not the right one: with A, B and C on offer, it is B when A is right
 * and A otherwise. It needs at least two options.
 */
const wrongLetter = (options: string, right: string) => (JSON.parse(options) as { option: string }[]).find((o) => o.option !== right)!.option
// The app marks its parts with data-test. Service times are local-time texts of the service's
// zone: the browser reads them in the same zone.
test.use({ testIdAttribute: 'data-test', timezoneId: SERVICE_TIME_ZONE })

/**
 * Matches on part of the address, so query parameters after the path do no harm.
 */
const isQuizList = (r: Response) => r.url().includes('/api-mission/member/pigeon/qa/list')

test('a new member earns the first pigeon by the quiz and claims it in the task centre', async ({ browser, service }) => {
  const { context, page } = await memberPhone(browser, service, '13900001051')
  const profile = await openLoaded(page, service, 'pages/home/userDetail?id=m10000150')
  await profile.getByTestId('pigeon').click()
  const box = page.getByRole('alertdialog').filter({ hasText: '小Q发现您还没情鸽' })
  await expect(box).toBeVisible()

  // The wait starts before the tap that opens the quiz. The test needs this very reply, since it
  // learns the right letters from it.
  let quizReply = page.waitForResponse(isQuizList)
  await box.getByRole('button', { name: '去答题' }).click()
  const quiz = screen(page, 'pages/user/interestAsk')
  let reply = await quizReply
  let right = await rightLetters(reply)
  // The body can be read again here although rightLetters has read it already; Playwright keeps
  // it.
  let questions = ((await reply.json()) as QuizReply).datas.questions
  await expect(quiz.getByRole('heading', { level: 1 })).toHaveText('答题领情鸽')
  await expect(quiz.getByTestId('question-1')).toBeVisible()
  await expectAccessible(page, 'the pigeon quiz')
  await shot(page, 'interestAsk')

  // right, right, wrong
  await quiz.getByTestId('question-1').getByTestId(`option-${right[0]}`).click()
  await quiz.getByTestId('question-2').getByTestId(`option-${right[1]}`).click()
  // The list counts from 0 and the test ids from 1, so the third question is questions[2].
  await quiz.getByTestId('question-3').getByTestId(`option-${wrongLetter(questions[2].options, right[2])}`).click()
  await expect(quiz.getByTestId('question-3').getByTestId('wrong')).toContainText('好可惜，答错了')
  await expectAccessible(page, 'the quiz after a wrong answer')
  await shot(page, 'interestAsk-wrong')

  // Starting again fetches the questions anew, so the letters of the first round must not be
  // reused. The wait again comes before the tap.
  quizReply = page.waitForResponse(isQuizList)
  await quiz.getByRole('button', { name: '重新开始答题免费领取情鸽！' }).click()
  reply = await quizReply
  right = await rightLetters(reply)
  questions = ((await reply.json()) as QuizReply).datas.questions
  await expect(quiz.getByTestId('wrong')).toHaveCount(0)
  // After the restart the second question is absent until the first has been answered, so the loop
  // below has to answer in order and wait for each tap.
  await expect(quiz.getByTestId('question-2')).toHaveCount(0)
  for (const [i, letter] of right.entries()) await quiz.getByTestId(`question-${i + 1}`).getByTestId(`option-${letter}`).click()
  await expect(quiz.getByTestId('all-right')).toContainText('太厉害了，全答对了！')
  // the conversation scrolls to its end
  const scroller = quiz.locator('.qv-page__scroll').first()
  // The distance still left to the bottom: with a content height of 1500, a visible height of 700
  // and a scroll position of 800 it is 0. One pixel is allowed for fractional positions, and
  // polling waits for the scrolling to end.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1)
  await shot(page, 'interestAsk-all-right')

  await quiz.getByRole('button', { name: '领取情鸽！' }).click()
  const tasks = screen(page, 'pages/user/taskCenter')
  const quizRow = tasks.getByTestId('mission-1')
  await expect(quizRow.getByRole('button', { name: /领取奖励/ })).toBeVisible()
  // Passing the quiz does not bring the pigeon by itself; the count goes from 0 to 1 with the
  // claim below.
  await expect(tasks.getByTestId('count')).toHaveText('我的飞鸽：0只')
  await quizRow.getByRole('button', { name: /领取奖励/ }).click()
  await expect(toast(page, '领取成功！')).toBeVisible()
  await expect(tasks.getByTestId('count')).toHaveText('我的飞鸽：1只')
  await expect(quizRow.getByTestId('mission-btn')).toHaveText('已领取')

  // Back on the profile the pigeon flies instead of the quiz alert.
  await page.goBack()
  // The task centre was opened on top of the quiz, and the quiz on top of the profile, so it takes
  // two steps back.
  await expect(quiz).toBeVisible()
  await page.goBack()
  await expect(profile).toBeVisible()
  await profile.getByTestId('pigeon').click()
  await expect(toast(page, '发送情鸽成功！')).toBeVisible()
  // The locator is looked up anew, so this speaks of the present: the alert seen at the start has
  // not come up again.
  await expect(box).toHaveCount(0)

  // Reopening the quiz after passing it.
  const again = await openLoaded(page, service, 'pages/user/interestAsk')
  const done = page.getByRole('alertdialog').filter({ hasText: '已完成答题!' })
  await expect(done).toBeVisible()
  // The quiz is drawn behind the alert; confirming the alert then leaves the screen altogether.
  await expect(again.getByTestId('question-1')).toBeVisible()
  await expectAccessible(page, 'the quiz passed before')
  await shot(page, 'interestAsk-done')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(again).toHaveCount(0)
  await context.close()
})

test('the daily question: a choice first, the explanation, the reward once a day', async ({ browser, service }) => {
  const { session: who, context, page } = await memberPhone(browser, service, '13800000001')
  const tasks = await openLoaded(page, service, 'pages/user/taskCenter')
  await expect(tasks.getByTestId('points')).toHaveText('我的饲料：150g')
  await tasks.getByTestId('mission-8').getByRole('button', { name: /去完成/ }).click()

  const daily = screen(page, 'pages/user/answer/index')
  await expect(daily.getByRole('heading', { level: 1 })).toHaveText('每日答题')
  await expect(daily.getByRole('radio').first()).toBeVisible()
  // Submitting without a choice must stay on the question and ask for one.
  await daily.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请先选择！')).toBeVisible()
  const second = daily.getByRole('radio').nth(1)
  await second.click()
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, 'the daily question')
  await shot(page, 'answer-index')
  // Kept before submitting, so that the result screen can be compared with the question it belongs
  // to.
  const title = await daily.getByTestId('title').textContent()
  await daily.getByRole('button', { name: '提交' }).click()

  const result = screen(page, 'pages/user/answer/result')
  await expect(result.getByTestId('title')).toHaveText(title!)
  await expect(result.getByTestId('answer')).toHaveText(/^答案：[A-Z]$/)
  await expect(result.getByText('解析')).toBeVisible()
  await expect(result.getByTestId('desc')).not.toBeEmpty()
  await expect(result.getByTestId('reward')).toHaveText('获得饲料10g')
  // Kept for the second round of the day, which has to show the same answer.
  const answer = await result.getByTestId('answer').textContent()
  await expectAccessible(page, 'the daily result')
  await shot(page, 'answer-result')

  // "去领取" leaves both screens: back on the task centre, which offers the reward.
  await result.getByRole('button', { name: '去领取' }).click()
  await expect(tasks).toBeVisible()
  await expect(daily).toHaveCount(0)
  const row = tasks.getByTestId('mission-8')
  await row.getByRole('button', { name: /领取奖励/ }).click()
  await expect(toast(page, '领取成功！')).toBeVisible()
  // The reward of 10 g arrives with the claim: 150 + 10 = 160.
  await expect(tasks.getByTestId('points')).toHaveText('我的饲料：160g')
  await expect(row.getByTestId('mission-btn')).toHaveText('已领取')

  // A second answer the same day: the same explanation, no second reward.
  const daily2 = await openLoaded(page, service, 'pages/user/answer/index')
  // Another option than in the first round. The answer text must still be the same, as it belongs
  // to the question and not to the choice.
  await daily2.getByRole('radio').first().click()
  await daily2.getByRole('button', { name: '提交' }).click()
  await expect(screen(page, 'pages/user/answer/result').getByTestId('answer')).toHaveText(answer!)
  // Taken from the service itself, so a figure left over on a screen cannot hide a second reward.
  const balance = await api<{ points: number }>(service, who, '/api-mission/my/member/points/balance')
  expect(balance.datas.points).toBe(160)
  const tasks2 = await openLoaded(page, service, 'pages/user/taskCenter')
  await expect(tasks2.getByTestId('mission-8').getByTestId('mission-btn')).toHaveText('已领取')
  await expect(tasks2.getByTestId('points')).toHaveText('我的饲料：160g')
  await context.close()
})

/** Moves the service clock just past the next local midnight. */
async function pastMidnight(service: ServiceHandle): Promise<void> {
  const now = await serviceNow(service)
  // The distance to midnight plus one minute: at 23:50 the clock moves ahead by 11 minutes, to
  // 00:01.
  await advanceServiceClock(service, nextMidnight(now) + 60_000 - now)
}

test('sign-in on day 3 of a run, and again after midnight with the next step', async ({ browser, service }) => {
  const { context, page } = await memberPhone(browser, service, '13800000001')
  const tasks = await openLoaded(page, service, 'pages/user/taskCenter')
  const days = tasks.getByTestId('sign-days').locator('li')
  await expect(days).toHaveCount(7)
  // A function and not a value, because the poll below has to read the list again on each try.
  const states = () => days.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))
  // Two days passed and the third is today, so the run stood at two before this sign-in.
  await expect.poll(states).toEqual(['passed', 'passed', 'today', 'plain', 'plain', 'plain', 'plain'])
  await expect(tasks.getByTestId('points')).toHaveText('我的饲料：150g')
  // the wall picture seeded today waits; the full profile of two days ago has expired
  await expect(tasks.getByTestId('mission-3').getByTestId('mission-btn')).toHaveText('领取奖励')
  await expect(tasks.getByTestId('mission-2').getByTestId('mission-btn')).toHaveText('已过期')
  await expectAccessible(page, 'the task centre')
  await shot(page, 'taskCenter')

  const sign = tasks.getByTestId('sign')
  await expect(sign).toHaveText('马上领')
  // a double tap signs in once
  await sign.dblclick()
  await expect(toast(page, '今日签到成功！')).toBeVisible()
  await expect(sign).toHaveText('今天已领取')
  // The third day brings 30 g: 150 + 30 = 180. A second grant from the double tap would show here
  // as a higher figure.
  await expect(tasks.getByTestId('points')).toHaveText('我的饲料：180g')
  await shot(page, 'taskCenter-signed')
  // the list is read again when the screen shows: the sign-in mission waits for its claim
  const again = await openLoaded(page, service, 'pages/user/taskCenter')
  await expect(again.getByTestId('mission-10').getByTestId('mission-btn')).toHaveText('领取奖励')

  // Moves the service's clock, not the browser's, so the task centre is opened again afterwards to
  // read the new day.
  await pastMidnight(service)
  const next = await openLoaded(page, service, 'pages/user/taskCenter')
  await expect(next.getByTestId('sign')).toHaveText('马上领')
  // The run goes on: the marker for today has moved from the third place to the fourth.
  await expect.poll(() => next.getByTestId('sign-days').locator('li').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual([
    'passed',
    'passed',
    'passed',
    'today',
    'plain',
    'plain',
    'plain',
  ])
  // yesterday's rewards are gone: the daily sign-in row starts afresh, the wall picture expired
  await expect(next.getByTestId('mission-10').getByTestId('mission-btn')).toHaveText('去完成')
  await expect(next.getByTestId('mission-3').getByTestId('mission-btn')).toHaveText('已过期')
  await next.getByTestId('sign').click()
  await expect(toast(page, '今日签到成功！')).toBeVisible()
  // The fourth day is worth 40 g, 10 more than the third: 180 + 40 = 220. A run that had started
  // over would not continue the steps like this.
  await expect(next.getByTestId('points')).toHaveText('我的饲料：220g')
  await context.close()
})

test('my pigeons: two pages, feeding the first to thaw, recycling a flying and a matched pigeon', async ({ browser, service }) => {
  // The receiver has the flying pigeon in the inbox and the peer is the matched partner. Both sign
  // in over HTTP, so that the effects on their side can be checked without a browser.
  const receiver = await signInThroughApi(service, '13900001020')
  const peer = await signInThroughApi(service, '13800000002')
  const { session: who, context, page } = await memberPhone(browser, service, '13800000001')
  // Installed before the screen is opened, so that its timers can be moved forward later, when the
  // feeding has to end.
  await page.clock.install()
  const gezi = await openLoaded(page, service, 'pages/user/myGezi')
  const places = gezi.getByTestId('places').locator('.qv-place')
  await expect(places).toHaveCount(6)
  await expect(gezi.getByRole('button', { name: '下一页' })).toBeVisible()
  await expect(gezi.getByRole('button', { name: '上一页' })).toHaveCount(0)
  // The first page holds every state; each place is found by what it shows.
  const placeOf = async (has: string | RegExp, testId = 'state') => {
    const found = places.filter({ has: page.getByTestId(testId).filter({ hasText: has }) })
    // Exactly one place may match; otherwise the lookup below would be ambiguous.
    await expect(found).toHaveCount(1)
    // Returns the place by its own test id and not by the text it was found with. The text changes
    // when a pigeon is fed or recycled, and a locator tied to it would then find nothing.
    return gezi.getByTestId((await found.getAttribute('data-test'))!)
  }
  const sent = await placeOf('对方尚未回复')
  const matched = await placeOf('交往中')
  // Two hours left may read 02:00:00 or already 01:59:59, so both hours are accepted; the next
  // line does the same for five hours.
  const thawsFirst = await placeOf(/^0[12]:\d\d:\d\d$/, 'count-down')
  const thawsLater = await placeOf(/^0[45]:\d\d:\d\d$/, 'count-down')
  // With the four places found above, the two idle ones make up the six of this page.
  await expect(places.filter({ has: page.getByTestId('state').filter({ hasText: '空闲状态' }) })).toHaveCount(2)
  await expect(sent.getByRole('img')).toHaveAttribute('src', /gezi-icon\.png$/)
  await expect(matched.getByRole('img').first()).toHaveAttribute('src', /gezi-love\.png$/)
  await expect(thawsFirst.getByRole('img')).toHaveAttribute('src', /gezi-frozone\.png$/)
  await expect(gezi.getByTestId('points')).toHaveText('150g')
  await expectAccessible(page, 'my pigeons')
  await shot(page, 'myGezi')

  await gezi.getByRole('button', { name: '下一页' }).click()
  // The page holds six places, so the seventh stands alone on the second one.
  await expect(places).toHaveCount(1)
  await expect(gezi.getByRole('button', { name: '上一页' })).toBeVisible()
  await expect(gezi.getByRole('button', { name: '下一页' })).toHaveCount(0)
  await shot(page, 'myGezi-page-2')
  await gezi.getByRole('button', { name: '上一页' }).click()
  await expect(places).toHaveCount(6)

  // The super pigeon's explanation.
  await gezi.getByRole('button', { name: '超级飞鸽说明' }).click()
  const tip = page.getByRole('dialog', { name: '超级飞鸽' })
  await expect(tip).toContainText('在对方没上同心锁的情况下可以突破对方5人聊天上限使用，也可以突破自己5人聊天上限。')
  await expectAccessible(page, 'the super pigeon explanation')
  await shot(page, 'myGezi-super-tip')
  await tip.getByRole('button', { name: '知道了' }).click()
  await expect(tip).toBeHidden()

  // Feeding: the pigeon thawing in 2 hours takes only the grams it needs.
  await gezi.getByTestId('feed').click()
  await expect(toast(page, '提交了喂养！')).toBeVisible()
  await expect(thawsFirst.getByTestId('fan')).toBeVisible()
  // The thawing took 9 g out of the 150.
  await expect(gezi.getByTestId('points')).toHaveText('141g')
  await shot(page, 'myGezi-feeding')
  // Moves the page's clock over the feeding without waiting for it in real time.
  await page.clock.fastForward(10_000)
  await expect(thawsFirst.getByTestId('fan')).toHaveCount(0)
  await expect(thawsFirst.getByTestId('state')).toHaveText('空闲状态')
  // The other frozen pigeon keeps its countdown: one feeding serves one pigeon, the one nearest to
  // thawing.
  await expect(thawsLater.getByTestId('count-down')).toBeVisible()

  // Recycling the flying pigeon: it is frozen for a day and leaves the receiver's inbox.
  const inbox = async () => (await api<{ records: { id: string }[] }>(service, receiver, '/api-member/member/pigeon/msg/page?page=1&pageSize=50')).datas.records.length
  // Taken as a baseline, so the check below depends on the difference of one and not on how many
  // the inbox started with. It counts a single page of 50.
  const waitingBefore = await inbox()
  await sent.getByTestId('bird').click()
  const confirm = page.getByRole('alertdialog').filter({ hasText: '情鸽回收之后双方将无法继续对话' })
  await expect(confirm).toBeVisible()
  await expectAccessible(page, 'the recycle confirmation')
  await shot(page, 'myGezi-recycle')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '情鸽已回收！')).toBeVisible()
  // A full day shows as 24:00:00 or, a second later, as 23:59:59.
  await expect(sent.getByTestId('count-down')).toHaveText(/^2[34]:\d\d:\d\d$/)
  expect(await inbox()).toBe(waitingBefore - 1)

  // Recycling the matched pigeon: the link to 阿杰 ends and the notice reaches him over IM.
  const linked = () => api<unknown>(service, peer, '/api-member/my/member/pigeon/checkPigeonByRongim', { method: 'POST', form: { rongUserid: String(who.userInfo.rongimUserId) } })
  // Makes sure that the link exists beforehand; otherwise its absence after the recycling would
  // prove nothing.
  expect((await linked()).datas).toBe(true)
  await matched.getByTestId('bird').click()
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '情鸽已回收！')).toBeVisible()
  await expect(matched.getByTestId('count-down')).toBeVisible()
  expect((await linked()).datas).toBe('')
  // Swapping the leading http for ws also fits a secure address, where https becomes wss.
  const socket = await RawImSocket.login(service.url.replace(/^http/, 'ws') + '/im/ws', String(peer.userInfo.rongimToken))
  await expect
    .poll(async () => {
      // The list is requested again on each try, because the notice may arrive a little after the
      // recycling.
      const list = (await socket.request('conversations')).data as { targetId: string; latestMessage?: { content?: { content?: string } } }[]
      // Without the conversation or a message in it this yields undefined, which lets the poll go
      // on and does not throw.
      return list.find((c) => c.targetId === String(who.userInfo.rongimUserId))?.latestMessage?.content?.content
    })
    .toBe('---发起了，收回情鸽---')
  socket.close()

  // 阿杰's chat with 小雨 is blocked by the no-pigeon notice.
  const { context: peerContext, page: peerPage } = await memberPhone(browser, service, peer)
  const me = String(who.userInfo.rongimUserId)
  await peerPage.goto(`${service.url}/#/pages/message/detail?targetId=${me}&senderUserId=${me}`)
  await expect(peerPage.getByRole('alertdialog').filter({ hasText: '当前聊天没有情鸽关联，暂不能聊天，可在会话列表页长按删除' })).toBeVisible()
  // Ends the second phone's connections before the test is over, like the first one's below.
  await peerContext.close()
  await context.close()
})
