/** `getPigeonMsgPage`: the signed-in member's pigeon sendings and receivings, newest first. */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok } from '../gateway/envelope'
import { serviceTime } from '../db/time'
import type { PageResult, PigeonLog } from '../../src/services/api/types'

/**
 * One log row joined with the member rows of both ends. The nicknames and pictures may be null in
 * the database; the route turns those into empty strings.
 */
interface LogRow {
  id: number
  sender_id: string
  receiver_id: string
  pigeon_type: number
  accept_status: number
  expired_time: number
  s_nickname: string | null
  s_headimg: string | null
  r_nickname: string | null
  r_headimg: string | null
}


/**
 * An absent or empty value gives `fallback`, a value that is no whole number of at least 1 gives
 * null, and a larger one is cut to `max`. For `pageSize`, '250' becomes 100, while '0', '2.5' and
 * 'abc' give null and so the parameter error.
 */
function positiveInt(value: unknown, fallback: number, max: number): number | null {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) return null
  return Math.min(n, max)
}

export type PigeonLogRecord = PigeonLog & { receiverId: string; pigeonType: number }

export function registerPigeonPage(scope: FastifyInstance, ctx: ServiceContext): void {
  // A waiting sending past its expiry is no longer pending: it lapsed and is not listed.
  const visible = '(p.sender_id = @me OR p.receiver_id = @me) AND NOT (p.accept_status = 1 AND p.expired_time <= @now)'
  const count = ctx.db.prepare<{ me: string; now: number }, { n: number }>(`SELECT COUNT(*) AS n FROM pigeon_logs p WHERE ${visible}`)
  // The id breaks ties between equal `created_at` values. Without it, rows of the same time could
  // change places between two requests and show up on two pages or on none.
  const page = ctx.db.prepare<{ me: string; now: number; limit: number; offset: number }, LogRow>(
    `SELECT p.id, p.sender_id, p.receiver_id, p.pigeon_type, p.accept_status, p.expired_time,
            s.nickname AS s_nickname, s.headimg AS s_headimg, r.nickname AS r_nickname, r.headimg AS r_headimg
       FROM pigeon_logs p
       JOIN members s ON s.id = p.sender_id
       JOIN members r ON r.id = p.receiver_id
      WHERE ${visible}
      ORDER BY p.created_at DESC, p.id DESC
      LIMIT @limit OFFSET @offset`,
  )

  scope.get('/api-member/member/pigeon/msg/page', async (request, reply) => {
    const member = ctx.requireMember(request, reply)
    if (!member) return reply
    const query = (request.query ?? {}) as Record<string, unknown>
    const pageNo = positiveInt(query.page, 1, 1_000_000)
    const pageSize = positiveInt(query.pageSize, 10, 100)
    if (pageNo === null || pageSize === null) return fail(1, '参数错误')
    const me = String(member.id)
    const now = ctx.clock.now()
    // Both statements get the same `now`, so a sending that expires in between is judged alike by
    // the count and the list.
    const total = count.get({ me, now })!.n
    // Page 3 at 10 per page skips 20 rows.
    const rows = page.all({ me, now, limit: pageSize, offset: (pageNo - 1) * pageSize })
    const records: PigeonLogRecord[] = rows.map((r) => ({
      id: String(r.id),
      senderId: String(r.sender_id),
      receiverId: String(r.receiver_id),
      acceptStatus: r.accept_status,
      isSender: String(r.sender_id) === me,
      sender: { id: String(r.sender_id), headimg: r.s_headimg ?? '', nickname: r.s_nickname ?? '' },
      receiver: { id: String(r.receiver_id), headimg: r.r_headimg ?? '', nickname: r.r_nickname ?? '' },
      expiredTime: serviceTime(r.expired_time),
      pigeonType: r.pigeon_type,
    }))
    // 21 visible rows at 10 per page make 3 pages; no rows make 0.
    const result: PageResult<PigeonLogRecord> = { records, pages: Math.ceil(total / pageSize) }
    return ok(result)
  })
}
