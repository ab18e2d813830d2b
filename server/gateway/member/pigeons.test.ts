/*
 * Tests the pigeon exchange over HTTP: first the inbox page, then sending, accepting, rejecting
 * and the link check. The inbox test writes its log rows straight into the database to choose
 * their ages and states, and compares exact expiry texts against a manual clock. The second test
 * walks one story in order, where each step depends on the pigeons and answers left by the steps
 * before it. Both use the same service, so they keep to different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../../db/members'
import { grantPigeons } from '../../domain/pigeons'
import { bearer, FORM, manualClock, serviceMs, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // local time, so that the expiry texts read the same in every time zone
  service = await startTestService({ clock: manualClock(serviceMs('2024-05-01 08:00:00')) })
})
afterAll(() => service.close())

describe('getPigeonMsgPage', () => {
  it('pages the member’s waiting receivings first, then the rest newest first, without lapsed or closed ones', async () => {
    const db = service.app.ctx.db
    const token = await signIn(service, '13800000001')
    // Read after signing in, when the clock already stands at 08:01:01, 61 seconds past its start.
    // The expected expiry texts are counted from this moment.
    const now = service.clock.now()
    // Signing in has created the member, so the update finds the row; `pluck` makes `get` return
    // the bare id instead of a row object.
    const me = db.prepare("UPDATE members SET nickname = '我', headimg = '/oss/me.png' WHERE mobile = '13800000001' RETURNING id").pluck().get() as string
    const a = createMember(db, now, { mobile: '13800000003', columns: { nickname: '阿甲', headimg: '/oss/a.png' } }).id
    const b = createMember(db, now, { mobile: '13800000004', columns: { nickname: '阿乙', headimg: '/oss/b.png' } }).id
    const c = createMember(db, now, { mobile: '13800000006' }).id
    const other = createMember(db, now, { mobile: '13800000005' }).id
    // Times are given relative to `now`, which sets up lapsed and answered sendings without moving
    // the clock.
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
    // Of the five rows the lapsed one and the one between two other members drop out; the
    // remaining three fill two pages of two.
    expect(first.datas).toMatchObject({ total: 3, pages: 2, current: 1, size: 2 })
    // The waiting row comes first although it is the oldest, created five hours ago. The rejected
    // one from two hours ago follows, and the accepted one from four hours ago is left for page
    // two.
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
    // A page past the end is no error: it is empty and keeps the same totals.
    expect((await get('page=3&pageSize=2')).json().datas).toMatchObject({ records: [], total: 3, pages: 2 })

    expect((await get('page=1&pageSize=50', {} as ReturnType<typeof bearer>)).statusCode).toBe(401)
    // Both parameters are required, the page starts at 1, and the size must lie between 1 and 100.
    for (const query of ['page=0&pageSize=50', 'page=1&pageSize=0', 'page=1&pageSize=101', 'page=x&pageSize=10', 'pageSize=10', 'page=1']) {
      const reply = await get(query)
      // The query is passed as the assertion message so that a failure names its case.
      expect(reply.statusCode, query).toBe(400)
      expect(reply.json(), query).toEqual({ resp_code: 400, resp_msg: '请求参数不正确', datas: null })
    }
  })
})

describe('sending and answering through the gateway', () => {
  it('hands every send and accept code to the client, refuses a stale rejection, and links the two by IM id', async () => {
    const db = service.app.ctx.db
    const now = service.clock.now()
    const person = (mobile: string) => createMember(db, now, { mobile, columns: { gender: 1, birthday: '1995-01-01', headimg: '/oss/h.png' } })
    const [a, b, c] = [person('13700000101'), person('13700000102'), person('13700000103')]
    // These numbers belong to members created just above, so signing in yields tokens for those
    // same rows. `c` signs in later, when its answer is due.
    const [ta, tb] = [await signIn(service, a.mobile), await signIn(service, b.mobile)]
    const json = (token: string) => ({ ...bearer(token), 'content-type': 'application/json' })
    const sendTo = async (token: string, receiverId: string, pigeonType = 1) =>
      (await service.app.inject({ method: 'POST', url: '/api-member/member/pigeon/sent/log/send', headers: json(token), payload: JSON.stringify({ receiverId, pigeonType }) })).json()
    const answer = async (token: string, what: 'accept' | 'reject', id: unknown) =>
      (await service.app.inject({ method: 'PUT', url: `/api-member/my/member/pigeon/received/log/${what}`, headers: { ...bearer(token), 'content-type': FORM }, payload: `id=${id}` })).json()
    const linked = async (token: string, rongUserid: string) =>
      (await service.app.inject({ method: 'POST', url: '/api-member/my/member/pigeon/checkPigeonByRongim', headers: { ...bearer(token), 'content-type': FORM }, payload: `rongUserid=${rongUserid}` })).json().datas

    // `a` owns no pigeon yet, which answers code 2.
    expect(await sendTo(ta, b.id)).toMatchObject({ resp_code: 2 })
    grantPigeons(db, a.id, 2, 1, now)
    // The two pigeons just granted are of type 1, so a send of type 2 still finds none.
    expect(await sendTo(ta, b.id, 2)).toMatchObject({ resp_code: 2 })
    expect(await sendTo(ta, b.id)).toMatchObject({ resp_code: 0, datas: null })
    // the receiver's own send answers 4; the sender's second send is refused with a message
    expect(await sendTo(tb, a.id)).toMatchObject({ resp_code: 4 })
    // The refused repeat must not use up a pigeon: the send to `c` on the next line needs the
    // second and last one.
    expect((await sendTo(ta, b.id)).resp_code).toBe(1)
    expect(await sendTo(ta, c.id)).toMatchObject({ resp_code: 0 })

    const log = db.prepare('SELECT id FROM pigeon_logs WHERE sender_id = ? AND receiver_id = ?').pluck().get(a.id, b.id)
    // Accepting takes a pigeon of the receiver's own, and `b` has none. The sending stays open, as
    // the later accept succeeds.
    expect(await answer(tb, 'accept', log)).toMatchObject({ resp_code: 2 })
    expect(await linked(tb, a.rongim_user_id)).toBe('')
    grantPigeons(db, b.id, 1, 1, now)
    // The sender cannot accept their own sending, even with the right log id.
    expect(await answer(ta, 'accept', log)).toMatchObject({ resp_code: 1 })
    expect(await answer(tb, 'accept', log)).toMatchObject({ resp_code: 0 })
    expect(await linked(tb, a.rongim_user_id)).toBe(true)
    expect(await linked(ta, b.rongim_user_id)).toBe(true)
    // The sending to `c` is still waiting, and that does not link the two.
    expect(await linked(ta, c.rongim_user_id)).toBe('')
    // an answered sending cannot be rejected any more; a waiting one can, once
    expect(await answer(tb, 'reject', log)).toMatchObject({ resp_code: 1, resp_msg: '该情鸽已失效' })
    const toC = db.prepare('SELECT id FROM pigeon_logs WHERE sender_id = ? AND receiver_id = ?').pluck().get(a.id, c.id)
    const tc = await signIn(service, c.mobile)
    expect(await answer(tc, 'reject', toC)).toMatchObject({ resp_code: 0 })
    expect(await answer(tc, 'reject', toC)).toMatchObject({ resp_code: 1 })
    // An id that is not a number gets an ordinary refusal, not a server error.
    expect(await answer(tc, 'reject', 'x')).toMatchObject({ resp_code: 1 })
  })
})
