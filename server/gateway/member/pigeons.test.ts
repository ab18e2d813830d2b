import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../../db/members'
import { bearer, manualClock, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // local time, so that the expiry texts read the same in every time zone
  service = await startTestService({ clock: manualClock(new Date(2024, 4, 1, 8, 0, 0).getTime()) })
})
afterAll(() => service.close())

describe('getPigeonMsgPage', () => {
  it('pages the member’s waiting receivings first, then the rest newest first, without lapsed or closed ones', async () => {
    const db = service.app.ctx.db
    const token = await signIn(service, '13800000001')
    const now = service.clock.now()
    const me = db.prepare("UPDATE members SET nickname = '我', headimg = '/oss/me.png' WHERE mobile = '13800000001' RETURNING id").pluck().get() as string
    const a = createMember(db, now, { mobile: '13800000003', columns: { nickname: '阿甲', headimg: '/oss/a.png' } }).id
    const b = createMember(db, now, { mobile: '13800000004', columns: { nickname: '阿乙', headimg: '/oss/b.png' } }).id
    const c = createMember(db, now, { mobile: '13800000006' }).id
    const other = createMember(db, now, { mobile: '13800000005' }).id
    const insert = db.prepare('INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const hour = 3600_000
    insert.run(a, me, 1, 1, now + 24 * hour, now - 5 * hour, null) // waiting, received
    insert.run(me, b, 2, 2, now + 24 * hour, now - 4 * hour, now - hour) // accepted, sent
    insert.run(c, me, 1, 1, now - hour, now - 3 * hour, null) // lapsed: not listed
    insert.run(b, me, 1, 3, now - hour, now - 2 * hour, now - 2 * hour) // rejected, received
    insert.run(a, other, 1, 1, now + hour, now - hour, null) // not mine

    const get = (query: string, headers = bearer(token)) => service.app.inject({ url: '/api-member/member/pigeon/msg/page?' + query, headers })
    const first = (await get('page=1&pageSize=2')).json()
    expect(first.resp_code).toBe(0)
    expect(first.datas).toMatchObject({ total: 3, pages: 2, current: 1, size: 2 })
    expect(first.datas.records).toEqual([
      expect.objectContaining({ senderId: a, acceptStatus: 1, isSender: false, sender: expect.objectContaining({ nickname: '阿甲' }) }),
      {
        id: expect.any(String),
        senderId: b,
        receiverId: me,
        acceptStatus: 3,
        isSender: false,
        sender: { id: b, headimg: '/oss/b.png', nickname: '阿乙' },
        receiver: { id: me, headimg: '/oss/me.png', nickname: '我' },
        expiredTime: '2024-05-01 07:01:01',
        pigeonType: 1,
      },
    ])
    const second = (await get('page=2&pageSize=2')).json()
    expect(second.datas.records).toEqual([expect.objectContaining({ senderId: me, receiverId: b, acceptStatus: 2, isSender: true, pigeonType: 2, expiredTime: '2024-05-02 08:01:01' })])
    expect((await get('page=3&pageSize=2')).json().datas).toMatchObject({ records: [], total: 3, pages: 2 })

    expect((await get('page=1&pageSize=50', {} as ReturnType<typeof bearer>)).statusCode).toBe(401)
    for (const query of ['page=0&pageSize=50', 'page=1&pageSize=0', 'page=1&pageSize=101', 'page=x&pageSize=10', 'pageSize=10', 'page=1']) {
      const reply = await get(query)
      expect(reply.statusCode, query).toBe(400)
      expect(reply.json(), query).toEqual({ resp_code: 400, resp_msg: '请求参数不正确', datas: null })
    }
  })
})
