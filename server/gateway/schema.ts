/** Request schema pieces shared by every prefix, and the paging rules in one place. */
import { Type, type Static } from 'typebox'

/** An opaque id of a member, post, comment, pigeon or order. */
export const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** A mainland mobile number: 11 digits starting with 1. */
export const Mobile = Type.String({ pattern: '^1[0-9]{10}$' })

export const MAX_PAGE_SIZE = 100

/** `page` from 1 and `pageSize` 1..100; both arrive as form or query text. */
export const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
})
export type PageQuery = Static<typeof PageQuery>

export interface Paged<T> {
  records: T[]
  total: number
  pages: number
  current: number
  size: number
}

/** The page reply: `pages` = ceil(total / pageSize). */
export function paged<T>(records: T[], total: number, query: PageQuery): Paged<T> {
  return { records, total, pages: Math.ceil(total / query.pageSize), current: query.page, size: query.pageSize }
}

/** LIMIT/OFFSET of a page. */
export function pageWindow(query: PageQuery): { limit: number; offset: number } {
  return { limit: query.pageSize, offset: (query.page - 1) * query.pageSize }
}
