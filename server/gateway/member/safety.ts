/** Blocking and reporting. */
import { Type } from 'typebox'
import type { BlacklistEntry } from '../../../src/services/api/types'
import { tx } from '../../db'
import { addToBlacklist, blacklistPage, removeFromBlacklist } from '../../db/blacklist'
import { findMemberByImUserId } from '../../db/memberList'
import { findMember } from '../../db/members'
import { recordReport } from '../../db/reports'
import { findPost } from '../../db/treeholePosts'
import { authorHandle, handleAuthor, isAuthorHandle } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, GENERIC_INPUT_MESSAGE, refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

export const REPORT_POST = 1
export const REPORT_MEMBER = 2
export const MAX_REASON_LENGTH = 200
/** How the blacklist shows a member blocked through an anonymous post: as that post shows them. */
const ANONYMOUS_NICKNAME = '匿名用户'
const ANONYMOUS_HEADIMG = '/oss/qelvi/public/default-head.png'

const BlacklistBody = Type.Object({ blackMemberid: Type.Optional(Id), blackRoonimUserid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) })
const ReportBody = Type.Object({
  reportType: Type.Integer({ enum: [REPORT_POST, REPORT_MEMBER] }),
  reason: Type.String({ maxLength: 2000 }),
  reportId: Id,
})

export function safetyRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  const secret = ctx.settings.treeholeAuthorSecret
  /** A member id, or the author handle of an anonymous post resolved to its author and post; undefined when neither. */
  const memberOfId = (id: string): { memberId: string; postId: number | null } | undefined =>
    isAuthorHandle(id) ? handleAuthor(ctx.db, secret, id) : { memberId: id, postId: null }

  // By member id or an anonymous post's author handle (home screen), or IM user id (chat menu);
  // blocking again changes nothing.
  app.post('/member/blacklist/save', { schema: { body: BlacklistBody } }, async (request) => {
    const { blackRoonimUserid } = request.body
    if (request.body.blackMemberid === undefined && blackRoonimUserid === undefined) throw badRequest(GENERIC_INPUT_MESSAGE)
    const named = request.body.blackMemberid === undefined ? undefined : memberOfId(request.body.blackMemberid)
    if (request.body.blackMemberid !== undefined && named === undefined) throw refuse('该用户不存在')
    const blackMemberid = named?.memberId
    const byId = blackMemberid === undefined ? undefined : findMember(ctx.db, blackMemberid)
    const byIm = blackRoonimUserid === undefined ? undefined : findMemberByImUserId(ctx.db, blackRoonimUserid)
    const target = byId ?? byIm
    if (!target || (blackMemberid !== undefined && blackRoonimUserid !== undefined && byId?.id !== byIm?.id)) throw refuse('该用户不存在')
    const me = memberOf(request).id
    if (target.id === me) throw refuse('不能拉黑自己')
    tx(ctx.db, () => addToBlacklist(ctx.db, me, target.id, ctx.clock.now(), named?.postId ?? null))
    return ok(null)
  })

  app.get('/member/blacklist/page', { schema: { querystring: PageQuery } }, async (request) => {
    const { rows, total } = blacklistPage(ctx.db, memberOf(request).id, pageWindow(request.query))
    const records: BlacklistEntry[] = rows.map((r) =>
      r.via_post === null
        ? { id: String(r.id), blackMemberid: r.black_member_id, headimg: r.headimg, nickname: r.nickname }
        : { id: String(r.id), blackMemberid: authorHandle(secret, r.via_post), headimg: ANONYMOUS_HEADIMG, nickname: ANONYMOUS_NICKNAME },
    )
    return ok(paged(records, total, request.query))
  })

  // Own entries only; the relay reads the table, so the two may write to each other again at once.
  app.delete('/member/blacklist/:id', { schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    const id = rowId(request.params.id)
    const removed = id !== null && tx(ctx.db, () => removeFromBlacklist(ctx.db, memberOf(request).id, id))
    if (!removed) throw refuse('记录不存在')
    return ok(null)
  })

  // Every well-formed report is taken; the same report again only counts up.
  app.post('/member/report/log/save', { schema: { body: ReportBody } }, async (request) => {
    const { reportType, reportId } = request.body
    const reason = request.body.reason.trim()
    if (reason === '') throw refuse('请选择或输入举报原因！')
    if ([...reason].length > MAX_REASON_LENGTH) throw refuse(`举报原因不能超过${MAX_REASON_LENGTH}个字`)
    const postId = rowId(reportId)
    const memberId = reportType === REPORT_MEMBER ? memberOfId(reportId)?.memberId : undefined
    const exists = reportType === REPORT_POST ? postId !== null && findPost(ctx.db, postId) !== undefined : memberId !== undefined && findMember(ctx.db, memberId) !== undefined
    if (!exists) throw refuse('举报对象不存在')
    const target = reportType === REPORT_POST ? String(postId) : (memberId as string)
    tx(ctx.db, () => recordReport(ctx.db, { member: memberOf(request).id, type: reportType, target, reason, now: ctx.clock.now() }))
    return ok(null)
  })
}
