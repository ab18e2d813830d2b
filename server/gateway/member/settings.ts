/** The member's own settings: the dating status. */
import { Type } from 'typebox'
import { tx } from '../../db'
import { updateMemberColumns } from '../../db/members'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'

/** A JSON true or false: no type is named, so that nothing else is coerced into one. */
const StrictBoolean = Type.Unsafe<boolean>({ enum: [true, false] })

export function settingsRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // A member who is not dating leaves the other members' lists.
  app.post('/my/member/updateIsDating', { schema: { body: Type.Object({ dating: StrictBoolean }) } }, async (request) => {
    const { dating } = request.body
    tx(ctx.db, () => updateMemberColumns(ctx.db, memberOf(request).id, ctx.clock.now(), { is_dating: dating ? 1 : 0 }))
    return ok({ isDating: dating })
  })
}
