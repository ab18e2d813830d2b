/** Operations service (`/api-operation`): help, articles, the version check and the goods mall. */
import { GET } from './define'
import type {
  AppUpdateParams,
  AppVersion,
  Article,
  ArticleCategory,
  FaqEntry,
  FaqPageParams,
  GoodsCategory,
  GoodsPageParams,
  GoodsRecord,
  IdParams,
  PageResult,
} from './types'

/**
 * This object shares its name with the factory function in `define`; `index.ts` imports this one,
 * so the two must not be swapped. The category lists use `none`, which drops even a record that a
 * caller passes, while the paged lists need `page` and `pageSize` next to their own filter, all
 * sent in the query string.
 */
export const operation = {
  getFAQList: GET<FaqPageParams, PageResult<FaqEntry>>('/api-operation/faq/page', 'query'),
  getFAQInfo: GET<IdParams, FaqEntry>('/api-operation/faq/info', 'query'),
  getArticleList: GET<void, ArticleCategory[]>('/api-operation/article/category/list', 'none'),
  getArticleInfo: GET<IdParams, Article>('/api-operation/article/info', 'query'),
  appUpdate: GET<AppUpdateParams, AppVersion>('/api-operation/app/version/check', 'query'),
  getCategoryList: GET<void, GoodsCategory[]>('/api-operation/goods/category/list', 'none'),
  getGoodList: GET<GoodsPageParams, PageResult<GoodsRecord>>('/api-operation/goods/page', 'query'),
  getGoodInfo: GET<IdParams, GoodsRecord>('/api-operation/goods/info', 'query'),
}
