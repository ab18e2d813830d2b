/**
 * What a signed-in launch at the home tab starts at once, while the screen's code still loads:
 * the first page of the member list (handed to the list, never asked for twice) and the first
 * head pictures of it, fetched at high priority at the size the cards draw them. The page's first
 * script asks for both before the app runs (app/launchRequest.ts); the request made here is then
 * handed that reply.
 */
import { api, type MemberRecord, type MemberQuery } from '@/services/api'
import type { PageResult, Pending, ResponseEnvelope } from '@/services/fetch'
import { sizedPictureUnits } from '@/services/pictures'
import { startEarly, takeEarly } from '@/core/early'
import { FIRST_CARDS, MEMBER_HEAD_UNITS, MEMBER_PAGE_SIZE, firstMemberQuery } from '@/app/launchRequest'

export { FIRST_CARDS, MEMBER_HEAD_UNITS, MEMBER_PAGE_SIZE, firstMemberQuery }

type MemberPage = Pending<ResponseEnvelope<PageResult<MemberRecord>>>

const keyOf = (params: MemberQuery) => 'getMemberPage:' + JSON.stringify(params)

/** The head picture of a member card, as the card and the launch ask for it. */
export function memberHead(url: string): string {
  return sizedPictureUnits(url, MEMBER_HEAD_UNITS)
}

/** Asks for the first page now; its first head pictures are fetched as soon as it is in. */
export function startHomeData(): void {
  const params = firstMemberQuery()
  const page = startEarly(keyOf(params), () => api.getMemberPage(params))
  void page.then(
    (reply) => {
      for (const m of reply?.datas?.records?.slice(0, FIRST_CARDS) ?? []) if (m.headimg) preloadPicture(memberHead(m.headimg))
    },
    () => undefined,
  )
}

/** The page started at launch for exactly these parameters, once. */
export function takeMemberPage(params: MemberQuery): MemberPage | undefined {
  return takeEarly<MemberPage>(keyOf(params))
}

function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
