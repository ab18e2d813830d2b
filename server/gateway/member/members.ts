/** Other members: the member list with its filter, a member's profile, follows. */
import { Type, type Static } from 'typebox'
import type { CollectionRecord, MemberRecord } from '../../../src/services/api/types'
import { tx } from '../../db'
import { hasBlocked } from '../../db/blacklist'
import { addCollection, COLLECT_MEMBER, followedPage, removeCollection } from '../../db/collections'
import { findMemberByImUserId, hiddenInviterOf, type MemberListFilter } from '../../db/memberList'
import { memberRecordFor } from './memberPage'
import { replyEncoding } from '../compression'
import { findMember, type MemberRow } from '../../db/members'
import { dayKey } from '../../domain/days'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, GENERIC_INPUT_MESSAGE, refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/**
 * Filter values travel as query text, even the numeric ones, and are turned into conditions later
 * by `listFilter`. Text over 64 characters fails the schema before the handler runs.
 */
const filterText = Type.Optional(Type.String({ maxLength: 64 }))

const MemberPageQuery = Type.Object({
  ...PageQuery.properties,
  hometownProvince: filterText,
  hometownCity: filterText,
  liveProvince: filterText,
  liveCity: filterText,
  marriageId: filterText,
  educationIds: Type.Optional(Type.String({ maxLength: 200 })),
  minAge: filterText,
  maxAge: filterText,
  minHeight: filterText,
  maxHeight: filterText,
  minWeight: filterText,
  maxWeight: filterText,
  minSalary: filterText,
  maxSalary: filterText,
})
type MemberPageQuery = Static<typeof MemberPageQuery>

const MemberInfoQuery = Type.Object({ id: Type.Optional(Id), userId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) })
/**
 * A single allowed value: a request naming a different collection type is turned down by the
 * schema, so the handlers pass the type on unchecked.
 */
const CollectionType = Type.Integer({ enum: [COLLECT_MEMBER] })
const CollectionBody = Type.Object({ collectionId: Id, collectionType: CollectionType })
const CollectionPageQuery = Type.Object({ ...PageQuery.properties, collectionType: CollectionType })

/**
 * An optional minus, one to nine digits and up to four decimals. "170" and "62.5" match; "1e3",
 * "+5" and a ten-digit number do not.
 */
const NUMBER = /^-?[0-9]{1,9}(\.[0-9]{1,4})?$/

/** A text condition; empty text is none. */
const textCondition = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : null)

/** A numeric bound as typed: a text that is not a number sets no bound. */
const bound = (value: string | undefined) => {
  // The pattern is tested before `Number` because `Number('')` is 0, which would turn an empty
  // field into a bound of zero instead of none.
  const text = value?.trim() ?? ''
  return NUMBER.test(text) ? Number(text) : null
}

/** The filter as the screen hands it over. */
export function listFilter(query: MemberPageQuery): MemberListFilter {
  // Blank entries are dropped and the rest becomes JSON text: "3, 4,," gives `["3","4"]`, while
  // "," leaves nothing and so sets no condition.
  const educations = (query.educationIds ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
  return {
    liveProvince: textCondition(query.liveProvince),
    liveCity: textCondition(query.liveCity),
    hometownProvince: textCondition(query.hometownProvince),
    hometownCity: textCondition(query.hometownCity),
    marriageId: textCondition(query.marriageId),
    educationIds: educations.length > 0 ? JSON.stringify(educations) : null,
    minAge: bound(query.minAge),
    maxAge: bound(query.maxAge),
    minHeight: bound(query.minHeight),
    maxHeight: bound(query.maxHeight),
    minWeight: bound(query.minWeight),
    maxWeight: bound(query.maxWeight),
    minSalary: bound(query.minSalary),
    maxSalary: bound(query.maxSalary),
  }
}

export function memberRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  const recordFor = (viewerId: string, row: MemberRow, now: number): MemberRecord => memberRecordFor(ctx.db, viewerId, row, now)

  // the reply comes made, and compressed as asked, from the list's reader thread
  app.get('/member/page', { schema: { querystring: MemberPageQuery } }, async (request, reply) => {
    // One clock reading supplies both `today` and `now`, so the two cannot fall on different days
    // around midnight.
    const now = ctx.clock.now()
    const { page, pageSize } = request.query
    const encoding = replyEncoding(request.headers['accept-encoding'])
    const made = await gw.memberPages.read({ viewerId: memberOf(request).id, encoding, filter: listFilter(request.query), today: dayKey(now), now, page, pageSize })
    // The body differs by requested encoding, so `vary` tells caches to keep the variants apart.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (made.encoding) reply.header('content-encoding', made.encoding)
    // Offset and length are passed because the bytes may be a view into a larger buffer; wrapping
    // `buffer` alone would send all of it.
    return reply.send(Buffer.from(made.body.buffer, made.body.byteOffset, made.body.byteLength))
  })

  app.get('/member/info', { schema: { querystring: MemberInfoQuery } }, async (request) => {
    const { id, userId } = request.query
    // The schema leaves both ids optional, so the need for at least one is enforced here.
    if (id === undefined && userId === undefined) throw badRequest(GENERIC_INPUT_MESSAGE)
    const me = memberOf(request).id
    const byId = id === undefined ? undefined : findMember(ctx.db, id)
    const byIm = userId === undefined ? undefined : findMemberByImUserId(ctx.db, userId)
    const row = byId ?? byIm
    // When both ids are given they must lead to the same member. If neither finds one, `undefined`
    // equals `undefined` and this is false, but the `!row` test below still refuses.
    const mismatch = id !== undefined && userId !== undefined && byId?.id !== byIm?.id
    const hidden = row !== undefined && row.id === hiddenInviterOf(findMember(ctx.db, me)!)
    // All these cases share one message, so the reply does not reveal whether the member is
    // absent, inactive, hidden or blocking the viewer. The order matters: `row` must be known to
    // exist before its fields are read.
    if (!row || mismatch || row.status !== 1 || hidden || hasBlocked(ctx.db, row.id, me)) throw refuse('该用户不存在')
    return ok(recordFor(me, row, ctx.clock.now()))
  })

  app.post('/member/collection/save', { schema: { body: CollectionBody } }, async (request) => {
    const me = memberOf(request).id
    const { collectionId, collectionType } = request.body
    if (collectionId === me) throw refuse('不能关注自己')
    const target = findMember(ctx.db, collectionId)
    if (!target || target.status !== 1) throw refuse('该用户不存在')
    tx(ctx.db, () => addCollection(ctx.db, me, collectionType, collectionId, ctx.clock.now()))
    return ok(null)
  })

  app.get('/my/member/collection/page', { schema: { querystring: CollectionPageQuery } }, async (request) => {
    const me = memberOf(request).id
    const now = ctx.clock.now()
    const { collectionType } = request.query
    const { rows, total } = followedPage(ctx.db, me, collectionType, pageWindow(request.query))
    const records: CollectionRecord[] = rows.map((row) => {
      const member = recordFor(me, row, now)
      // `veri` stands both inside `member` and beside it, with the same value.
      return { collectionId: row.id, collectionType, member, veri: member.veri }
    })
    return ok(paged(records, total, request.query))
  })

  app.post('/member/collection/cancel', { schema: { body: CollectionBody } }, async (request) => {
    const { collectionId, collectionType } = request.body
    // Unlike saving, this does not look the target up, so a follow can still be withdrawn after
    // the other member's status has changed.
    tx(ctx.db, () => removeCollection(ctx.db, memberOf(request).id, collectionType, collectionId))
    return ok(null)
  })
}
