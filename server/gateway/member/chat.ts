/** The chat menu's pigeon recycle and the member's customer-service account. */
import { Type } from 'typebox'
import type { CustomerInfo } from '../../../src/services/api/types'
import { tx } from '../../db'
import { assignedStaff, assignStaff, leastBusyStaff } from '../../db/staff'
import { activeMemberByIm } from '../../domain/chat'
import { recycleWith } from '../../domain/pigeons'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { answer } from './locks'

const RecycleForm = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 64 }) })

export function chatRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // The accepted link with the peer, or the member's own pigeon still waiting for the peer.
  app.post('/member/pigeon/recycle', { schema: { body: RecycleForm } }, async (request) => {
    const me = memberOf(request).id
    const peer = activeMemberByIm(ctx.db, request.body.userId)
    if (!peer || peer.id === me) throw refuse('该用户不存在')
    return answer(recycleWith(ctx.db, me, peer.id, ctx.clock.now()))
  })

  // The member keeps the staff account first assigned while it is active; otherwise the active
  // account with the fewest members takes over.
  app.get('/member/customer/info', async (request) => {
    const me = memberOf(request).id
    const staff = tx(ctx.db, () => {
      const current = assignedStaff(ctx.db, me)
      if (current?.active === 1) return current
      const next = leastBusyStaff(ctx.db)
      if (next) assignStaff(ctx.db, me, next.id, ctx.clock.now())
      return next
    })
    if (!staff) throw refuse('客服暂不在线，请稍后再试')
    const info: CustomerInfo = { rongimUserid: staff.rongim_user_id, nickname: staff.nickname, headimg: staff.headimg }
    return ok(info)
  })
}
