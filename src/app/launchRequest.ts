/**
 * The first request of a signed-in launch at the home tab, made before the app's code has loaded:
 * the page's first script (index.html, written by vite.launch.ts from this module) asks for the
 * member list's first page at once and fetches the first head pictures of the reply; the app asks
 * for the same address later and is handed that reply (platform/http.ts) instead of asking again.
 * This module imports nothing but types, so the build reads it too; the functions the script
 * carries (`sizedPicture`) use nothing outside themselves.
 */
import type { MemberFilter, MemberQuery } from '@/services/api/types'

export const MEMBER_PAGE_PATH = '/api-member/member/page'
export const MEMBER_PAGE_SIZE = 20
/** Width of a member card's head picture, in layout units. */
export const MEMBER_HEAD_UNITS = 200
/** Cards in view at the top of the list on a phone: their pictures load first. */
export const FIRST_CARDS = 4
/** Layout units across the screen. */
export const SCREEN_UNITS = 750

/** Where the page's first script leaves the replies it asked for, by address. */
export const EARLY_REPLIES = '__qvEarly'

export interface EarlyReply {
  /** the Authorization header it was sent with */
  auth: string
  reply: Promise<{ status: number; body: string }>
}

/** The member filter with no field set. */
export function emptyMemberFilter(): MemberFilter {
  return {
    hometownProvince: '',
    hometownCity: '',
    liveProvince: '',
    liveCity: '',
    marriageId: '',
    educationIds: '',
    minAge: '',
    maxAge: '',
    minHeight: '',
    maxHeight: '',
    minWeight: '',
    maxWeight: '',
    minSalary: '',
    maxSalary: '',
  }
}

/**
 * The service's address a build is configured with (`VITE_PROD_DOMAIN` or `VITE_TEST_DOMAIN` by
 * `VITE_APP_ENV`); empty for the page's own origin.
 */
export function configuredDomain(env: Record<string, string | undefined>): string {
  const test = env.VITE_APP_ENV === 'test'
  return ((test ? env.VITE_TEST_DOMAIN : env.VITE_PROD_DOMAIN) ?? '').replace(/\/+$/, '')
}

/** The member list's first page as the home screen asks for it without a filter. */
export function firstMemberQuery(): MemberQuery {
  return { ...emptyMemberFilter(), page: 1, pageSize: MEMBER_PAGE_SIZE }
}

/** Parameters as the request layer writes them into a query or a form body. */
export function queryText(params: object): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * `url` resized for a picture `cssWidth` CSS px wide: an address of the object storage gets the
 * storage's resize process for twice that width (sharp on high-density screens), in WebP; other
 * addresses stay as they are.
 */
export function sizedPicture(url: string, cssWidth: number): string {
  const stored = /^(?:https?:\/\/[^/?#]+)?\/oss\/[^?#]+$/.test(url) || /^https:\/\/[^/?#]+\.aliyuncs\.com\/[^?#]+$/.test(url)
  if (!url || !stored || !(cssWidth > 0)) return url
  return url + '?x-oss-process=image/resize,w_' + Math.ceil(cssWidth * 2) + '/format,webp'
}
