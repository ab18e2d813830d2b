/** Account closure: the member's application with an SMS code, and its review state. */
import { Type } from 'typebox'
import { tx } from '../../db'
import { applyForClosure, closureState, MAX_CLOSE_REASON_LENGTH } from '../../domain/accountClosure'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { spendCode } from '../uaa/codes'

/** Read by a closed account too: the app shows the approval and signs out. */
export const CLOSE_INFO_ROUTE = '/member/account/close/info'

const CloseBody = Type.Object({
  // a longer text is refused with the rule's own message
  reason: Type.String({ maxLength: MAX_CLOSE_REASON_LENGTH * 4 }),
  vcode: Type.String({ pattern: '^[0-9]{4}$' }),
})

export function closureRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get(CLOSE_INFO_ROUTE, async (request) => ok(closureState(ctx.db, memberOf(request).id)))

  // The code is checked and spent like a sign-in code, against the member's own number.
  app.post('/member/account/close/save', { schema: { body: CloseBody } }, async (request) => {
    const { id, mobile } = memberOf(request)
    const { reason, vcode } = request.body
    const now = ctx.clock.now()
    const outcome = tx(ctx.db, () => applyForClosure(ctx.db, id, reason, now, () => spendCode(ctx.db, mobile, vcode, now)))
    if (!outcome.ok) throw refuse(outcome.message)
    return ok(null, '提交成功')
  })
}
