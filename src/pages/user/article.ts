/**
 * Articles named by a configuration key (the agreement, the privacy policy, the guide, about us,
 * the closure notice): the key's value is the article's id, so a screen asks for the key first.
 */
import { shallowRef } from 'vue'
import { api, type Article } from '@/services/api'
import { call } from '@/services/call'

/** The article behind a configuration key, loaded on `load(key)`. */
export function useConfiguredArticle() {
  const article = shallowRef<Article | null>(null)

  /** The indicator (no title) stays up from the key to the article; resolves true once it is shown. */
  async function load(configKey: string): Promise<boolean> {
    const config = call(api.getConfig({ configKey }), { loading: '', keepLoading: true })
    if (!(await config.done)) return false
    const id = String((await config)?.configValue ?? '')
    const found = call(api.getArticleInfo({ id }), { loading: 'held' })
    if (!(await found.done)) return false
    const datas = await found
    if (datas) article.value = { articleTitle: String(datas.articleTitle ?? ''), content: String(datas.content ?? '') }
    return true
  }

  return { article, load }
}
