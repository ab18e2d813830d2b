/*
 * Exercises an instant-messaging relay end to end: raw WebSocket clients authenticate with a
 * session's IM token, send frames, and the tests compare the answers, the pushed messages and the
 * rows left in the database. Before a test a new service is started with two linked members, and
 * the helpers keep the sockets they open in a shared list that is emptied afterwards. Control
 * usually runs from a request on one socket to its answer, then to a push on another. Because
 * frames on one connection keep their order, an extra request often serves as a barrier before
 * checking what was or wasn't pushed. A few cases call the message store directly, for values that
 * JSON text cannot carry.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { startImService, RawImSocket, type ImTestService } from './testkit'
import { createImStore } from './store'
import type { MemberRow } from '../db/members'
import { insertStaffAccount } from '../db/staff'
import { addToBlacklist } from '../db/blacklist'
import { holdForLock, releaseLock } from '../domain/pigeons'
import Database from 'better-sqlite3'
import { join } from 'node:path'

/**
 * Reassigned before each test, and again by tests that restart the service with other settings, so
 * helpers read these at call time and must not capture an earlier value.
 */
let svc: ImTestService
let alice: MemberRow
let bob: MemberRow
/**
 * Holds sockets that afterEach must close. Tests in which the relay itself is expected to close
 * the connection may leave their socket out.
 */
const sockets: RawImSocket[] = []

/** Opens a socket for a new session of the member (or for `session`). */
async function login(m: MemberRow, after?: number, session = svc.signIn(m)): Promise<RawImSocket> {
  // The default session is evaluated on each call, so two plain logins of one member are two
  // sessions; pass `session` to put several sockets on the same one. `after` is the sequence
  // number from which missed messages are replayed.
  const s = await RawImSocket.login(svc.wsUrl, session.imToken, after)
  sockets.push(s)
  return s
}

/**
 * Gives the fields of a text send without op or rid, so the result can go to request() or be
 * spread into a hand-numbered frame. The client message id must be new for each distinct message,
 * since a repeated one counts as a retry.
 */
function text(content: string, clientMsgId: string, targetId: string) {
  return { clientMsgId, targetId, messageType: 'RC:TxtMsg', content: { content } }
}

beforeEach(async () => {
  // The short ping interval lets the test of an unresponsive socket finish quickly.
  svc = await startImService({ pingIntervalMs: 200 })
  alice = svc.addMember('13800000001', { nickname: '小爱', headimg: 'http://x/a.png' })
  bob = svc.addMember('13800000002', { nickname: '小波', headimg: 'http://x/b.png' })
  // Without this link a send between the two members is answered with 22406, so nearly the whole
  // suite rests on it.
  svc.link(alice, bob)
})
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test doesn't
  // close these sockets again. Clients go first, then the service.
  for (const s of sockets.splice(0)) s.close()
  await svc.close()
})

describe('relay sessions', () => {
  it('refuses an unknown token with 31004 and closes the socket', async () => {
    const s = await RawImSocket.open(svc.wsUrl)
    s.send({ op: 'auth', token: 'nope' })
    // The error frame has to come before the close, so that a client learns the reason, and 4001
    // is then the close code.
    expect(await s.next((f) => f.op === 'error')).toEqual({ op: 'error', code: 31004 })
    expect(await s.closed).toBe(4001)
  })

  it('answers requests made before authentication with 30001', async () => {
    const s = await RawImSocket.open(svc.wsUrl)
    sockets.push(s)
    expect(await s.request('conversations')).toMatchObject({ ok: false, code: 30001 })
  })

  it('refuses a frame announced beyond the frame limit at its header, before its payload arrives', async () => {
    const s = await RawImSocket.open(svc.wsUrl)
    sockets.push(s)
    // Announces 95 MiB in the frame header without sending the payload; a close with 1009, the
    // WebSocket code for a message that is too big, therefore proves the decision was made on the
    // header alone.
    s.announceFrame(95 * 1024 * 1024)
    expect(await s.closed).toBe(1009)
    // A frame within the limit is read and answered as usual (here: content too large for a message).
    const a = await login(alice)
    // 20,000 characters are about 60,000 bytes in UTF-8: small enough as a frame, too large as
    // message content. The refusal comes back as an ordinary answer and the socket stays open.
    const big = await a.request('send', text('字'.repeat(20_000), 'big-1', bob.rongim_user_id))
    expect(big).toMatchObject({ ok: false, code: 30016 })
  })

  it('terminates a socket that stops answering pings', async () => {
    // This client doesn't reply to pings, while the second one, logged in below, does and acts as
    // the control.
    const s = await RawImSocket.login(svc.wsUrl, svc.signIn(alice).imToken, undefined, { autoPong: false })
    const healthy = await login(bob)
    // Only the type is checked, because the close code a client sees after a terminated connection
    // isn't what this test is about.
    await expect(s.closed).resolves.toBeTypeOf('number')
    // The relay must also have dropped the dead socket from its own count, leaving just bob's.
    expect(svc.app.imRelay.stats().sockets).toBe(1)
    expect((await healthy.request('conversations')).ok).toBe(true)
  })
})

describe('sessions', () => {
  // Returns the pair of error frame and close code, so that one toEqual covers both halves of a
  // refusal.
  async function refused(token: string): Promise<[unknown, number]> {
    const s = await RawImSocket.open(svc.wsUrl)
    s.send({ op: 'auth', token })
    return [await s.next((f) => f.op === 'error'), await s.closed]
  }

  it('accepts only the IM token of a live session, not the member record’s own token', async () => {
    const session = svc.signIn(alice)
    // Signing in twice gives two different IM tokens, which is what allows one session to be ended
    // without the other.
    expect(session.imToken).not.toBe(svc.signIn(alice).imToken)
    const s = await login(alice, undefined, session)
    expect((await s.request('conversations')).ok).toBe(true)
    expect(await refused(alice.rongim_token)).toEqual([{ op: 'error', code: 31004 }, 4001])
  })

  it('revoking one session ends its sockets with 31004 while the member’s other session and other members stay connected', async () => {
    const phone = svc.signIn(alice)
    const tablet = svc.signIn(alice)
    // Two sockets on the same session, to show that a revocation reaches each of them.
    const onPhone = [await login(alice, undefined, phone), await login(alice, undefined, phone)]
    const onTablet = await login(alice, undefined, tablet)
    const b = await login(bob)

    // The result counts sessions, not sockets: it is 1 although two sockets were open on the phone
    // session.
    expect(svc.ctx.revokeSessions(alice.id, phone.sessionId)).toBe(1)
    for (const s of onPhone) {
      expect(await s.next((f) => f.op === 'error')).toEqual({ op: 'error', code: 31004 })
      expect(await s.closed).toBe(4001)
    }
    // The revoked token is refused on a new connection too, so a client can't return simply by
    // reconnecting.
    expect(await refused(phone.imToken)).toEqual([{ op: 'error', code: 31004 }, 4001])

    // Delivery to the tablet shows that the member's other session still receives pushes, not
    // merely that its socket is open.
    await b.request('send', text('还在吗', 'v1', alice.rongim_user_id))
    expect(((await onTablet.next((f) => f.op === 'msg')).message as { content: { content: string } }).content.content).toBe('还在吗')
    // The two that remain are the tablet and bob; the phone's sockets and the refused attempt are
    // no longer counted.
    expect(svc.app.imRelay.stats().sockets).toBe(2)

    // Without a session id the call ends the sessions the member still has, here the tablet's.
    svc.ctx.revokeSessions(alice.id)
    expect(await onTablet.closed).toBe(4001)
    expect((await b.request('conversations')).ok).toBe(true)
  })

  it('ends a socket once its session has expired; a session opened later connects', async () => {
    const s = await login(alice)
    // Moves the service clock 31 days on. The client sends nothing afterwards, so the relay has to
    // notice the expiry by itself rather than on the next request.
    svc.clock.advance(31 * 24 * 3600 * 1000)
    expect(await s.closed).toBe(4001)
    const fresh = await login(alice)
    expect((await fresh.request('conversations')).ok).toBe(true)
  })
})

describe('sending and history', () => {
  it('assigns strictly increasing sentTime per conversation and pages history without overlap', async () => {
    // A fixed clock makes all five sends fall in the same millisecond, which is the case where
    // sentTime would otherwise collide.
    svc.clock.set(1_700_000_000_000)
    const a = await login(alice)
    const times: number[] = []
    for (let i = 1; i <= 5; i++) {
      const r = await a.request('send', text('m' + i, 'c' + i, bob.rongim_user_id))
      expect(r.ok).toBe(true)
      times.push((r.data as { message: { sentTime: number } }).message.sentTime)
    }
    // Each later send gets the previous sentTime plus 1, because the clock hasn't moved. History
    // paging by timestamp depends on these values being distinct and in order.
    expect(times).toEqual([1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003, 1_700_000_000_004])

    const b = await login(bob)
    const seen: string[] = []
    // Timestamp 0 asks for the newest page. With a count of 2 the five messages come as m5 and m4,
    // then m3 and m2, then m1 alone.
    let cursor: { timestamp: number; beforeId?: string } = { timestamp: 0 }
    const more: boolean[] = []
    for (;;) {
      const r = await b.request('history', { targetId: alice.rongim_user_id, count: 2, ...cursor })
      const page = r.data as { list: { sentTime: number; messageUId: string; content: { content: string }; messageDirection: number }[]; hasMore: boolean }
      seen.push(...page.list.map((m) => m.content.content))
      more.push(page.hasMore)
      // Direction is given from the reader's side: 2 for received, 1 for sent. Bob is reading what
      // alice wrote, so it is 2 throughout.
      expect(page.list.every((m) => m.messageDirection === 2)).toBe(true)
      if (!page.hasMore) break
      // A page runs from newest to oldest, so its last entry marks where the next page starts.
      // That entry itself must not come back, or `seen` would hold duplicates.
      const oldest = page.list[page.list.length - 1]
      cursor = { timestamp: oldest.sentTime, beforeId: oldest.messageUId }
    }
    expect(seen).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(more).toEqual([true, true, false])
  })

  it('answers a retried client message id with the stored message and delivers it once', async () => {
    const a = await login(alice)
    const b = await login(bob)
    const first = await a.request('send', text('你好', 'same-id', bob.rongim_user_id))
    // The retry deliberately carries a different text: the answer must be the message stored
    // first, which shows that the client message id decides and the new content is ignored.
    const retry = await a.request('send', text('你好（重发）', 'same-id', bob.rongim_user_id))
    expect(retry.data).toEqual(first.data)
    await a.request('conversations') // a round trip, so anything pushed to b has been written
    // The same barrier on bob's side: once this answer has arrived, pushes written to his socket
    // earlier have been received too.
    await b.request('conversations')
    const got = b.messages()
    expect(got.map((f) => (f.message as { content: { content: string } }).content.content)).toEqual(['你好'])
    const list = (await b.request('conversations')).data as { unreadMessageCount: number }[]
    // The retry must not raise the unread count either.
    expect(list[0].unreadMessageCount).toBe(1)
  })

  it('rejects bad targets, kinds and oversized content', async () => {
    const a = await login(alice)
    // Pairs of frame and expected code. A message to oneself gets the same code as an unknown
    // target, while only the oversized text (17 × 1024 characters) gets 30016.
    const cases: [Record<string, unknown>, number][] = [
      [text('x', 'k1', 'no-such-user'), 33003],
      [text('x', 'k2', alice.rongim_user_id), 33003],
      [{ ...text('x', 'k3', bob.rongim_user_id), messageType: 'bad type!' }, 33003],
      [{ ...text('x', 'k4', bob.rongim_user_id), content: 'not a record' }, 33003],
      [text('x'.repeat(17 * 1024), 'k5', bob.rongim_user_id), 30016],
    ]
    // The cases run one after another on a single socket, so this also shows that a refusal
    // doesn't end the connection.
    for (const [frame, code] of cases) expect(await a.request('send', frame)).toMatchObject({ ok: false, code })
    // Staff accounts are valid targets without a member row; custom kinds pass through.
    expect(await a.request('send', { ...text('x', 'k6', 'CU-0001') })).toMatchObject({ ok: false, code: 33003 })
    // The target refused just before is accepted once its row exists, on the same socket, so the
    // lookup happens for each send and not at login.
    insertStaffAccount(svc.db, { rongimUserId: 'CU-0001', nickname: '小Q', headimg: '' }, Date.now())
    const staff = await a.request('send', { clientMsgId: 'k7', targetId: 'CU-0001', messageType: 'MESSAGE_TYPE_RECYCLE', content: { content: '---发起了，收回情鸽---' } })
    expect(staff).toMatchObject({ ok: true, data: { message: { targetId: 'CU-0001', messageType: 'MESSAGE_TYPE_RECYCLE', content: { content: '---发起了，收回情鸽---' } } } })
  })

  it('gives a sender blocked by the receiver code 405, while the other direction still works', async () => {
    // member_id is the one who blocks and black_member_id the one who is blocked: here bob blocks
    // alice.
    svc.db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(bob.id, alice.id, Date.now())
    const a = await login(alice)
    const b = await login(bob)
    expect(await a.request('send', text('在吗', 'b1', bob.rongim_user_id))).toMatchObject({ ok: false, code: 405 })
    expect(await b.request('send', text('你好', 'b2', alice.rongim_user_id))).toMatchObject({ ok: true })
    // Bob's list shows only his own message, so the refused one left no trace in the conversation.
    const list = (await b.request('conversations')).data as { latestMessage: { content: { content: string } } }[]
    expect(list.map((c) => c.latestMessage.content.content)).toEqual(['你好'])
  })
})

describe('sends written together', () => {
  it('answers frames in the order sent and keeps a refused send from touching the others', async () => {
    const carol = svc.addMember('13800000003')
    // Carol has no pigeon link with alice either, yet the answer expected below is 405 and not
    // 22406: a block takes precedence over a missing link.
    svc.db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(carol.id, alice.id, Date.now())
    const a = await login(alice)
    // Sent in one go: the sends share one transaction, the history request comes after them.
    a.send({ op: 'send', rid: 101, ...text('一', 'g1', bob.rongim_user_id) })
    // The refused send sits between two good ones, so a rollback of the whole transaction would
    // show up as missing neighbours.
    a.send({ op: 'send', rid: 102, ...text('挡住', 'g2', carol.rongim_user_id) })
    a.send({ op: 'send', rid: 103, ...text('二', 'g3', bob.rongim_user_id) })
    a.send({ op: 'history', rid: 104, targetId: bob.rongim_user_id })
    const history = await a.next((f) => f.rid === 104)
    // The three send answers arrived before it, in the order sent.
    const earlier = a.frames.filter((f) => f.op === 'res')
    // next() has already taken frame 104 out of `frames`, so only the send answers are left here.
    expect(earlier.map((r) => [r.rid, r.ok])).toEqual([[101, true], [102, false], [103, true]])
    expect(earlier[1].code).toBe(405)
    // History holds both accepted messages, newest first, which also proves that the history
    // request saw the sends written ahead of it.
    expect((history.data as { list: { content: { content: string } }[] }).list.map((m) => m.content.content)).toEqual(['二', '一'])
  })

  it('keeps that order when the frames come in over several turns, while earlier batches are still being written', async () => {
    const a = await login(alice)
    const b = await login(bob)
    for (let i = 1; i <= 8; i++) {
      a.send({ op: 'send', rid: 200 + i, ...text(`第${i}条`, `t${i}`, bob.rongim_user_id) })
      // Yields one turn of the event loop between frames, so that they can reach the relay in
      // several batches instead of one.
      await new Promise((r) => setImmediate(r))
    }
    // This request is sent without waiting for any answer, so finding 8 messages means it was held
    // until the sends before it were stored.
    a.send({ op: 'history', rid: 209, targetId: bob.rongim_user_id })
    const history = (await a.next((f) => f.rid === 209)).data as { list: unknown[] }
    expect(history.list).toHaveLength(8)
    expect(a.frames.filter((f) => f.op === 'res').map((r) => [r.rid, r.ok])).toEqual(Array.from({ length: 8 }, (_, i) => [201 + i, true]))
    const seqs = a.frames.filter((f) => f.op === 'res').map((r) => (r.data as { seq: number }).seq)
    // Sequence numbers must rise in the order of the answers. The array is copied first because
    // sort works in place and would otherwise compare it with itself.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
    const list = (await b.request('conversations')).data as { unreadMessageCount: number; latestMessage: { content: { content: string } } }[]
    expect(list.map((c) => [c.unreadMessageCount, c.latestMessage.content.content])).toEqual([[8, '第8条']])
    expect(b.messages().map((f) => (f.message as { content: { content: string } }).content.content)).toEqual(Array.from({ length: 8 }, (_, i) => `第${i + 1}条`))
  })
})

describe('content shape', () => {
  /** `depth` arrays inside each other, built without recursion. */
  function nested(depth: number): unknown {
    let v: unknown = []
    // nested(1) is [] and nested(4) is [[[[]]]]. A loop is used because depths such as 100,000,
    // needed below, would overflow the stack in a recursive builder.
    for (let i = 1; i < depth; i++) v = [v]
    return v
  }

  it('refuses a deeply nested content with its own code while the sends around it are answered and delivered', async () => {
    const a = await login(alice)
    const b = await login(bob)
    // Built as text and spliced into the raw frame below, so that the client never has to
    // serialise a value 6,000 levels deep.
    const deep = '['.repeat(6000) + ']'.repeat(6000)
    a.send({ op: 'send', rid: 201, ...text('前', 'n1', bob.rongim_user_id) })
    a.sendText(`{"op":"send","rid":202,"clientMsgId":"n2","targetId":"${bob.rongim_user_id}","messageType":"RC:TxtMsg","content":{"content":"x","extra":${deep}}}`)
    a.send({ op: 'send', rid: 203, ...text('后', 'n3', bob.rongim_user_id) })
    a.send({ op: 'conversations', rid: 204 })
    await a.next((f) => f.rid === 204)
    // Exactly one answer per send, in order: the deep content costs its own frame a 33003 and
    // neither the connection nor its neighbours.
    expect(a.frames.filter((f) => f.op === 'res').map((r) => [r.rid, r.ok, r.code])).toEqual([
      [201, true, undefined],
      [202, false, 33003],
      [203, true, undefined],
    ])
    await b.request('conversations')
    expect(b.messages().map((f) => (f.message as { content: { content: string } }).content.content)).toEqual(['前', '后'])
  })

  // Each row goes just past a limit on shape. nested(4) inside the content object makes five
  // levels, and the key has 65 characters.
  it.each([
    ['nested five levels', { content: 'x', extra: nested(4) }],
    ['a value JSON cannot hold', { content: 'x', when: new Date(0) }],
    ['too many values', { content: 'x', list: Array.from({ length: 300 }, (_, i) => i) }],
    ['a field name longer than 64', { content: 'x', ['k'.repeat(65)]: 1 }],
  ])('refuses %s with 33003 and stores nothing', (_name, content) => {
    // The store is called directly because a Date would become a plain string on its way through a
    // JSON frame, and the relay would never see the value this case is about.
    const store = createImStore(svc.db, svc.clock, { staffMarker: 'CU-', maxContentBytes: 16 * 1024, objectAddress: (url) => ({ key: url, url }) })
    const [r] = store.sendBatch([{ sender: alice.rongim_user_id, input: { clientMsgId: 'x1', targetId: bob.rongim_user_id, messageType: 'RC:TxtMsg', content } }])
    expect(r).toMatchObject({ code: 33003 })
    // A refusal must come before the insert, so the table stays empty.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  })

  it('keeps every other send of a batch, other senders’ included, when one content cannot be serialised', () => {
    const carol = svc.addMember('13800000003')
    const store = createImStore(svc.db, svc.clock, { staffMarker: 'CU-', maxContentBytes: 16 * 1024, objectAddress: (url) => ({ key: url, url }) })
    const send = (sender: MemberRow, target: MemberRow, clientMsgId: string, content: Record<string, unknown>) => ({
      sender: sender.rongim_user_id,
      input: { clientMsgId, targetId: target.rongim_user_id, messageType: 'RC:TxtMsg', content },
    })
    const cyclic: Record<string, unknown> = { content: 'x' }
    // An object that contains itself makes JSON.stringify throw; the batch has to turn that into a
    // result for this one entry.
    cyclic.self = cyclic
    const results = store.sendBatch([
      send(alice, bob, 's1', { content: '一' }),
      send(carol, bob, 's2', { content: 'x', extra: nested(100_000) }),
      send(carol, alice, 's3', cyclic),
      send(bob, alice, 's4', { content: '二' }),
    ])
    // One result per input, in the same position, with either a code or a stored row. Carol is
    // linked to neither member, and the expected code is still the one for bad content, 33003.
    expect(results.map((r) => ('code' in r ? r.code : r.row.client_msg_id))).toEqual(['s1', 33003, 33003, 's4'])
    expect(svc.db.prepare('SELECT client_msg_id FROM im_messages ORDER BY id').pluck().all()).toEqual(['s1', 's4'])
  })
})

describe('content fields', () => {
  // An address inside the service's own storage, in the form in which it is stored and delivered.
  const own = (key: string) => `http://qelvi.test/oss/qelvi/m/1/${key}`
  const img = (imageUri: unknown) => ['RC:ImgMsg', { content: '', imageUri }] as const
  // The duration is accepted from 1 to 60 seconds inclusive and must be a number. Parameters are
  // unknown so that the table can pass wrong types.
  const voice = (remoteUrl: unknown, duration: unknown) => ['RC:HQVCMsg', { remoteUrl, duration, type: 'mp3' }] as const
  // Latitude is accepted from -90 to 90 and longitude from -180 to 180, both ends included, and
  // the place name up to 100 characters.
  const place = (latitude: unknown, longitude: unknown, poi: unknown = '西湖') => ['RC:LBSMsg', { content: '', latitude, longitude, poi }] as const

  // The third column is the expected code, with 0 for accepted. Text length counts whole
  // characters: 1,000 emoji plus 4,000 ideographs pass as 5,000, although JavaScript's length
  // gives 6,000 because each emoji takes two units. The refused text of 5,001 ideographs is about
  // 15,000 bytes, fewer than the accepted one, so the character count and not the byte size
  // decides there.
  it.each([
    ['a picture of this storage', img(own('1-a.png')), 0],
    ['a picture by service path', img('/oss/qelvi/public/logo.png'), 0],
    ['a picture on another host', img('https://evil.example/x.png'), 33003],
    ['a picture by protocol-relative address', img('//evil.example/x.png'), 33003],
    ['a picture on a look-alike host', img('http://qelvi.test.evil.example/oss/qelvi/x.png'), 33003],
    ['a picture address that leaves the storage folder', img('http://qelvi.test/oss/../secret'), 33003],
    ['a picture without address', ['RC:ImgMsg', { content: '' }], 33003],
    ['a foreign picture in a text message', ['RC:TxtMsg', { content: '看', imageUri: 'https://evil.example/x.png' }], 33003],
    ['a voice of 60 s', voice(own('2-b.mp3'), 60), 0],
    ['a voice of 1 s', voice(own('2-b.mp3'), 1), 0],
    ['a voice of 0.5 s', voice(own('2-b.mp3'), 0.5), 33003],
    ['a voice of 61 s', voice(own('2-b.mp3'), 61), 33003],
    ['a voice with duration as text', voice(own('2-b.mp3'), '12'), 33003],
    ['a voice on another host', voice('https://evil.example/v.mp3', 3), 33003],
    ['a place at the corners of the map', place(-90, 180), 0],
    ['a place name of 100 characters', place(30.2, 120.1, '湖'.repeat(100)), 0],
    ['a latitude beyond 90', place(90.5, 120), 33003],
    ['a longitude below -180', place(30, -180.01), 33003],
    ['a latitude as text', place('30.2', 120.1), 33003],
    ['a place name of 101 characters', place(30.2, 120.1, '湖'.repeat(101)), 33003],
    ['a text of 5000 characters', ['RC:TxtMsg', { content: '😀'.repeat(1000) + '字'.repeat(4000) }], 0],
    ['a text of 5001 characters', ['RC:TxtMsg', { content: '字'.repeat(5001) }], 30016],
    ['a text that is a number', ['RC:TxtMsg', { content: 42 }], 33003],
    ['a text kind without text', ['RC:TxtMsg', { poi: 'x' }], 33003],
  ] as const)('%s', async (_name, [messageType, content], code) => {
    const a = await login(alice)
    const r = await a.request('send', { clientMsgId: 'f1', targetId: bob.rongim_user_id, messageType, content })
    // Accepted content comes back as it was sent; that includes the picture given by service path,
    // which isn't expanded to a full address.
    if (code === 0) expect(r).toMatchObject({ ok: true, data: { message: { messageType, content } } })
    else expect(r).toMatchObject({ ok: false, code })
    // The table is checked as well as the answer, so a refusal that had still stored a row would
    // fail.
    const stored = svc.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }
    expect(stored.n).toBe(code === 0 ? 1 : 0)
  })

  it('stores a picture or voice sent at any address of the service in one form, and refuses another port', async () => {
    const a = await login(alice)
    const b = await login(bob)
    const sent: unknown[] = []
    for (const [n, origin] of ['http://127.0.0.1', 'http://[::1]', 'http://localhost', 'http://qelvi.test', 'http://127.0.0.1:9999'].entries()) {
      // Even positions send a picture and odd ones a voice, so both address fields are covered.
      // The last origin, with port 9999, falls on a picture and is the one refused.
      const [messageType, content] = n % 2 === 0 ? img(`${origin}/oss/qelvi/m/1/1-a.png`) : voice(`${origin}/oss/qelvi/m/1/2-b.mp3`, 3)
      const r = await a.request('send', { clientMsgId: `addr${n}`, targetId: bob.rongim_user_id, messageType, content })
      sent.push(r.ok ? r.data : r.code)
    }
    // Whatever host was used, the stored form carries the service's main host, so clients see one
    // address for one object.
    const png = { content: { imageUri: 'http://qelvi.test/oss/qelvi/m/1/1-a.png' } }
    const mp3 = { content: { remoteUrl: 'http://qelvi.test/oss/qelvi/m/1/2-b.mp3' } }
    expect(sent).toMatchObject([{ message: png }, { message: mp3 }, { message: png }, { message: mp3 }, 33003])
    const delivered: unknown[] = []
    // push returns the new length of the array, so each poll adds the newly arrived frames and the
    // wait ends when four have been collected. Receivers get the rewritten address as well.
    await expect.poll(() => delivered.push(...b.messages().map((f) => f.message))).toBe(4)
    expect(delivered).toMatchObject([png, mp3, png, mp3])
  })
})

describe('send rate', () => {
  // Reduces the answers still in the buffer to 'ok' or their code, in order of arrival.
  const answers = (s: RawImSocket) => s.frames.filter((f) => f.op === 'res').map((r) => (r.ok ? 'ok' : r.code))

  // Sends n messages without waiting, then uses request 999 as an end marker: its answer arrives
  // after those of the sends. The buffer is cleared at the end because the next burst reuses the
  // same rids. The prefix must differ between bursts, or the sends would count as retries.
  async function burst(s: RawImSocket, n: number, prefix: string, target: MemberRow) {
    for (let i = 0; i < n; i++) s.send({ op: 'send', rid: 1000 + i, ...text(prefix + i, prefix + i, target.rongim_user_id) })
    s.send({ op: 'conversations', rid: 999 })
    await s.next((f) => f.rid === 999)
    const got = answers(s)
    s.frames.length = 0
    return got
  }

  it('refuses sends beyond a socket’s allowance with 20604 in turn, refills it over time, and leaves other members alone', async () => {
    // The allowance is fixed when the service starts, so the one from beforeEach is replaced and
    // its members are created anew.
    await svc.close()
    // A hand-driven time source for the allowance: while t stands still nothing is refilled, which
    // makes the number of accepted sends exact.
    let t = 0
    svc = await startImService({ sendBurst: 3, sendRatePerSecond: 2, now: () => t })
    alice = svc.addMember('13800000001')
    bob = svc.addMember('13800000002')
    svc.link(alice, bob)
    const a = await login(alice)
    const b = await login(bob)
    expect(await burst(a, 5, 'a', bob)).toEqual(['ok', 'ok', 'ok', 20604, 20604])
    // Bob still has his full three sends after alice has used up hers, so the allowance isn't
    // shared.
    expect(await burst(b, 3, 'b', alice)).toEqual(['ok', 'ok', 'ok'])
    // One second at 2 per second gives back two sends, so from an empty allowance c0 and c1 pass
    // and c2 is refused.
    t += 1000
    expect(await burst(a, 3, 'c', bob)).toEqual(['ok', 'ok', 20604])
    // Sends over the allowance aren't stored for later; a3, a4 and c2 are simply absent.
    const stored = svc.db.prepare('SELECT client_msg_id FROM im_messages WHERE sender_user_id = ? ORDER BY id').pluck().all(alice.rongim_user_id)
    expect(stored).toEqual(['a0', 'a1', 'a2', 'c0', 'c1'])
  })

  it('takes its allowance from the QELVI_IM_SEND_BURST and QELVI_IM_SEND_RATE settings and refuses a bad one at start', async () => {
    await svc.close()
    process.env.QELVI_IM_SEND_BURST = '2'
    // At 0.001 per second one send takes 1,000 seconds to come back, so real time passing during
    // the test can't add a third.
    process.env.QELVI_IM_SEND_RATE = '0.001'
    try {
      svc = await startImService()
      alice = svc.addMember('13800000001')
      bob = svc.addMember('13800000002')
      svc.link(alice, bob)
      expect(await burst(await login(alice), 3, 'e', bob)).toEqual(['ok', 'ok', 20604])
      process.env.QELVI_IM_SEND_BURST = 'many'
      // The failed start isn't assigned to svc, so afterEach still closes the service that is
      // running. The error has to name the setting.
      await expect(startImService()).rejects.toThrow('QELVI_IM_SEND_BURST')
    } finally {
      // Runs even when an expectation fails; left in place, the settings would apply to services
      // started by later tests in this process.
      delete process.env.QELVI_IM_SEND_BURST
      delete process.env.QELVI_IM_SEND_RATE
    }
  })
})

describe('delivery', () => {
  it('reaches every socket of the receiver and the sender’s other sockets, not the sending one', async () => {
    const a1 = await login(alice)
    const a2 = await login(alice)
    const b1 = await login(bob)
    const b2 = await login(bob)
    const r = await a1.request('send', text('hi', 'd1', bob.rongim_user_id))
    const uid = (r.data as { message: { messageUId: string } }).message.messageUId
    for (const s of [b1, b2]) {
      const f = await s.next((x) => x.op === 'msg')
      // targetId is the other party as the reader sees it, so bob's copy names alice, while the
      // copy on alice's second socket below names bob.
      expect(f.message).toMatchObject({ messageUId: uid, targetId: alice.rongim_user_id, messageDirection: 2, senderUserId: alice.rongim_user_id })
    }
    const mine = await a2.next((x) => x.op === 'msg')
    expect(mine.message).toMatchObject({ messageUId: uid, targetId: bob.rongim_user_id, messageDirection: 1 })
    // A barrier on the sending socket: if it had been given its own message as a push, that would
    // have arrived by now.
    await a1.request('conversations')
    expect(a1.messages()).toEqual([])
  })

  it('replays what a dropped device missed, in order, once, then signals the end of the pull', async () => {
    const b = await login(bob)
    const a = await login(alice)
    await a.request('send', text('m1', 'r1', bob.rongim_user_id))
    const m1 = await b.next((f) => f.op === 'msg')
    // The sequence number of the last message the device processed is all it needs to keep in
    // order to resume.
    const handled = m1.seq as number
    // Drops the connection without a closing handshake, like a device losing its network.
    b.ws.terminate()
    for (const n of [2, 3, 4]) await a.request('send', text('m' + n, 'r' + n, bob.rongim_user_id))

    // Connects by hand instead of through login(), so that authenticating and resuming can be seen
    // as two separate steps.
    const again = await RawImSocket.open(svc.wsUrl)
    sockets.push(again)
    again.send({ op: 'auth', token: svc.signIn(bob).imToken })
    await again.next((f) => f.op === 'authed')
    again.send({ op: 'resume', after: handled })
    // The pulled frame marks the end of the replay, so what has arrived by then is the complete
    // set of missed messages.
    await again.next((f) => f.op === 'pulled')
    const replay = again.messages()
    expect(replay.map((f) => (f.message as { content: { content: string } }).content.content)).toEqual(['m2', 'm3', 'm4'])
    expect(replay.map((f) => f.seq)).toEqual([handled + 1, handled + 2, handled + 3])

    // Live again: the next message arrives once; resumes replay exactly what lies after their sequence.
    await a.request('send', text('m5', 'r5', bob.rongim_user_id))
    expect(((await again.next((f) => f.op === 'msg')).message as { content: { content: string } }).content.content).toBe('m5')
    // Another round trip, to make sure that m5 isn't delivered a second time after the live push.
    await again.request('conversations')
    expect(again.messages()).toEqual([])
    // m5 has sequence handled + 4. Resuming after handled + 3 therefore replays only m5, and
    // resuming after handled + 4 replays nothing: the given sequence itself is excluded.
    const third = await login(bob, handled + 3)
    expect(third.messages().map((f) => (f.message as { content: { content: string } }).content.content)).toEqual(['m5'])
    const fourth = await login(bob, handled + 4)
    expect(fourth.messages()).toEqual([])
  })
})

describe('conversations', () => {
  it('keeps unread counts on the relay; read clears them; remove hides until the next message', async () => {
    const a = await login(alice)
    const b = await login(bob)
    await a.request('send', text('一', 'u1', bob.rongim_user_id))
    await a.request('send', text('二', 'u2', bob.rongim_user_id))
    const listB = (await b.request('conversations')).data as { targetId: string; unreadMessageCount: number; latestMessage: { content: { content: string } } }[]
    expect(listB).toMatchObject([{ targetId: alice.rongim_user_id, unreadMessageCount: 2, latestMessage: { content: { content: '二' } } }])
    // The sender's own messages don't count as unread for the sender.
    const listA = (await a.request('conversations')).data as { unreadMessageCount: number; latestMessage: { messageDirection: number } }[]
    expect(listA).toMatchObject([{ unreadMessageCount: 0, latestMessage: { messageDirection: 1 } }])

    await b.request('read', { targetId: alice.rongim_user_id })
    expect(((await b.request('conversations')).data as { unreadMessageCount: number }[])[0].unreadMessageCount).toBe(0)

    await a.request('send', text('三', 'u3', bob.rongim_user_id))
    // Removed while one message is still unread, which matters for the count checked at the end.
    await b.request('remove', { targetId: alice.rongim_user_id })
    expect((await b.request('conversations')).data).toEqual([])
    // The sender's own list is untouched, and history survives the removal.
    expect(((await a.request('conversations')).data as unknown[]).length).toBe(1)
    expect(((await b.request('history', { targetId: alice.rongim_user_id })).data as { list: unknown[] }).list.length).toBe(3)

    await a.request('send', text('四', 'u4', bob.rongim_user_id))
    const back = (await b.request('conversations')).data as { unreadMessageCount: number; latestMessage: { content: { content: string } } }[]
    // The count is 1 and not 2: removing the conversation also dropped the unread message it held,
    // so only the new one counts.
    expect(back).toMatchObject([{ unreadMessageCount: 1, latestMessage: { content: { content: '四' } } }])
  })

  it('lists conversations newest first', async () => {
    const carol = svc.addMember('13800000003')
    svc.link(bob, carol)
    const b = await login(bob)
    const a = await login(alice)
    const c = await login(carol)
    await a.request('send', text('from a', 'o1', bob.rongim_user_id))
    await c.request('send', text('from c', 'o2', bob.rongim_user_id))
    const list = (await b.request('conversations')).data as { targetId: string }[]
    // Carol wrote last and comes first, although alice connected before her.
    expect(list.map((x) => x.targetId)).toEqual([carol.rongim_user_id, alice.rongim_user_id])
  })
})

describe('pigeon link', () => {
  const notice = (clientMsgId: string, targetId: string) => ({ clientMsgId, targetId, messageType: 'MESSAGE_TYPE_RECYCLE', content: { content: '---发起了，收回情鸽---' } })
  // Waits for each answer before the next send, so every frame is judged with the effects of the
  // one before it already in place.
  const answers = async (s: RawImSocket, frames: Record<string, unknown>[]) => {
    const out: unknown[] = []
    for (const f of frames) {
      const r = await s.request('send', f)
      out.push(r.ok ? 'ok' : r.code)
    }
    return out
  }

  it('lets two members write only while an accepted pigeon links them', async () => {
    const carol = svc.addMember('13800000003')
    const a = await login(alice)
    expect(await answers(a, [text('在吗', 'p1', carol.rongim_user_id), text('在吗', 'p2', bob.rongim_user_id)])).toEqual([22406, 'ok'])
    // Status 1 is a pigeon sent but not yet accepted, and status 2 is an accepted one. The
    // unexpired waiting pigeon doesn't open the conversation.
    svc.db.prepare('INSERT INTO pigeon_logs (sender_id, receiver_id, accept_status, expired_time, created_at) VALUES (?, ?, 1, ?, ?)').run(alice.id, carol.id, Date.now() + 3_600_000, Date.now())
    expect(await answers(a, [text('还在等', 'p3', carol.rongim_user_id)])).toEqual([22406])
  })

  it.each(['recycled', 'lock'])('after a closing (%s) lets the closer send one notice and one farewell within five minutes, and nothing else', async (reason) => {
    svc.clock.set(1_700_000_000_000)
    // Closes the link made in beforeEach and records alice as the closer; the rights checked below
    // depend on closed_by, not on who sent the pigeon.
    svc.db.prepare('UPDATE pigeon_logs SET closed_at = ?, close_reason = ?, closed_by = ?').run(svc.clock.now(), reason, alice.id)
    const a = await login(alice)
    const b = await login(bob)
    svc.clock.advance(60_000)
    // Bob didn't close the link, so he may send neither a text nor the notice.
    expect(await answers(b, [text('为什么', 'q1', alice.rongim_user_id), notice('q2', alice.rongim_user_id)])).toEqual([22406, 22406])
    // One farewell text is allowed and a second is refused. It doesn't use up the notice, which is
    // still accepted later on.
    expect(await answers(a, [{ ...text('祝你幸福', 'q3', bob.rongim_user_id) }, text('再说一句', 'q4', bob.rongim_user_id)])).toEqual(['ok', 22406])
    expect(await answers(a, [{ clientMsgId: 'q5', targetId: bob.rongim_user_id, messageType: 'RC:ImgMsg', content: { imageUri: 'http://qelvi.test/oss/x.png' } }])).toEqual([22406])
    // One minute plus four makes exactly five, so the notice that follows tests that the end of
    // the window is still inside it.
    svc.clock.advance(4 * 60_000)
    expect(await answers(a, [notice('q6', bob.rongim_user_id), notice('q7', bob.rongim_user_id)])).toEqual(['ok', 22406])
    const got = b.messages().map((f) => (f.message as { content: { content: string } }).content.content)
    expect(got).toEqual(['祝你幸福', '---发起了，收回情鸽---'])
  })

  it('closes the window after five minutes', async () => {
    svc.clock.set(1_700_000_000_000)
    svc.db.prepare("UPDATE pigeon_logs SET closed_at = ?, close_reason = 'recycled', closed_by = ?").run(svc.clock.now(), alice.id)
    const a = await login(alice)
    // One millisecond past five minutes is outside, even though alice has sent neither of her two
    // permitted messages.
    svc.clock.advance(5 * 60_000 + 1)
    expect(await answers(a, [notice('w1', bob.rongim_user_id)])).toEqual([22406])
  })

  it('answers each send from every input of the gate as it is at that moment, whoever changed it and on whichever connection', async () => {
    // A second connection to the same database file. Changes made here bypass the service, so a
    // decision cached in its memory would give a stale answer.
    const other = new Database(join(svc.dataDir, 'qelvi.db'))
    const carol = svc.addMember('13800000003')
    svc.link(alice, carol)
    const b = await login(bob)
    // The counter gives each send a new client message id; a repeated one would be answered from
    // the stored message without reaching the gate.
    const n = { i: 0 }
    const send = async (target: string) => (await answers(b, [text('在吗', `g${n.i++}`, target)]))[0]
    const setStatus = (m: MemberRow, status: number) => other.prepare('UPDATE members SET status = ? WHERE id = ?').run(status, m.id)
    const A = alice.rongim_user_id
    const theirs = { a: alice.id, b: bob.id }
    // Matches the open link between the two members whichever of them sent the pigeon. Closed rows
    // are left out, so a step can't reopen or alter an earlier link.
    const OPEN = 'closed_at IS NULL AND ((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))'
    const STAFF = 'CU-kefu-7'
    // Each step has a name, a change, the target and the expected answer. The steps build on one
    // another and share one socket of bob's, so they can't be reordered or removed singly: each
    // starts from the state the previous one left.
    const steps: [string, () => void, string, unknown][] = [
      ['linked', () => {}, A, 'ok'],
      ['the pigeon waiting again', () => svc.db.prepare(`UPDATE pigeon_logs SET accept_status = 1 WHERE ${OPEN}`).run(theirs), A, 22406],
      ['accepted', () => svc.db.prepare(`UPDATE pigeon_logs SET accept_status = 2 WHERE ${OPEN}`).run(theirs), A, 'ok'],
      ['blocked by the peer', () => addToBlacklist(svc.db, alice.id, bob.id, Date.now()), A, 405],
      ['unblocked', () => svc.db.prepare('DELETE FROM blacklist').run(), A, 'ok'],
      ['link closed by the peer', () => svc.db.prepare(`UPDATE pigeon_logs SET closed_at = @now, close_reason = 'recycled', closed_by = @a WHERE ${OPEN}`).run({ ...theirs, now: Date.now() }), A, 22406],
      ['linked again', () => svc.link(bob, alice), A, 'ok'],
      ['the peer locked with another member', () => expect(holdForLock(svc.db, alice.id, carol.id, svc.clock.now()).code).toBe(0), A, 22406],
      ['the lock undone and linked again', () => {
        // The release and the new link belong to one step, so the 'ok' that follows rests on both
        // together.
        expect(releaseLock(svc.db, alice.id, carol.id, svc.clock.now()).code).toBe(0)
        svc.link(bob, alice)
      }, A, 'ok'],
      ['the sender’s account closed, set directly on another connection', () => setStatus(bob, 2), A, 22406],
      ['the sender active again', () => setStatus(bob, 1), A, 'ok'],
      ['the peer’s account closed', () => setStatus(alice, 2), A, 22406],
      ['the peer active again', () => setStatus(alice, 1), A, 'ok'],
      ['no such staff account', () => {}, STAFF, 33003],
      ['the staff account added', () => insertStaffAccount(other, { rongimUserId: STAFF, nickname: '小Q', headimg: '' }, Date.now()), STAFF, 'ok'],
      ['the sender closed, to staff', () => setStatus(bob, 2), STAFF, 22406],
      ['the staff account removed', () => {
        // Bob is made active again first; otherwise his closed account would also explain a
        // refusal, and the 33003 has to come from the missing staff row.
        setStatus(bob, 1)
        other.prepare('DELETE FROM staff_accounts WHERE rongim_user_id = ?').run(STAFF)
      }, STAFF, 33003],
      ['closed from another connection', () => other.prepare(`UPDATE pigeon_logs SET closed_at = @now, close_reason = 'lapsed' WHERE ${OPEN}`).run({ ...theirs, now: Date.now() }), A, 22406],
      ['blocked from another connection while linked', () => {
        // The step before closed the link, so a new one is made to show that the block alone leads
        // to 405.
        svc.link(alice, bob)
        other.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(alice.id, bob.id, Date.now())
      }, A, 405],
    ]
    try {
      const got: [string, unknown][] = []
      // Results are gathered and compared in one go, so a failure shows by name which steps differ
      // instead of stopping at the first.
      for (const [name, change, target] of steps) {
        change()
        got.push([name, await send(target)])
      }
      expect(got).toEqual(steps.map(([name, , , want]) => [name, want]))
      // a retry of a message stored before the block still answers with that message
      const first = svc.db.prepare("SELECT id FROM im_messages WHERE client_msg_id = 'g0'").pluck().get()
      // The first step stored g0. Bob is blocked by now and the retry still succeeds, so the
      // lookup of the client message id comes before the gate. messageUId is the row id as a
      // string.
      expect(await b.request('send', text('在吗', 'g0', A))).toMatchObject({ ok: true, data: { message: { messageUId: String(first) } } })
    } finally {
      // Closed even when a step fails, so that this connection doesn't keep the database file open
      // after the test.
      other.close()
    }
  })

  it('leaves staff accounts out of it, both ways', async () => {
    // Carol is deliberately left without a link to anyone, so the accepted message shows that none
    // is needed towards staff.
    const carol = svc.addMember('13800000003')
    insertStaffAccount(svc.db, { rongimUserId: 'CU-kefu-9', nickname: '小Q', headimg: '' }, Date.now())
    const c = await login(carol)
    expect(await answers(c, [text('你好客服', 's1', 'CU-kefu-9')])).toEqual(['ok'])
    // Staff messages go in through the relay's own method instead of a socket, and reach the
    // member as an ordinary push.
    await svc.app.imRelay.sendAs('CU-kefu-9', { clientMsgId: 's2', targetId: carol.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: '您好' } })
    expect(((await c.next((f) => f.op === 'msg')).message as { content: { content: string } }).content.content).toBe('您好')
  })
})
