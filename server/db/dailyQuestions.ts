/** The daily_questions and daily_answers tables: one question a day and each member's answer. */
import { statements, type Db } from './index'

export interface DailyQuestionRow {
  id: string
  title: string
  options: string
  answer: string
  answer_desc: string
  sort: number
}

/**
 * A row starts when a question is served, with `answer`, `is_right` and `answered_at` null;
 * recording the answer fills all three in one update.
 */
export interface DailyAnswerRow {
  member_id: string
  day: string
  question_id: string
  served_at: number
  answer: string | null
  is_right: number | null
  answered_at: number | null
}

const q = statements((db) => ({
  all: db.prepare<[], DailyQuestionRow>('SELECT * FROM daily_questions ORDER BY sort, id'),
  byId: db.prepare<[string], DailyQuestionRow>('SELECT * FROM daily_questions WHERE id = ?'),
  insert: db.prepare<{ id: string; title: string; options: string; answer: string; answerDesc: string; sort: number }>(
    'INSERT INTO daily_questions (id, title, options, answer, answer_desc, sort) VALUES (@id, @title, @options, @answer, @answerDesc, @sort)',
  ),
  onDay: db.prepare<[string, string], DailyAnswerRow>('SELECT * FROM daily_answers WHERE member_id = ? AND day = ?'),
  serve: db.prepare<{ member: string; day: string; question: string; now: number }>(
    'INSERT OR IGNORE INTO daily_answers (member_id, day, question_id, served_at) VALUES (@member, @day, @question, @now)',
  ),
  answer: db.prepare<{ member: string; day: string; answer: string; right: number; now: number }>(
    `UPDATE daily_answers SET answer = @answer, is_right = @right, answered_at = @now
      WHERE member_id = @member AND day = @day AND answer IS NULL`,
  ),
}))

/**
 * Ordered by `sort`, then by id, so questions sharing a sort value still come back in the same
 * order on each call.
 */
export function dailyQuestions(db: Db): DailyQuestionRow[] {
  return q(db).all.all()
}

export function dailyQuestion(db: Db, id: string): DailyQuestionRow | undefined {
  return q(db).byId.get(id)
}

/**
 * A plain INSERT, unlike the one for serving: a row that breaks a table constraint throws instead
 * of being ignored.
 */
export function insertDailyQuestion(db: Db, row: { id: string; title: string; options: string; answer: string; answerDesc: string; sort: number }): void {
  q(db).insert.run(row)
}

export function dailyAnswerOn(db: Db, memberId: string, day: string): DailyAnswerRow | undefined {
  return q(db).onDay.get(memberId, day)
}

/** Records the question handed to the member on `day` (the first one stays). */
export function serveDailyQuestion(db: Db, memberId: string, day: string, questionId: string, nowMs: number): void {
  // If question 7 is already recorded for the day, a call with question 9 leaves 7 in place and
  // reports nothing. Read the row back with dailyAnswerOn to learn which question counts.
  q(db).serve.run({ member: memberId, day, question: questionId, now: nowMs })
}

/** Records the member's first answer of the day; false when there was one already. */
export function recordDailyAnswer(db: Db, memberId: string, day: string, answer: string, right: boolean, nowMs: number): boolean {
  // The update matches only a row whose answer is still null, so of two submissions the first
  // changes one row and the second none. It also gives false when no question was served that day,
  // because there is no row to update. `right` becomes 1 or 0 since better-sqlite3 does not bind
  // booleans.
  return q(db).answer.run({ member: memberId, day, answer, right: right ? 1 : 0, now: nowMs }).changes === 1
}
