/*
 * Exercises the relay client over real WebSockets against a started service: connecting, refusals,
 * messaging, and recovery from a restart. Each case gets a fresh service with two linked members,
 * kept with their tokens in module variables that the helpers and cases share. Clients are
 * collected as they are made so that teardown can disconnect them before the service closes.
 * Incoming messages arrive apart from the awaited calls, so cases poll for them.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { WebSocket } from 'ws'
import { RelayImClient, type SocketLike } from '../../src/im/relay'
import { memoryStorage } from '../../src/platform/storage'
import type { ImMessage } from '../../src/im/types'
import { startImService, type ImTestService } from './testkit'
import type { MemberRow } from '../db/members'

let svc: ImTestService
let alice: MemberRow
let bob: MemberRow
/** IM tokens of one session each */
let aliceToken: string
let bobToken: string
const clients: RelayImClient[] = []
let socketsMade = 0

/**
 * The default `url` closes over the variable `svc`, so each call yields the current service's
 * address even after a case has replaced `svc`.
 */
function client(url = () => svc.wsUrl, storage = memoryStorage()) {
  const c = new RelayImClient({
    appKey: 'qelvilocalim1',
    url,
    createSocket: (u) => {
      socketsMade++
      return new WebSocket(u) as unknown as SocketLike
    },
    storage,
    backoffBaseMs: 50,
    backoffCapMs: 400,
    connectTimeout: 2000,
    requestTimeout: 5000,
  })
  clients.push(c)
  return c
}

function until(test: () => boolean, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now()
    // The condition is tested before the deadline, so one that already holds resolves without a
    // timer. `test` must not throw: from a later timer tick that would not reject the promise.
    const tick = () => (test() ? resolve() : Date.now() - t0 > ms ? reject(new Error('timed out')) : setTimeout(tick, 10))
    tick()
  })
}

beforeEach(async () => {
  socketsMade = 0
  svc = await startImService()
  alice = svc.addMember('13800000001')
  bob = svc.addMember('13800000002')
  // The link gate refuses sends between members without an open, accepted pigeon (22406), so the
  // messaging cases depend on this.
  svc.link(alice, bob)
  aliceToken = svc.signIn(alice).imToken
  bobToken = svc.signIn(bob).imToken
})
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the shared array, so the next case starts with
  // none.
  for (const c of clients.splice(0)) await c.disconnect()
  await svc.close()
})

describe('relay client', () => {
  it('connects, succeeds again while connected without a new socket, and reports its states', async () => {
    const c = client()
    const states: number[] = []
    c.on('status', (e) => states.push(e.status))
    expect(await c.connect({ token: aliceToken })).toEqual({ code: 0, data: { userId: alice.rongim_user_id } })
    expect(await c.connect({ token: aliceToken })).toEqual({ code: 0, data: { userId: alice.rongim_user_id } })
    expect(socketsMade).toBe(1)
    // One pass through 1 and 0 shows that the second connect reported no further state.
    expect(states).toEqual([1, 0])
    await c.disconnect()
    expect(c.status).toBe(2)
    await expect(c.getConversationList()).rejects.toEqual({ code: 30001 })
  })

  it('fails a refused token with 31004 and an unreachable relay with 30010, without retrying by itself', async () => {
    await expect(client().connect({ token: 'wrong' })).rejects.toEqual({ code: 31004 })
    // Drops the refused client's socket from the count, leaving only those of `dead`.
    socketsMade = 0
    const dead = client(() => 'ws://127.0.0.1:1/im/ws')
    await expect(dead.connect({ token: aliceToken })).rejects.toEqual({ code: 30010 })
    // Six times the 50 ms backoff base, leaving time for an unwanted retry to raise the count to
    // 2.
    await new Promise((r) => setTimeout(r, 300))
    expect(socketsMade).toBe(1)
    expect(dead.status).toBe(2)
  })

  it('sends with push fields, delivers to the peer and reads history oldest first', async () => {
    const a = client()
    const b = client()
    await a.connect({ token: aliceToken })
    await b.connect({ token: bobToken })
    const got: ImMessage[] = []
    b.on('message', (m) => got.push(m))
    const conv = a.getConversation({ targetId: bob.rongim_user_id })
    const sent = await conv.send({ messageType: 'RC:TxtMsg', content: { content: '你好' }, pushContent: 'user 发送了一条消息', pushData: 'Push 通知时附加信息' })
    // An empty `content` passes because it is still text, but `imageUri` must lie in the service's
    // own storage or the message is refused with 33003.
    await conv.send({ messageType: 'RC:ImgMsg', content: { content: '', imageUri: svc.settings.publicUrl + '/oss/qelvi/m/1/p.png' } })
    await until(() => got.length === 2)
    // On the receiving side `targetId` names the other party, here alice, not bob.
    expect(got[0]).toMatchObject({ messageUId: sent.messageUId, targetId: alice.rongim_user_id, messageDirection: 2, content: { content: '你好' } })
    const history = await b.getConversation({ targetId: alice.rongim_user_id }).getMessages({ timestamp: 0, count: 20 })
    expect(history.list.map((m) => m.messageType)).toEqual(['RC:TxtMsg', 'RC:ImgMsg'])
    expect(history.hasMore).toBe(false)
    const list = await b.getConversationList()
    expect(list).toMatchObject([{ targetId: alice.rongim_user_id, unreadMessageCount: 2 }])
    await b.getConversation({ targetId: alice.rongim_user_id }).read()
    expect((await b.getConversationList())[0].unreadMessageCount).toBe(0)
  })

  it('comes back by itself after the service restarts and loses nothing sent meanwhile', async () => {
    const storage = memoryStorage()
    const b = client(() => svc.wsUrl, storage)
    await b.connect({ token: bobToken })
    const got: string[] = []
    let pulls = 0
    b.on('message', (m) => got.push(String(m.content.content)))
    b.on('pullFinished', () => pulls++)
    const a = client()
    await a.connect({ token: aliceToken })
    await a.getConversation({ targetId: bob.rongim_user_id }).send({ messageType: 'RC:TxtMsg', content: { content: '一' } })
    // Waiting for a first pull here lets the later check for at least 2 prove another one after
    // the restart.
    await until(() => got.length === 1 && pulls >= 1)

    // Reusing the data directory and port keeps the stored messages and the address across the
    // restart.
    const { dataDir, port } = svc
    await svc.app.close()
    svc.db.close()
    await until(() => b.status === 13)
    svc = await startImService({}, { dataDir, port })
    // A send made while suspended waits for the reconnect and goes out once.
    const pending = a.getConversation({ targetId: bob.rongim_user_id }).send({ messageType: 'RC:TxtMsg', content: { content: '二' } })
    await svc.app.imRelay.sendAs(alice.rongim_user_id, { clientMsgId: 'srv-1', targetId: bob.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '三' } })
    await pending
    await until(() => got.length === 3 && b.status === 0)
    // The second and third texts race, so order is ignored; comparing whole arrays still catches a
    // duplicate.
    expect(got.sort()).toEqual(['一', '三', '二'].sort())
    expect(pulls).toBeGreaterThanOrEqual(2)
    const history = await b.getConversation({ targetId: alice.rongim_user_id }).getMessages({ count: 10 })
    expect(history.list.length).toBe(3)
  })
})
