/**
 * The pigeon quiz and the daily question, graded here: the app is handed the right answers for
 * its own display, so nothing it concludes from them counts.
 */
import type { DailyExplanation, DailyQuestion, PigeonQuiz, QuizAnswer, QuizOption } from '../../src/services/api/types'
import type { Db } from '../db'
import { dailyAnswerOn, dailyQuestion, dailyQuestions, insertDailyQuestion, recordDailyAnswer, serveDailyQuestion } from '../db/dailyQuestions'
import {
  activeQuizQuestions,
  hasPassedQuiz,
  insertQuizInstance,
  insertQuizQuestion,
  quizInstance,
  quizQuestion,
  recordQuizPass,
  submitQuizInstance,
} from '../db/quiz'
import { randomToken } from '../db/secrets'
import { refuse } from './refusal'
import { dayKey, dayNumber } from './days'
import { completeMission, MISSION } from './completions'
import { randomInt } from 'node:crypto'

/** Questions in one quiz. */
export const QUIZ_LENGTH = 3

const LETTER = /^[A-Z]$/

/** The options of a stored question, or null when they are not a list of lettered options. */
export function parseOptions(json: string): QuizOption[] | null {
  try {
    const list: unknown = JSON.parse(json)
    if (!Array.isArray(list) || list.length < 2) return null
    const options = list.map((o: unknown) => {
      const { option, value } = (o ?? {}) as Record<string, unknown>
      return typeof option === 'string' && LETTER.test(option) && typeof value === 'string' ? { option, value } : null
    })
    if (options.some((o) => o === null)) return null
    return new Set(options.map((o) => o!.option)).size === options.length ? (options as QuizOption[]) : null
  } catch {
    return null
  }
}

/** The letter of an answer in the app's format (JSON text of a one-letter list), else null. */
export function parseAnswer(text: string): string | null {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) && list.length === 1 && typeof list[0] === 'string' && LETTER.test(list[0]) ? list[0] : null
  } catch {
    return null
  }
}

/** A chosen letter that is one of the question's options; refuses anything else. */
function chosenLetter(text: string, options: string): string {
  const letter = parseAnswer(text)
  if (letter === null || !parseOptions(options)?.some((o) => o.option === letter)) throw refuse('答案格式不正确')
  return letter
}

function checkedQuestion(options: QuizOption[], answer: string): { options: string; answer: string } {
  if (parseOptions(JSON.stringify(options)) === null) throw new Error('a question needs two or more lettered options')
  if (!options.some((o) => o.option === answer)) throw new Error(`answer ${answer} is not one of the options`)
  return { options: JSON.stringify(options), answer }
}

export function addQuizQuestion(db: Db, q: { id: string; title: string; options: QuizOption[]; answer: string; sort?: number }): void {
  const checked = checkedQuestion(q.options, q.answer)
  insertQuizQuestion(db, { id: q.id, title: q.title, options: checked.options, answer: JSON.stringify([checked.answer]), sort: q.sort ?? 0 })
}

export function addDailyQuestion(db: Db, q: { id: string; title: string; options: QuizOption[]; answer: string; answerDesc: string; sort?: number }): void {
  const checked = checkedQuestion(q.options, q.answer)
  insertDailyQuestion(db, { id: q.id, title: q.title, options: checked.options, answer: checked.answer, answerDesc: q.answerDesc, sort: q.sort ?? 0 })
}

/** A new quiz of up to three questions drawn at random (call inside a transaction). */
export function newQuiz(db: Db, memberId: string, nowMs: number): PigeonQuiz {
  const pool = activeQuizQuestions(db)
  if (pool.length === 0) throw refuse('暂无题目')
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  const questions = pool.slice(0, QUIZ_LENGTH)
  const quizId = randomToken(12)
  insertQuizInstance(db, quizId, memberId, questions.map((q) => q.id), nowMs)
  return {
    quizId,
    hasAnswerCorrect: hasPassedQuiz(db, memberId),
    questions: questions.map((q) => ({ id: q.id, questionTitle: q.title, options: q.options, answer: q.answer })),
  }
}

/**
 * Grades the answers to the questions shown so far, in order (call inside a transaction). The
 * quiz is passed only when every one of its questions is answered right; the first pass completes
 * the quiz mission.
 */
export function submitQuiz(db: Db, memberId: string, quizId: string, answers: QuizAnswer[], nowMs: number): { allRight: boolean } {
  const instance = quizInstance(db, quizId, memberId)
  if (!instance) throw refuse('答题不存在，请重新开始')
  if (instance.submitted_at !== null) throw refuse('本次答题已提交，请重新开始')
  const ids = JSON.parse(instance.question_ids) as string[]
  if (answers.length === 0 || answers.length > ids.length || answers.some((a, i) => a.questionId !== ids[i])) throw refuse('答案与题目不符')
  const right = answers.map((a) => {
    const question = quizQuestion(db, a.questionId)
    if (!question) throw refuse('答案与题目不符')
    return chosenLetter(a.myAnswer, question.options) === parseAnswer(question.answer)
  })
  const allRight = answers.length === ids.length && right.every(Boolean)
  if (!submitQuizInstance(db, instance.id, allRight, nowMs)) throw refuse('本次答题已提交，请重新开始')
  if (allRight && recordQuizPass(db, memberId, instance.id, nowMs)) completeMission(db, memberId, MISSION.quizPassed, dayKey(nowMs), nowMs)
  return { allRight }
}

/** Today's question (the same one all day for this member), without its answer. */
export function questionOfTheDay(db: Db, memberId: string, nowMs: number): DailyQuestion {
  const day = dayKey(nowMs)
  const served = dailyAnswerOn(db, memberId, day)
  let question = served ? dailyQuestion(db, served.question_id) : undefined
  if (!question) {
    const all = dailyQuestions(db)
    if (all.length === 0) throw refuse('今日暂无题目')
    question = all[dayNumber(day) % all.length]
    serveDailyQuestion(db, memberId, day, question.id, nowMs)
  }
  return { id: question.id, questionTitle: question.title, options: question.options }
}

/**
 * Grades the answer to today's question (call inside a transaction). The first answer of the day
 * completes the daily mission; a later one gets the same explanation and nothing else.
 */
export function answerOfTheDay(db: Db, memberId: string, answerText: string, nowMs: number): DailyExplanation {
  const day = dayKey(nowMs)
  const served = dailyAnswerOn(db, memberId, day)
  const question = served ? dailyQuestion(db, served.question_id) : undefined
  if (!served || !question) throw refuse('今日题目已更新，请重新进入答题')
  const letter = chosenLetter(answerText, question.options)
  const explanation = { answer: question.answer, answerDesc: question.answer_desc }
  if (served.answer !== null) return explanation
  if (recordDailyAnswer(db, memberId, day, letter, letter === question.answer, nowMs)) completeMission(db, memberId, MISSION.dailyQuestion, day, nowMs)
  return explanation
}
