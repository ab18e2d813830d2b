/** Treehole posts as the feed and the post detail show them. */
import { api, type TreeholePost } from '@/services/api'
import { call } from '@/services/call'
import { handleTimeCustom, parseServiceTime } from '@/utils'

/** A post with its picture text turned into the list of URLs. */
export type FeedPost = Omit<TreeholePost, 'img'> & { img: string[] }

/** Picture URLs of a text joined by ","; an empty or absent text gives none (never one empty URL). */
export function pictureList(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
}

export function withPictures(post: TreeholePost): FeedPost {
  return { ...post, img: pictureList(post.img) }
}

export function isAnonymous(post: Pick<TreeholePost, 'isAnonymous'>): boolean {
  return post.isAnonymous === true || Number(post.isAnonymous) === 1
}

/** The card's time label: "08:05", "9月3日 08时05分" or "2021年9月3日 08:05"; the text as sent when it is not a time. */
export function feedTime(createTime: string): string {
  const ms = parseServiceTime(createTime)
  return Number.isNaN(ms) ? createTime : handleTimeCustom(ms)
}

export const LIKE_TYPE_POST = 1

/** Like or unlike under the touch-blocking indicator without title; resolves true on success. */
export function toggleLike(post: Pick<TreeholePost, 'id' | 'isLiked'>): Promise<boolean> {
  const params = { likeId: post.id, likeType: LIKE_TYPE_POST }
  return call(post.isLiked ? api.liekCancel(params) : api.liekSave(params), { loading: '' }).done
}
