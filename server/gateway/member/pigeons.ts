/** `getPigeonMsgPage`: the signed-in member's pigeon sendings and receivings, newest first. */
import type { PigeonLog } from '../../../src/services/api/types'
import { pigeonLogPage } from '../../db/pigeons'
import { serviceTime } from '../../db/time'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { paged, PageQuery, pageWindow } from '../schema'

export type PigeonLogRecord = PigeonLog & { receiverId: string; pigeonType: number }

export function pigeonRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/member/pigeon/msg/page', { schema: { querystring: PageQuery } }, async (request) => {
    const me = memberOf(request).id
    const { rows, total } = pigeonLogPage(ctx.db, me, ctx.clock.now(), pageWindow(request.query))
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
}
