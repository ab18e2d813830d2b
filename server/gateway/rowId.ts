/** Ids of rows this service numbers itself (sendings, posts, comments) as they travel: digits. */

/** The stored number behind an id; null for an id this service never hands out. */
export function rowId(id: string): number | null {
  return /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : null
}
