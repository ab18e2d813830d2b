/*
 * Exercises the IM relay inside a whole seeded service, over injected HTTP requests and real
 * WebSockets. An access token from sign-in fetches the session's IM token through the profile
 * read, and that IM token authenticates a socket. The tests share one service and its database, so
 * rows and sessions left by one are there for the next.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startTestService, signIn, bearer, FORM, serviceMs, type TestService } from '../gateway/testkit'
import { RawImSocket } from './testkit'

let svc: TestService
let wsUrl: string

beforeAll(async () => {
  svc = await startTestService({ seed: true })
  // Injected requests need no port, but the WebSocket client connects over TCP; port 0 makes the
  // system pick a free one, read back below.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = svc.app.server.address()
  wsUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im/ws`
})
afterAll(() => svc.close())

/**
 * The cast hides that an unknown mobile yields undefined, so callers must pass a number that
 * already has a member row.
 */
const member = (mobile: string) =>
  svc.app.ctx.db.prepare('SELECT id, rongim_user_id, rongim_token, nickname FROM members WHERE mobile = ?').get(mobile) as {
    id: string
    rongim_user_id: string
    rongim_token: string
    nickname: string
  }

/** `getUserInfo` of the session behind an access token. */
async function profileOf(accessToken: string): Promise<{ resp_code: number; datas: { rongimToken: string } | null }> {
  return (await svc.app.inject({ url: '/api-member/my/member/me', headers: bearer(accessToken) })).json()
}

/**
 * Works only for a live session: when `datas` is null, reading the token throws.
 */
const imTokenOf = async (accessToken: string) => (await profileOf(accessToken)).datas!.rongimToken

describe('IM in the whole service', () => {
  it('lists the seeded pigeons waiting for the first demo members, with expiry in the future', async () => {
    for (const mobile of ['13800000001', '13800000002']) {
      const token = await signIn(svc, mobile)
      const r = (await svc.app.inject({ url: '/api-member/member/pigeon/msg/page?page=1&pageSize=50', headers: bearer(token) })).json()
      expect(r.resp_code).toBe(0)
      const pending = r.datas.records.filter((p: { acceptStatus: number; isSender: boolean }) => p.acceptStatus === 1 && !p.isSender)
      expect(pending.length).toBe(2)
      for (const p of pending) {
        expect(p.receiverId).toBe(member(mobile).id)
        expect(p.sender.nickname).not.toBe('')
        // Measured against the service's own clock, which need not agree with the machine's.
        expect(serviceMs(p.expiredTime)).toBeGreaterThan(svc.clock.now())
      }
    }
  })

  it('relays between members authenticated by their IM tokens and looks peers up through the signing endpoint', async () => {
    const a = member('13800000001')
    const b = member('13800000002')
    const sa = await RawImSocket.login(wsUrl, await imTokenOf(await signIn(svc, '13800000001')))
    const sb = await RawImSocket.login(wsUrl, await imTokenOf(await signIn(svc, '13800000002')))
    const r = await sa.request('send', { clientMsgId: 'svc-1', targetId: b.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '你好' } })
    expect(r.ok).toBe(true)
    // `login` resumed from the relay's head, so earlier messages are not replayed, and `next` also
    // searches frames already queued, so the delivery may arrive before or after the sender's
    // response.
    expect((await sb.next((f) => f.op === 'msg')).message).toMatchObject({ senderUserId: a.rongim_user_id, content: { content: '你好' } })
    sa.close()
    sb.close()

    const token = await signIn(svc, '13800000002')
    const info = await svc.app.inject({ method: 'POST', url: '/im-lookup/user/info.json', headers: { ...bearer(token), 'content-type': FORM }, payload: `userId=${a.rongim_user_id}` })
    expect(info.json()).toMatchObject({ code: 200, userId: a.rongim_user_id, userName: a.nickname })
  })

  it('gives each session its own IM token; revoking a session ends its sockets while the member’s other session stays connected', async () => {
    const mobile = '13800000003'
    const phone = await signIn(svc, mobile)
    const tablet = await signIn(svc, mobile)
    const onPhone = await imTokenOf(phone)
    const onTablet = await imTokenOf(tablet)
    expect(onPhone).not.toBe(onTablet)
    // The IM token is an HMAC keyed by the access token, so a second profile read gives the same
    // text.
    expect(await imTokenOf(phone)).toBe(onPhone)
    expect(onPhone).not.toBe(member(mobile).rongim_token)

    const phoneSocket = await RawImSocket.login(wsUrl, onPhone)
    const tabletSocket = await RawImSocket.login(wsUrl, onTablet)
    const peer = await RawImSocket.login(wsUrl, await imTokenOf(await signIn(svc, '13800000004')))

    // Passing `token` narrows the revocation to the phone's session, hence a count of 1 while two
    // are live.
    const revoked = await svc.app.inject({ method: 'POST', url: `/dev/tokens/revoke?mobile=${mobile}&token=${phone}` })
    expect(revoked.json()).toEqual({ revoked: 1 })
    expect(await phoneSocket.next((f) => f.op === 'error')).toEqual({ op: 'error', code: 31004 })
    // `closed` is set up when the socket object is made, so the code is kept even if the close
    // came before this await.
    expect(await phoneSocket.closed).toBe(4001)
    expect((await profileOf(phone)).resp_code).toBe(401)
    // `login` puts the refusing frame's JSON in its error message, which is where the code is
    // matched.
    await expect(RawImSocket.login(wsUrl, onPhone)).rejects.toThrow('31004')

    // the two need a pigeon link to chat
    svc.app.ctx.db
      .prepare('INSERT INTO pigeon_logs (sender_id, receiver_id, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, 2, 0, 0, 0)')
      .run(member('13800000004').id, member(mobile).id)
    // The link was inserted after both sockets had logged in, so it has to take effect without a
    // reconnect.
    await peer.request('send', { clientMsgId: 'svc-2', targetId: member(mobile).rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '平板还在线' } })
    expect((await tabletSocket.next((f) => f.op === 'msg')).message).toMatchObject({ content: { content: '平板还在线' } })

    // Revoking every session of the number ends the last socket too; the peer stays.
    expect((await svc.app.inject({ method: 'POST', url: `/dev/tokens/revoke?mobile=${mobile}` })).json()).toEqual({ revoked: 1 })
    // The count above is 1, not 2, because the phone's session was already revoked.
    expect(await tabletSocket.closed).toBe(4001)
    expect((await peer.request('conversations')).ok).toBe(true)
    peer.close()
  })
})
