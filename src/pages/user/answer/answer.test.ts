/** Daily question and its result: choosing, submitting once, the hand-over through storage. */
import { describe, it, expect } from 'vitest'
import { envelope } from '../../../../tests/doubles'
import { scriptedScreens, settle, expectTop } from '../../../../tests/screens'
import { pageStack } from '@/runtime'
import { session } from '@/core/session'

/**
 * The options arrive as JSON text rather than a list, so the screen has to parse them before it
 * can draw "B：冰冻24小时".
 */
const question = {
  id: 'd1',
  questionTitle: '情鸽被拒绝后会怎样？',
  options: JSON.stringify([
    { option: 'A', value: '消失' },
    { option: 'B', value: '冰冻24小时' },
  ]),
}

const screens = scriptedScreens({
  getQuestionEachDay: question,
  submitQuestionEachDay: { answer: 'B', answerDesc: '被拒绝的情鸽会冰冻24小时。' },
  mySignInfo: { step: 1, isSign: 1 },
  missionList: [],
})
const { serve, texts, calls, open } = screens
/**
 * Paths from the bottom of the stack to the top, so one comparison shows both which page is open
 * and what lies under it.
 */
const stack = () => pageStack.pages.map((p) => p.path)

describe('daily question', () => {
  it('asks for a choice first, then sends the one-element list once and replaces itself with the result', async () => {
    // Holds the resolver of the pending reply, so the test decides when the service answers and
    // can click again before that.
    let answer: (() => void) | null = null
    serve({
      submitQuestionEachDay: () =>
        new Promise((resolve) => {
          answer = () => resolve(envelope({ answer: 'B', answerDesc: '被拒绝的情鸽会冰冻24小时。' }))
        }),
    })
    // Opened first so that the result screen has a page to return to at the end.
    await open('pages/user/taskCenter')
    const page = await open('pages/user/answer/index')
    expect(page.find('h1').text()).toBe('每日答题')
    expect(page.find('[data-test="title"]').text()).toBe('情鸽被拒绝后会怎样？')
    expect(page.find('[data-test="option-B"]').text()).toBe('B：冰冻24小时')
    // The stored record holds the options already parsed into a list, unlike the JSON text that
    // was served.
    expect(session.getJson('eachDayQuestionInfo')).toMatchObject({ questionTitle: '情鸽被拒绝后会怎样？', options: [{ option: 'A', value: '消失' }, { option: 'B', value: '冰冻24小时' }] })

    const submit = () => page.find('[data-test="submit"]')
    await submit().trigger('click')
    await settle()
    expect(texts()).toEqual(['请先选择！'])
    expect(calls('submitQuestionEachDay')).toHaveLength(0)

    // Choosing A and then B must move the choice, not add to it: only B stays checked.
    await page.find('[data-test="option-A"]').trigger('click')
    await page.find('[data-test="option-B"]').trigger('click')
    expect(page.find('[data-test="option-B"]').attributes('aria-checked')).toBe('true')
    expect(page.find('[data-test="option-A"]').attributes('aria-checked')).toBe('false')
    await submit().trigger('click')
    // The first submission is still unanswered here, so this second click must not send another
    // request.
    await submit().trigger('click')
    await settle()
    answer!()
    await expectTop('pages/user/answer/result')
    // Comparing the whole list of calls also proves there was just one; the answer is the JSON
    // text of a one-element list.
    expect(calls('submitQuestionEachDay')).toEqual([{ answer: '["B"]' }])
    // The question page is gone from the stack, so going back from the result cannot reopen it.
    expect(stack()).toEqual(['pages/user/taskCenter', 'pages/user/answer/result'])

    const result = screens.host.findAll('.qv-page[data-page="pages/user/answer/result"]').at(-1)!
    expect(result.find('[data-test="title"]').text()).toBe('情鸽被拒绝后会怎样？')
    expect(result.find('[data-test="answer"]').text()).toBe('答案：B')
    expect(result.find('[data-test="desc"]').text()).toBe('被拒绝的情鸽会冰冻24小时。')
    expect(result.text()).toContain('解析')
    expect(result.find('[data-test="reward"]').text()).toBe('获得饲料10g')
    await result.find('[data-test="back"]').trigger('click')
    await settle()
    expect(stack()).toEqual(['pages/user/taskCenter'])
  })

  it('a refused answer stays on the question and writes nothing', async () => {
    serve({ submitQuestionEachDay: envelope(null, 1, '今日题目已更新，请重新进入答题') })
    const page = await open('pages/user/answer/index')
    await page.find('[data-test="option-A"]').trigger('click')
    await page.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(texts()).toEqual(['今日题目已更新，请重新进入答题'])
    expect(pageStack.top.value?.path).toBe('pages/user/answer/index')
    // The refusal carries no data, so no explanation may be stored for the result screen to pick
    // up.
    expect(session.get('eachDayExplainInfo')).toBe('')
  })

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
  ])('the result screen with its records %s shows empty fields', async (_label, stored) => {
    // The "missing" case leaves storage untouched, so neither record exists.
    if (stored !== null) {
      // Written straight to storage in the { v: … } wrapper: the outer JSON is valid and only the
      // inner text "{broken" fails to parse.
      screens.d.storage.setItem('qelvi:eachDayQuestionInfo', JSON.stringify({ v: stored }))
      screens.d.storage.setItem('qelvi:eachDayExplainInfo', JSON.stringify({ v: stored }))
    }
    const page = await open('pages/user/answer/result')
    expect(page.find('[data-test="title"]').text()).toBe('')
    expect(page.find('[data-test="answer"]').text()).toBe('答案：')
    expect(page.find('[data-test="desc"]').text()).toBe('')
    // The reward line does not depend on the stored records, so it shows even when both are
    // unusable.
    expect(page.find('[data-test="reward"]').text()).toBe('获得饲料10g')
  })
})
