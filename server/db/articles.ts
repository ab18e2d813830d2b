/** The articles table: HTML articles by id. */
import { statements, type Db } from './index'

export interface ArticleRow {
  id: string
  title: string
  content: string
}

const q = statements((db) => ({
  byId: db.prepare<[string], ArticleRow>('SELECT id, title, content FROM articles WHERE id = ?'),
  configured: db.prepare<[], ConfiguredArticle>(
    `SELECT a.id, a.title, c.config_key AS configKey FROM config c JOIN articles a ON a.id = c.config_value ORDER BY c.config_key`,
  ),
}))

/** An article a configuration key names. */
export interface ConfiguredArticle {
  id: string
  title: string
  configKey: string
}

/**
 * Gives undefined for an unknown id, so the caller decides how to answer; the HTML comes back
 * exactly as stored.
 */
export function findArticle(db: Db, id: string): ArticleRow | undefined {
  return q(db).byId.get(id)
}

/** The articles that configuration keys name, by key. */
export function configuredArticles(db: Db): ConfiguredArticle[] {
  return q(db).configured.all()
}
