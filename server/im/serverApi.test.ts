import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { imSignature, signedHeaders } from './signature'
import { startImService, type ImTestService } from './testkit'
import type { MemberRow } from '../db/members'

describe('IM server-API signature', () => {
  it('is the hex SHA-1 of secret, Nonce and Timestamp (fixed vectors)', () => {
    expect(imSignature('qelvilocalsec1', '1700000000000', '1700000000001000')).toBe('b7936d0a3cbd1e2a43d24fe89ec48e8ef5ce8eec')
    expect(imSignature('密钥', '1', '1000')).toBe('7caa49ca9b40f550c8943aeb86cb2acc117f070f')
  })

  it('takes Nonce from one clock reading and Timestamp from a second one times 1000', () => {
    const readings = [1700000000000, 1700000000001]
    const h = signedHeaders('key', 'qelvilocalsec1', { now: () => readings.shift()! })
    expect(h).toEqual({ 'App-Key': 'key', Nonce: '1700000000000', Timestamp: '1700000000001000', Signature: 'b7936d0a3cbd1e2a43d24fe89ec48e8ef5ce8eec' })
  })
})

describe('user look-up', () => {
  let svc: ImTestService
  let alice: MemberRow
  beforeEach(async () => {
    svc = await startImService()
    alice = svc.addMember('13800000001', { nickname: '小爱', headimg: 'http://x/a.png' })
  })
  afterEach(() => svc.close())

  const form = (userId: string) => new URLSearchParams({ userId }).toString()

  it('answers a correctly signed request from the member record and refuses bad signatures with 401', async () => {
    const good = signedHeaders(svc.settings.imAppKey, svc.settings.imAppSecret, svc.clock)
    const ok = await svc.app.inject({ method: 'POST', url: '/user/info.json', headers: { ...good, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toEqual({ code: 200, userId: alice.rongim_user_id, userName: '小爱', userPortrait: 'http://x/a.png' })

    const stale = signedHeaders(svc.settings.imAppKey, svc.settings.imAppSecret, { now: () => svc.clock.now() - 10 * 60 * 1000 })
    const bad: Record<string, string>[] = [
      {},
      { ...good, Signature: good.Signature.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      { ...good, 'App-Key': 'other' },
      { ...good, Nonce: String(Number(good.Nonce) + 1) },
      stale,
    ]
    for (const headers of bad) {
      const r = await svc.app.inject({ method: 'POST', url: '/user/info.json', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
      expect(r.statusCode).toBe(401)
    }
  })

  it('signs on the service side for a signed-in member only', async () => {
    const bob = svc.addMember('13800000002')
    const anon = await svc.app.inject({ method: 'POST', url: '/im-lookup/user/info.json', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(alice.rongim_user_id) })
    expect(anon.statusCode).toBe(401)
    const r = await fetch(svc.url + '/im-lookup/user/info.json', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + bob.id, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(alice.rongim_user_id),
    })
    expect(await r.json()).toEqual({ code: 200, userId: alice.rongim_user_id, userName: '小爱', userPortrait: 'http://x/a.png' })
  })
})

describe('getPigeonMsgPage', () => {
  let svc: ImTestService
  beforeEach(async () => {
    svc = await startImService()
  })
  afterEach(() => svc.close())

  it('pages the member’s sendings and receivings newest first, without lapsed waiting ones', async () => {
    const now = new Date(2024, 4, 1, 8, 0, 0).getTime()
    svc.clock.set(now)
    const me = svc.addMember('13800000001', { nickname: '我', headimg: 'http://x/me.png' })
    const a = svc.addMember('13800000003', { nickname: '阿甲', headimg: 'http://x/a.png' })
    const b = svc.addMember('13800000004', { nickname: '阿乙', headimg: 'http://x/b.png' })
    const other = svc.addMember('13800000005')
    const insert = svc.db.prepare(
      'INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const hour = 3600_000
    insert.run(a.id, me.id, 1, 1, now + 24 * hour, now - 5 * hour, null) // waiting, received
    insert.run(me.id, b.id, 2, 2, now + 24 * hour, now - 4 * hour, now - hour) // accepted, sent
    insert.run(b.id, me.id, 1, 1, now - hour, now - 3 * hour, null) // lapsed: not listed
    insert.run(b.id, me.id, 1, 3, now - hour, now - 2 * hour, now - 2 * hour) // rejected, received
    insert.run(a.id, other.id, 1, 1, now + hour, now - hour, null) // not mine

    const get = (q: string) => svc.app.inject({ method: 'GET', url: '/api-member/member/pigeon/msg/page?' + q, headers: { authorization: 'Bearer ' + me.id } })
    const r = (await get('page=1&pageSize=2')).json()
    expect(r.resp_code).toBe(0)
    expect(r.datas.pages).toBe(2)
    expect(r.datas.records).toEqual([
      {
        id: expect.any(String),
        senderId: b.id,
        receiverId: me.id,
        acceptStatus: 3,
        isSender: false,
        sender: { id: b.id, headimg: 'http://x/b.png', nickname: '阿乙' },
        receiver: { id: me.id, headimg: 'http://x/me.png', nickname: '我' },
        expiredTime: '2024-05-01 07:00:00',
        pigeonType: 1,
      },
      expect.objectContaining({ senderId: me.id, receiverId: b.id, acceptStatus: 2, isSender: true, pigeonType: 2, expiredTime: '2024-05-02 08:00:00' }),
    ])
    const p2 = (await get('page=2&pageSize=2')).json()
    expect(p2.datas.records).toEqual([expect.objectContaining({ senderId: a.id, acceptStatus: 1, isSender: false, sender: expect.objectContaining({ nickname: '阿甲' }) })])

    expect((await svc.app.inject({ method: 'GET', url: '/api-member/member/pigeon/msg/page?page=1&pageSize=50' })).statusCode).toBe(401)
    expect((await get('page=0&pageSize=50')).json().resp_code).not.toBe(0)
  })
})
