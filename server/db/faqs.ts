/** The faqs table: the help centre's questions and answers by category. */
import { statements, type Db } from './index'

export interface FaqRow {
  id: number
  question: string
  /** HTML */
  answer: string
}

/**
 * `page` and `count` share one WHERE clause so that the total fits the rows paged through; a
 * change to one must go into the other. Sorting by id after sort keeps questions of equal sort in
 * a fixed order, so consecutive windows don't overlap.
 */
const q = statements((db) => ({
  page: db.prepare<{ type: string; limit: number; offset: number }, Omit<FaqRow, 'answer'>>(
    'SELECT id, question FROM faqs WHERE type_sn = @type AND enabled = 1 ORDER BY sort, id LIMIT @limit OFFSET @offset',
  ),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM faqs WHERE type_sn = ? AND enabled = 1').pluck(),
  byId: db.prepare<[number], FaqRow>('SELECT id, question, answer FROM faqs WHERE id = ? AND enabled = 1'),
  insert: db.prepare<{ type: string; question: string; answer: string; sort: number }>(
    'INSERT INTO faqs (type_sn, question, answer, sort) VALUES (@type, @question, @answer, @sort)',
  ),
}))

/** A page of one category's questions, in their order; and the category's length. */
export function faqPage(db: Db, typeSn: string, window: { limit: number; offset: number }): { rows: Omit<FaqRow, 'answer'>[]; total: number } {
  return { rows: q(db).page.all({ type: typeSn, ...window }), total: q(db).count.get(typeSn) ?? 0 }
}

/**
 * Gives undefined for a disabled question as well as for an unknown id.
 */
export function findFaq(db: Db, id: number): FaqRow | undefined {
  return q(db).byId.get(id)
}

/**
 * The enabled column isn't set here, so the table's default decides whether the new question
 * shows.
 */
export function insertFaq(db: Db, faq: { type: string; question: string; answer: string; sort: number }): number {
  return Number(q(db).insert.run(faq).lastInsertRowid)
}
