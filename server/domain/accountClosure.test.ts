/*
 * Starts a relay service for each test, links two members, closes one account and checks over raw
 * sockets what each side then sees. The database change comes first, then the ending of live
 * sessions; after that the old token is tried on a new socket and the peer's socket is used again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RawImSocket, startImService, type ImTestService } from '../im/testkit'
import { closeAccount } from './accountClosure'

let svc: ImTestService
const sockets: RawImSocket[] = []
beforeEach(async () => {
  svc = await startImService()
})
afterEach(async () => {
  // `splice(0)` empties the shared list while closing its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.close()
  await svc.close()
})

describe('a closed account on the relay', () => {
  it('ends the member’s sockets, refuses its sessions and ends its chats, while its peer stays connected', async () => {
    const alice = svc.addMember('13800000001')
    const bob = svc.addMember('13800000002')
    svc.link(alice, bob)
    const session = svc.signIn(alice)
    const onAlice = await RawImSocket.login(svc.wsUrl, session.imToken)
    const onBob = await RawImSocket.login(svc.wsUrl, svc.signIn(bob).imToken)
    sockets.push(onAlice, onBob)
    const text = (id: string) => ({ clientMsgId: id, targetId: alice.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '在吗' } })
    expect(await onBob.request('send', text('c1'))).toMatchObject({ ok: true })

    closeAccount(svc.db, alice.id, svc.clock.now())
    // `closeAccount` is given only the database, so sockets already open are ended by this
    // separate call.
    svc.ctx.endSessionsOf(alice.id)

    expect(await onAlice.next((f) => f.op === 'error')).toEqual({ op: 'error', code: 31004 })
    expect(await onAlice.closed).toBe(4001)
    const again = await RawImSocket.open(svc.wsUrl)
    sockets.push(again)
    again.send({ op: 'auth', token: session.imToken })
    expect(await again.next((f) => f.op === 'error')).toEqual({ op: 'error', code: 31004 })
    expect(await onBob.request('send', text('c2'))).toMatchObject({ ok: false })
    expect((await onBob.request('conversations')).ok).toBe(true)
  })
})
