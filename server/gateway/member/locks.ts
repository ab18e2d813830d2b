/** The match lock of two chatting members and the chat activity it grows with. */
import { Type } from 'typebox'
import { chatStep, recordChatActivity } from '../../domain/chat'
import { acceptLock, applyLock, lockStatus, rejectLock, unlinkLock } from '../../domain/locks'
import type { LedgerResult } from '../../domain/pigeons'
import { sendRecycleNotice } from '../../im/notices'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'

/** The chat partner, by IM user id. */
export const PeerParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 64 }) })

/** Success, or the refusal's text as the member reads it. */
export function answer(result: LedgerResult) {
  if (result.code !== 0) throw refuse('message' in result ? result.message : '操作失败')
  return ok(null)
}

export function lockRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  const me = (request: Parameters<typeof memberOf>[0]) => memberOf(request).id

  app.post('/member/daychat/log/save', { schema: { body: PeerParams } }, async (request) =>
    answer(recordChatActivity(ctx.db, me(request), request.body.userId, ctx.clock.now())),
  )

  app.post('/member/daychat/log/get', { schema: { body: PeerParams } }, async (request) => ok({ step: chatStep(ctx.db, me(request), request.body.userId) }))

  app.get('/member/match/lock/getone', { schema: { querystring: PeerParams } }, async (request) =>
    ok({ lockedStatus: lockStatus(ctx.db, me(request), request.query.userId, ctx.clock.now()) }),
  )

  app.post('/member/match/lock/apply', { schema: { body: PeerParams } }, async (request) =>
    answer(applyLock(ctx.db, me(request), request.body.userId, ctx.clock.now())),
  )

  // The third members whose links the lock closed hear it as a recycle from the locked member.
  app.post('/member/match/lock/accept', { schema: { body: PeerParams } }, async (request) => {
    const result = acceptLock(ctx.db, me(request), request.body.userId, ctx.clock.now())
    if (result.code === 0) {
      await Promise.all(result.notices.map((n) => sendRecycleNotice(request.server, n.fromImUserId, n.toImUserId, `lock-${result.requestId}-${n.toImUserId}`)))
    }
    return answer(result)
  })

  app.post('/member/match/lock/reject', { schema: { body: PeerParams } }, async (request) =>
    answer(rejectLock(ctx.db, me(request), request.body.userId, ctx.clock.now())),
  )

  app.post('/member/match/lock/unlink', { schema: { body: PeerParams } }, async (request) =>
    answer(unlinkLock(ctx.db, me(request), request.body.userId, ctx.clock.now())),
  )
}
