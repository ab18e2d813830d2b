/** Pigeon exchange: the inbox, the counters, sending, accepting, rejecting and the link check. */
import { Type } from 'typebox'
import type { PigeonLog } from '../../../src/services/api/types'
import { tx } from '../../db'
import { pigeonLogPage } from '../../db/pigeonLogs'
import { serviceTime } from '../../db/time'
import { acceptPigeon, linkedByIm, pigeonCounts, refusePigeon, sendPigeon, settle, type LedgerResult, type PigeonType } from '../../domain/pigeons'
import type { Gateway } from '../index'
import { fail, ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/**
 * The client's record type with the two further fields that the inbox page sends.
 */
export type PigeonLogRecord = PigeonLog & { receiverId: string; pigeonType: number }

/**
 * Only types 1 and 2 pass, which is what makes the cast to `PigeonType` in the send handler hold.
 */
const SendBody = Type.Object({ receiverId: Id, pigeonType: Type.Integer({ enum: [1, 2] }) })
const LogForm = Type.Object({ id: Id })
const RongForm = Type.Object({ rongUserid: Type.String({ minLength: 1, maxLength: 64 }) })

/** The envelope of an operation whose every code reaches the screen. */
const envelope = (result: LedgerResult) => (result.code === 0 ? ok(null) : fail(result.code, 'message' in result ? result.message : ''))

export function pigeonRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // Closed sendings are history; the member's waiting received ones come first.
  app.get('/member/pigeon/msg/page', { schema: { querystring: PageQuery } }, async (request) => {
    const me = memberOf(request).id
    // Settling comes before reading, in one transaction, so rows and total both describe the state
    // after it. Reading first could list sendings that `settle` is about to change.
    const { rows, total } = tx(ctx.db, () => {
      settle(ctx.db, me, ctx.clock.now())
      return pigeonLogPage(ctx.db, me, pageWindow(request.query))
    })
    const records: PigeonLogRecord[] = rows.map((r) => ({
      id: String(r.id),
      senderId: r.sender_id,
      receiverId: r.receiver_id,
      acceptStatus: r.accept_status,
      isSender: r.sender_id === me,
      sender: { id: r.sender_id, headimg: r.s_headimg ?? '', nickname: r.s_nickname ?? '' },
      receiver: { id: r.receiver_id, headimg: r.r_headimg ?? '', nickname: r.r_nickname ?? '' },
      expiredTime: serviceTime(r.expired_time),
      pigeonType: r.pigeon_type,
    }))
    return ok(paged(records, total, request.query))
  })

  app.post('/my/member/pigeon/getcount', async (request) => ok(pigeonCounts(ctx.db, memberOf(request).id, ctx.clock.now())))

  app.post('/member/pigeon/sent/log/send', { schema: { body: SendBody } }, async (request) => {
    const { receiverId, pigeonType } = request.body
    return envelope(sendPigeon(ctx.db, memberOf(request).id, receiverId, pigeonType as PigeonType, ctx.clock.now()))
  })

  app.put('/my/member/pigeon/received/log/accept', { schema: { body: LogForm } }, async (request) => {
    const id = rowId(request.body.id)
    // Text that yields no row id is answered here, before the database is asked. Code 1 is
    // returned as an envelope, in line with the other accept codes that reach the screen.
    if (id === null) return fail(1, '情鸽不存在')
    return envelope(acceptPigeon(ctx.db, memberOf(request).id, id, ctx.clock.now()))
  })

  app.put('/my/member/pigeon/received/log/reject', { schema: { body: LogForm } }, async (request) => {
    const id = rowId(request.body.id)
    if (id === null) throw refuse('情鸽不存在')
    const result = refusePigeon(ctx.db, memberOf(request).id, id, ctx.clock.now())
    // Rejecting differs from accepting: every failure is thrown as a refusal, so the ledger's own
    // code is not passed on. A result without a message gets a general one.
    if (result.code !== 0) throw refuse('message' in result ? result.message : '操作失败')
    return ok(null)
  })

  // `datas` is true while an accepted pigeon links the two, else empty.
  app.post('/my/member/pigeon/checkPigeonByRongim', { schema: { body: RongForm } }, async (request) => {
    // The id from the request is the other member's IM user id, not the member id used by the send
    // route.
    return ok(linkedByIm(ctx.db, memberOf(request).id, request.body.rongUserid) ? true : '')
  })
}
