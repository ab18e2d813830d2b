/** The articles table: HTML articles by id. */
import { statements, type Db } from './index'

export interface ArticleRow {
  id: string
  title: string
  content: string
}

const q = statements((db) => ({
  byId: db.prepare<[string], ArticleRow>('SELECT id, title, content FROM articles WHERE id = ?'),
}))

/**
 * Gives undefined for an unknown id, so the caller decides how to answer; the HTML comes back
 * exactly as stored.
 */
export function findArticle(db: Db, id: string): ArticleRow | undefined {
  return q(db).byId.get(id)
}
