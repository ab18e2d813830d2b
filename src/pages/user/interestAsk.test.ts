/** Pigeon quiz: parsing, answering one question after another, submitting, restarting. */
import { describe, it, expect } from 'vitest'
import { scriptedScreens, settle, expectTop } from '../../../tests/screens'
import { pageStack } from '@/runtime'
import { session } from '@/core/session'
import type { OwnProfile, PigeonQuiz } from '@/services/api/types'
import { prepareQuestions } from './interestAsk.logic'

/**
 * JSON text shared by all the questions, so the same three letters appear under each of them.
 */
const options = JSON.stringify([
  { option: 'A', value: '一只' },
  { option: 'B', value: '两只' },
  { option: 'C', value: '三只' },
])
/**
 * The right letters are A, B and C in that order, and question ids carry the quiz id, as in
 * "z1-q2", so a submission shows which quiz it belongs to.
 */
function quiz(quizId: string, hasAnswerCorrect = false): PigeonQuiz {
  return {
    quizId,
    hasAnswerCorrect,
    questions: [
      { id: `${quizId}-q1`, questionTitle: '第一题', options, answer: '["A"]' },
      { id: `${quizId}-q2`, questionTitle: '第二题', options, answer: '["B"]' },
      { id: `${quizId}-q3`, questionTitle: '第三题', options, answer: '["C"]' },
    ],
  }
}

let served: number
const { serve, texts, calls, open } = scriptedScreens(
  {
    // A function, so each load gets a new quiz: the first is z1, and the one after a restart is
    // z2.
    pigeonQAList: () => quiz(`z${++served}`),
    pigeonQASubmit: null,
    mySignInfo: { step: 1, isSign: 0 },
    missionList: [],
  },
  () => {
    // Starts the numbering again, so the first quiz a test loads is z1, as the expected
    // submissions assume.
    served = 0
    session.setJson('userInfo', { id: 'm1', headimg: 'http://127.0.0.1/me.png' } as OwnProfile)
  },
)

type Page = Awaited<ReturnType<typeof open>>
/**
 * Matches on the prefix and returns the questions in document order; the numbers start at 1 while
 * the list index starts at 0.
 */
const shown = (page: Page) => page.findAll('[data-test^="question-"]').map((b) => b.attributes('data-test'))
async function tap(page: Page, question: number, letter: string) {
  // The option is looked up inside its question because every question has the same letters.
  await page.find(`[data-test="question-${question}"] [data-test="option-${letter}"]`).trigger('click')
  await settle()
}

describe('quiz questions as they arrive', () => {
  it('parses options and right letters; malformed texts give no options and no right answer', () => {
    const [good, twoRight, broken] = prepareQuestions([
      { id: '1', questionTitle: 't', options, answer: '["B"]' },
      { id: '2', questionTitle: 't', options, answer: '["A","B"]' },
      { id: '3', questionTitle: 't', options: '{not json', answer: 'B' },
    ])
    expect(good).toMatchObject({ options: [{ option: 'A', value: '一只' }, { option: 'B', value: '两只' }, { option: 'C', value: '三只' }], answer: 'B', ask: '', active: true })
    // With two right letters the joined text is "A,B", which no single letter equals, so whichever
    // option is tapped counts as wrong.
    expect(twoRight).toMatchObject({ answer: 'A,B', active: false })
    // A bare B is not valid JSON, so the right answer becomes an empty string instead of the
    // letter.
    expect(broken).toMatchObject({ options: [], answer: '', active: false })
  })
})

describe('pigeon quiz screen', () => {
  it('right, right, wrong: three answers sent, the wrong one last; "好可惜，答错了" under the third; restart brings a new quiz', async () => {
    const page = await open('pages/user/interestAsk')
    expect(page.find('h1').text()).toBe('答题领情鸽')
    expect(shown(page)).toEqual(['question-1'])
    expect(page.find('[data-test="question-1"]').text()).toContain('A：一只')

    await tap(page, 1, 'A')
    // an answered question takes no second answer
    await tap(page, 1, 'B')
    expect(page.find('[data-test="question-1"] [data-test="my-answer"]').text()).toBe('A')
    expect(shown(page)).toEqual(['question-1', 'question-2'])
    await tap(page, 2, 'B')
    await tap(page, 3, 'A')
    // Each right answer activates the next question and only active ones are sent, so two right
    // answers and a wrong third give three entries in a single submission.
    expect(calls('pigeonQASubmit')).toEqual([
      {
        quizId: 'z1',
        answers: [
          { myAnswer: '["A"]', questionId: 'z1-q1' },
          { myAnswer: '["B"]', questionId: 'z1-q2' },
          { myAnswer: '["A"]', questionId: 'z1-q3' },
        ],
      },
    ])
    expect(page.find('[data-test="question-3"] [data-test="wrong"]').text()).toContain('好可惜，答错了')
    expect(page.find('[data-test="all-right"]').exists()).toBe(false)

    await page.find('[data-test="restart"]').trigger('click')
    await settle()
    // One load came from opening the page and the second from the restart.
    expect(calls('pigeonQAList')).toHaveLength(2)
    expect(shown(page)).toEqual(['question-1'])
    expect(page.find('[data-test="wrong"]').exists()).toBe(false)
    // After a wrong answer further taps are ignored, so question 2 appearing here shows that the
    // restart cleared that state as well as the list.
    await tap(page, 1, 'A')
    expect(shown(page)).toEqual(['question-1', 'question-2'])
  })

  it('a wrong first answer submits at once and hides the rest', async () => {
    const page = await open('pages/user/interestAsk')
    await tap(page, 1, 'C')
    // Questions 2 and 3 never became active, so they are left out of the submission.
    expect(calls('pigeonQASubmit')).toEqual([{ quizId: 'z1', answers: [{ myAnswer: '["C"]', questionId: 'z1-q1' }] }])
    expect(shown(page)).toEqual(['question-1'])
    // The right letter comes too late: question 1 already has its answer, so nothing changes and
    // nothing more is sent.
    await tap(page, 1, 'A')
    expect(calls('pigeonQASubmit')).toHaveLength(1)
  })

  it('all right: one submission after the third; "领取情鸽！" opens the task centre', async () => {
    const page = await open('pages/user/interestAsk')
    await tap(page, 1, 'A')
    await tap(page, 2, 'B')
    // A right answer before the last question only reveals the next one; sending waits for the end
    // of the quiz.
    expect(calls('pigeonQASubmit')).toHaveLength(0)
    await tap(page, 3, 'C')
    expect(calls('pigeonQASubmit')).toHaveLength(1)
    expect(calls('pigeonQASubmit')[0].answers).toHaveLength(3)
    expect(page.find('[data-test="question-3"] [data-test="all-right"]').text()).toContain('太厉害了，全答对了！')
    await page.find('[data-test="claim"]').trigger('click')
    // The claim waits for the submission to finish before it navigates, so the new page is awaited
    // rather than checked right after the click.
    await expectTop('pages/user/taskCenter')
  })

  it('a quiz already passed shows "已完成答题!" over the questions; "确定" goes back', async () => {
    serve({ pigeonQAList: () => quiz('z9', true) })
    // Puts a page under the quiz for "确定" to go back to.
    await open('pages/user/taskCenter')
    const page = await open('pages/user/interestAsk')
    // The passed flag only raises the dialog; the questions are still prepared, with the first one
    // shown.
    expect(shown(page)).toEqual(['question-1'])
    // Searched in the whole document rather than within the page element, and by either dialog
    // role.
    const alert = document.querySelector('[role="alertdialog"], [role="dialog"]')
    expect(alert?.textContent).toContain('已完成答题!')
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    ok.click()
    await settle()
    expect(pageStack.top.value?.path).toBe('pages/user/taskCenter')
  })

  it('a failed load leaves the screen empty', async () => {
    // The HTTP status is 200 and the failure is in resp_code, so this covers a refusal by the
    // service, not a transport error.
    serve({ pigeonQAList: { status: 200, body: JSON.stringify({ resp_code: 1, resp_msg: '暂无题目', datas: null }) } })
    const page = await open('pages/user/interestAsk')
    expect(texts()).toEqual(['暂无题目'])
    // The list starts empty and missing questions also map to an empty list, so no question is
    // drawn.
    expect(shown(page)).toEqual([])
  })
})
