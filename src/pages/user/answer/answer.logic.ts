/** The daily question and its result. */
import { ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import type { QuizOption } from '@/services/api/types'
import { call } from '@/services/call'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { onLoad, redirectTo } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { answerText, parseOptions } from '../interestAsk.logic'

/**
 * Loads the daily question into refs and a session entry, then sends the chosen answer and stores
 * the explanation in a second entry. `submit` needs a prior `choose`; with nothing chosen it only
 * toasts. `readDailyResult` rebuilds the result from those two entries, so both must be written
 * before the redirect.
 */
export function useDailyQuestion() {
  const questionTitle = ref('')
  const options = shallowRef<QuizOption[]>([])
  const chosen = ref('')
  const once = inFlight()

  onLoad(() => {
    void call(api.getQuestionEachDay()).then((datas) => {
      if (!datas) return
      questionTitle.value = datas.questionTitle ?? ''
      options.value = parseOptions(datas.options)
      session.setJson('eachDayQuestionInfo', { ...datas, questionTitle: questionTitle.value, options: options.value })
    })
  })

  function choose(letter: string): void {
    chosen.value = letter
  }

  async function submit(): Promise<void> {
    if (!chosen.value) {
      platform.feedback.toast('请先选择！')
      return
    }
    const answer = answerText(chosen.value)
    await once('submit', async () => {
      const reply = call(api.submitQuestionEachDay({ answer }))
      // A failed submission ends here, so nothing is stored, the screen stays open and the choice
      // is kept.
      if (!(await reply.done)) return
      const datas = await reply
      // Spreading a null reply adds nothing, so the entry still holds two empty strings.
      session.setJson('eachDayExplainInfo', { ...datas, answer: datas?.answer ?? '', answerDesc: datas?.answerDesc ?? '' })
      await redirectTo('pages/user/answer/result')
    })
  }

  return { questionTitle, options, chosen, choose, submit }
}

/** What the result screen shows: the stored question and explanation, empty where missing. */
export function readDailyResult(): { questionTitle: string; answer: string; answerDesc: string } {
  const question = session.getJson('eachDayQuestionInfo')
  const explain = session.getJson('eachDayExplainInfo')
  // A number is kept as text, so 0 becomes "0", while null, undefined and objects become an empty
  // string.
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return { questionTitle: text(question?.questionTitle), answer: text(explain?.answer), answerDesc: text(explain?.answerDesc) }
}
