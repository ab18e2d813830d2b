/** Blocking and reporting. */
import { Type } from 'typebox'
import { blacklist, blockMember, fileReport, removeBlock, REPORT_MEMBER, REPORT_POST } from '../../domain/safety'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, GENERIC_INPUT_MESSAGE } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/**
 * Either field may name the member, so both are optional; the handler itself has to reject a body
 * with neither.
 */
const BlacklistBody = Type.Object({ blackMemberid: Type.Optional(Id), blackRoonimUserid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) })
const ReportBody = Type.Object({
  reportType: Type.Integer({ enum: [REPORT_POST, REPORT_MEMBER] }),
  reason: Type.String({ maxLength: 2000 }),
  reportId: Id,
})

export function safetyRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  const secret = ctx.settings.treeholeAuthorSecret

  // By member id or an anonymous post's author handle (home screen), or IM user id (chat menu).
  app.post('/member/blacklist/save', { schema: { body: BlacklistBody } }, async (request) => {
    if (request.body.blackMemberid === undefined && request.body.blackRoonimUserid === undefined) throw badRequest(GENERIC_INPUT_MESSAGE)
    blockMember(ctx.db, secret, memberOf(request).id, request.body, ctx.clock.now())
    return ok(null)
  })

  app.get('/member/blacklist/page', { schema: { querystring: PageQuery } }, async (request) => {
    const { records, total } = blacklist(ctx.db, secret, memberOf(request).id, pageWindow(request.query))
    return ok(paged(records, total, request.query))
  })

  // Own entries only; the relay reads the table, so the two may write to each other again at once.
  app.delete('/member/blacklist/:id', { schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    removeBlock(ctx.db, memberOf(request).id, rowId(request.params.id))
    return ok(null)
  })

  app.post('/member/report/log/save', { schema: { body: ReportBody } }, async (request) => {
    fileReport(ctx.db, secret, memberOf(request).id, request.body, rowId(request.body.reportId), ctx.clock.now())
    return ok(null)
  })
}
