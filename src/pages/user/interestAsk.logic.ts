/** The pigeon quiz and the daily question: parsing the questions, answering, submitting. */
import { ref, shallowRef, triggerRef } from 'vue'
import { api } from '@/services/api'
import type { PigeonQuiz, QuizOption, QuizQuestion } from '@/services/api/types'
import { call } from '@/services/call'
import { navigateBack, navigateTo, onLoad, pageScrollTo } from '@/runtime'
import { useTimers, type Timer } from '@/composables/useTimers'

/** A quiz question as the screen keeps it. */
export interface AskedQuestion {
  id: string
  questionTitle: string
  options: QuizOption[]
  /** the right letters joined with "," */
  answer: string
  /** the letter chosen, "" before */
  ask: string
  /** shown */
  active: boolean
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The options of a question (JSON text of a list); malformed entries are left out. */
export function parseOptions(text: unknown): QuizOption[] {
  const list = parseJson(text)
  if (!Array.isArray(list)) return []
  return list
    .filter((o): o is { option: unknown; value: unknown } => !!o && typeof o === 'object' && 'option' in o)
    .map((o) => ({ option: String(o.option), value: o.value == null ? '' : String(o.value) }))
}

/** The right letters (JSON text of a list) joined with ",". */
export function joinAnswer(text: unknown): string {
  const list = parseJson(text)
  return Array.isArray(list) ? list.map(String).join(',') : ''
}

/** The questions of a quiz as asked: the first one shown. */
export function prepareQuestions(questions: readonly QuizQuestion[] | null | undefined): AskedQuestion[] {
  return (questions ?? []).map((q, i) => ({
    id: q.id,
    questionTitle: q.questionTitle,
    options: parseOptions(q.options),
    answer: joinAnswer(q.answer),
    ask: '',
    active: i === 0,
  }))
}

/** The answer format the service takes: the JSON text of a one-element list. */
export const answerText = (letter: string): string => JSON.stringify([letter])

/** One option line: letter + "：" + text. */
export const optionLine = (o: QuizOption): string => `${o.option}：${o.value}`

const SCROLL_DELAY_MS = 50

export function useQuiz() {
  const list = shallowRef<AskedQuestion[]>([])
  const questionsInfo = shallowRef<PigeonQuiz | null>(null)
  const currentStatus = ref(0)
  const isCorrect = ref(true)
  const isAll = ref(false)
  const showDone = ref(false)
  // The answer that ended the quiz has been sent (or none is due); "领取情鸽！" waits for it.
  let submitted: Promise<boolean> = Promise.resolve(true)
  const timers = useTimers()
  let scrollTimer: Timer | null = null
  let generation = 0

  function load(): void {
    const mine = ++generation
    void call(api.pigeonQAList()).then((datas) => {
      if (mine !== generation) return
      questionsInfo.value = datas ?? null
      list.value = prepareQuestions(datas?.questions)
      if (datas?.hasAnswerCorrect) showDone.value = true
    })
  }

  onLoad(load)

  function submit(): void {
    const quiz = questionsInfo.value
    if (!quiz) return
    const answers = list.value.filter((q) => q.active).map((q) => ({ myAnswer: answerText(q.ask), questionId: q.id }))
    submitted = call(api.pigeonQASubmit({ quizId: quiz.quizId, answers }), { loading: false }).done
  }

  function answer(index: number, letter: string): void {
    const q = list.value[index]
    if (!q || !q.active || q.ask !== '' || isAll.value || !isCorrect.value) return
    q.ask = letter
    currentStatus.value = index
    isCorrect.value = q.answer === letter
    const last = index === list.value.length - 1
    if (isCorrect.value && last) {
      isAll.value = true
      submit()
    } else if (isCorrect.value) {
      list.value[index + 1].active = true
    } else {
      submit()
    }
    triggerRef(list)
    scrollTimer?.cancel()
    scrollTimer = timers.after(SCROLL_DELAY_MS, () => pageScrollTo({ scrollTop: Number.MAX_SAFE_INTEGER, duration: 0 }))
  }

  function restart(): void {
    isCorrect.value = true
    currentStatus.value = 0
    isAll.value = false
    load()
  }

  async function claim(): Promise<void> {
    await submitted
    void navigateTo('pages/user/taskCenter')
  }

  function closeDone(): void {
    void navigateBack()
  }

  return { list, questionsInfo, currentStatus, isCorrect, isAll, showDone, answer, restart, claim, closeDone }
}
