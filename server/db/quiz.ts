/** The quiz_questions, quiz_instances and quiz_passes tables: the pigeon quiz. */
import { statements, type Db } from './index'

export interface QuizQuestionRow {
  id: string
  title: string
  options: string
  answer: string
  sort: number
  /**
   * Filters activeQuizQuestions only. Lookup by id ignores it, so a question retired while an
   * instance is open can still be found.
   */
  active: number
}

export interface QuizInstanceRow {
  id: string
  member_id: string
  /**
   * A JSON array of question ids as text, written by insertQuizInstance; parse it before use.
   */
  question_ids: string
  created_at: number
  /**
   * Null until the instance is submitted. The submit statement tests this column, so it also
   * serves as the guard against a second grading.
   */
  submitted_at: number | null
  /**
   * Null before submission, then 1 or 0.
   */
  all_right: number | null
}

const q = statements((db) => ({
  activeQuestions: db.prepare<[], QuizQuestionRow>('SELECT * FROM quiz_questions WHERE active = 1 ORDER BY sort, id'),
  question: db.prepare<[string], QuizQuestionRow>('SELECT * FROM quiz_questions WHERE id = ?'),
  insertQuestion: db.prepare<{ id: string; title: string; options: string; answer: string; sort: number }>(
    'INSERT INTO quiz_questions (id, title, options, answer, sort) VALUES (@id, @title, @options, @answer, @sort)',
  ),
  insertInstance: db.prepare<{ id: string; member: string; questions: string; now: number }>(
    'INSERT INTO quiz_instances (id, member_id, question_ids, created_at) VALUES (@id, @member, @questions, @now)',
  ),
  instance: db.prepare<[string, string], QuizInstanceRow>('SELECT * FROM quiz_instances WHERE id = ? AND member_id = ?'),
  submit: db.prepare<{ id: string; allRight: number; now: number }>(
    'UPDATE quiz_instances SET submitted_at = @now, all_right = @allRight WHERE id = @id AND submitted_at IS NULL',
  ),
  passed: db.prepare<[string], number>('SELECT 1 FROM quiz_passes WHERE member_id = ?').pluck(),
  pass: db.prepare<{ member: string; instance: string; now: number }>(
    'INSERT OR IGNORE INTO quiz_passes (member_id, instance_id, passed_at) VALUES (@member, @instance, @now)',
  ),
}))

export function activeQuizQuestions(db: Db): QuizQuestionRow[] {
  return q(db).activeQuestions.all()
}

export function quizQuestion(db: Db, id: string): QuizQuestionRow | undefined {
  return q(db).question.get(id)
}

export function insertQuizQuestion(db: Db, row: { id: string; title: string; options: string; answer: string; sort: number }): void {
  q(db).insertQuestion.run(row)
}

export function insertQuizInstance(db: Db, id: string, memberId: string, questionIds: string[], nowMs: number): void {
  // JSON.stringify keeps the order of the ids, so the instance remembers the sequence it was
  // given.
  q(db).insertInstance.run({ id, member: memberId, questions: JSON.stringify(questionIds), now: nowMs })
}

/** The member's own quiz instance. */
export function quizInstance(db: Db, id: string, memberId: string): QuizInstanceRow | undefined {
  // The member is part of the lookup: another member's instance id gives undefined, just like an
  // unknown id.
  return q(db).instance.get(id, memberId)
}

/** Closes an instance with its grade; false when it was submitted already. */
export function submitQuizInstance(db: Db, id: string, allRight: boolean, nowMs: number): boolean {
  // The first submission changes 1 row; a second matches none, returns false and leaves the first
  // grade standing. An unknown id gives false too. The boolean becomes 1 or 0 because SQLite has
  // no boolean type to bind. The owner is not tested here, so look the instance up with
  // quizInstance first.
  return q(db).submit.run({ id, allRight: allRight ? 1 : 0, now: nowMs }).changes === 1
}

export function hasPassedQuiz(db: Db, memberId: string): boolean {
  // The query selects the constant 1, so a row means passed and undefined means not passed.
  return q(db).passed.get(memberId) !== undefined
}

/** Records the member's pass; false when the member had passed before. */
export function recordQuizPass(db: Db, memberId: string, instanceId: string, nowMs: number): boolean {
  // A later pass is ignored, so the row keeps the instance and time of the first one.
  return q(db).pass.run({ member: memberId, instance: instanceId, now: nowMs }).changes === 1
}
