/*
 * Tests the pigeon ledger against a real database in a new temporary folder for each test. Members
 * come from small helpers, pigeons are granted an hour before the fixed instant T0, and every
 * later moment is T0 plus some hours passed in as an argument, so no test waits for the clock.
 * Results are read in two ways: through the ledger's own functions, some of which settle due
 * changes first, and straight from the tables, which shows what was really written. Many
 * expectations depend on the order of the calls, because settling at a later time writes its
 * changes for good.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { createMember } from '../db/members'
import { instantOf } from '../timeZone'
import {
  acceptPigeon,
  feedFrozen,
  grantPigeons,
  holdForLock,
  linkedByIm,
  pairState,
  pigeonCounts,
  pigeonPage,
  recycle,
  recycleWith,
  refusePigeon,
  releaseLock,
  sendPigeon,
  settle,
  type PigeonType,
} from './pigeons'

const HOUR = 3_600_000
/**
 * 2025-03-10 09:00:00 in the service's time. The literal times below are counted from it: T0 + 25
 * h is 2025-03-11 10:00:00 and T0 + 72 h is 2025-03-13 09:00:00.
 */
const T0 = instantOf(2025, 3, 10, 9, 0, 0)

let dir: string
let db: Db
/**
 * Not reset between tests: the database is new each time, but inside one test every member needs a
 * number of their own for the mobile and the nickname.
 */
let seq = 0

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvi-ledger-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // Closed before the folder goes, since the open connection still holds files in it.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A member who finished the first profile; returns the id. */
function member(gender: 1 | 2 = 1): string {
  seq++
  return createMember(db, T0, { mobile: `139${String(seq).padStart(8, '0')}`, columns: { gender, birthday: '1995-05-05', headimg: '/oss/h.png', nickname: `m${seq}` } }).id
}

/**
 * No source and reference are passed, so repeated calls add up for normal pigeons. For type 2 the
 * count must be 1, otherwise grantPigeons throws.
 */
function give(owner: string, count: number, type: PigeonType = 1): void {
  grantPigeons(db, owner, count, type, T0 - HOUR)
}

/** a sends b a pigeon and b accepts it. */
function link(a: string, b: string, now = T0, type: PigeonType = 1): void {
  // Needs a usable pigeon on both sides: one of `type` for a, and a normal one for b whatever the
  // type, because accepting uses the receiver's normal pigeon. The throws stop a broken setup
  // early and narrow the result so that `logId` can be read.
  const sent = sendPigeon(db, a, b, type, now)
  if (sent.code !== 0) throw new Error(`send failed: ${JSON.stringify(sent)}`)
  const accepted = acceptPigeon(db, b, sent.logId, now)
  if (accepted.code !== 0) throw new Error(`accept failed: ${JSON.stringify(accepted)}`)
}

/** A member holding five chats with members of their own. */
function atLimit(): string {
  // Six pigeons for five chats: sendPigeon checks for a usable pigeon before the chat limit, so
  // without the spare one this member would get 3 instead of 1002 when sending.
  const m = member(1)
  give(m, 6)
  for (let i = 0; i < 5; i++) {
    const peer = member(2)
    give(peer, 1)
    link(m, peer)
  }
  return m
}

/**
 * Not a plain read: pigeonCounts settles first, so asking with a later `now` lapses sendings,
 * thaws pigeons and may grant the super pigeon, and those changes stay in the database.
 */
const counts = (m: string, now = T0) => pigeonCounts(db, m, now)
/**
 * The stored states in order of id, without settling: a frozen pigeon whose time has come still
 * reads 'frozen' here until some operation settles its owner.
 */
const states = (m: string) => db.prepare('SELECT state FROM pigeons WHERE owner_id = ? ORDER BY id').pluck().all(m)

describe('sending: the reply codes in their order', () => {
  // `setup` is a function because the table is built while the tests are collected, before
  // beforeEach has opened a database. It may call the helpers declared further down, as function
  // declarations are hoisted.
  type Case = [name: string, setup: () => { sender: string; receiver: string }, type: PigeonType, code: number]
  const cases: Case[] = [
    ['no pigeon at all', () => ({ sender: member(), receiver: member(2) }), 1, 2],
    [
      'the only pigeon is flying',
      () => {
        // The single pigeon flies to a third member, so the sender owns 1 and can use 0: code 3,
        // not 2.
        const sender = member()
        give(sender, 1)
        sendPigeon(db, sender, member(2), 1, T0)
        return { sender, receiver: member(2) }
      },
      1,
      3,
    ],
    [
      'the receiver sent first, even without a pigeon of my own',
      () => {
        // The sender owns nothing, which alone would give 2. Getting 4 shows that the open sending
        // between the two is looked at before the pigeons are counted.
        const [sender, receiver] = [member(), member(2)]
        give(receiver, 1)
        sendPigeon(db, receiver, sender, 1, T0)
        return { sender, receiver }
      },
      1,
      4,
    ],
    ['no super pigeon', () => ({ sender: withPigeons(3), receiver: member(2) }), 2, 2],
    ['the sender holds five chats', () => ({ sender: atLimit(), receiver: member(2) }), 1, 1002],
    ['the receiver holds five chats', () => ({ sender: withPigeons(1, 2), receiver: atLimit() }), 1, 1001],
    [
      'both hold five chats: the sender is named first',
      () => {
        // Both limits are reached, and the sender's is compared first, hence 1002. The gender is
        // changed because atLimit makes members of gender 1 only; sendPigeon itself does not
        // compare genders.
        const sender = atLimit()
        const receiver = atLimit()
        db.prepare('UPDATE members SET gender = 2 WHERE id = ?').run(receiver)
        return { sender, receiver }
      },
      1,
      1002,
    ],
    ['a super pigeon passes the sender’s limit', () => ({ sender: superSender(atLimit()), receiver: member(2) }), 2, 0],
    ['a super pigeon passes the receiver’s limit', () => ({ sender: superSender(member(2)), receiver: atLimit() }), 2, 0],
    ['the receiver is in a lock', () => ({ sender: withPigeons(1, 2), receiver: lockedMember() }), 1, 1],
    ['a super pigeon does not break a lock', () => ({ sender: superSender(member(2)), receiver: lockedMember() }), 2, 1],
    ['the receiver is in a lock, and the sender has no pigeon', () => ({ sender: member(2), receiver: lockedMember() }), 1, 1],
    [
      'blocked by the receiver',
      () => {
        // The block is written straight into the table, here by the receiver and in the next case
        // by the sender; either direction ends in the same code 1.
        const [sender, receiver] = [withPigeons(1), member(2)]
        db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(receiver, sender, T0)
        return { sender, receiver }
      },
      1,
      1,
    ],
    [
      'having blocked the receiver',
      () => {
        const [sender, receiver] = [withPigeons(1), member(2)]
        db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(sender, receiver, T0)
        return { sender, receiver }
      },
      1,
      1,
    ],
    [
      'to oneself',
      () => {
        const sender = withPigeons(1)
        return { sender, receiver: sender }
      },
      1,
      1,
    ],
  ]

  function withPigeons(n: number, gender: 1 | 2 = 1): string {
    const m = member(gender)
    give(m, n)
    return m
  }
  // The member must not own a super pigeon yet: a second grant returns an empty list without an
  // error. On top of atLimit this gives a sender whose super pigeon skips the chat limit check.
  function superSender(m: string): string {
    give(m, 1, 2)
    return m
  }
  // A lock needs an accepted sending first, so the two are linked before holdForLock. The partner
  // stays out of reach; the cases need only one locked member.
  function lockedMember(): string {
    const [a, b] = [member(1), member(2)]
    give(a, 1)
    give(b, 1)
    link(a, b)
    expect(holdForLock(db, a, b, T0).code).toBe(0)
    return a
  }

  it.each(cases.map(([name, setup, type, code]) => ({ name, setup, type, code })))('$name → $code', ({ setup, type, code }) => {
    const { sender, receiver } = setup()
    // Taken after the setup, which may itself have sent pigeons, so the comparison below covers
    // only the sending under test.
    const before = states(sender)
    const result = sendPigeon(db, sender, receiver, type, T0)
    expect(result.code).toBe(code)
    if (code === 0) {
      expect(pairState(db, sender, receiver, T0)).toEqual({ hasMatchedPigeon: false, hasSentPigeon: true })
    } else {
      expect('message' in result && result.message).toBeTruthy()
      // A refusal must cost nothing: the sender's pigeons are in the same states as before.
      expect(states(sender)).toEqual(before)
    }
  })

  it('a member in a match lock accepts no pigeon of either kind, and the sender is told why', () => {
    const receiver = lockedMember()
    const sender = superSender(withPigeons(1, 2))
    for (const type of [1, 2] as const) expect(sendPigeon(db, sender, receiver, type, T0)).toEqual({ code: 1, message: '对方已和他人锁定，暂时无法接收情鸽' })
    expect(states(sender)).toEqual(['idle', 'idle'])
  })

  // The repeat is stopped by the sending already open between the two, not by a lack of pigeons,
  // as one is still idle. The flying one is the lower id, the pigeon owned longest.
  it('spends one pigeon however often the same send is repeated, and the oldest usable one', () => {
    const [sender, receiver] = [member(), member(2)]
    give(sender, 2)
    expect(sendPigeon(db, sender, receiver, 1, T0).code).toBe(0)
    expect(sendPigeon(db, sender, receiver, 1, T0)).toEqual({ code: 1, message: expect.any(String) })
    expect(states(sender)).toEqual(['flying', 'idle'])
    expect(counts(sender)).toEqual({ totalCount: 2, usableCount: 1, superTotalCount: 0, superUsableCount: 0 })
    // a raw second open sending between the two is refused by the database itself
    expect(() =>
      db.prepare('INSERT INTO pigeon_logs (sender_id, receiver_id, accept_status, expired_time, created_at) VALUES (?, ?, 1, ?, ?)').run(receiver, sender, T0 + HOUR, T0),
    ).toThrow(/UNIQUE/)
  })
})

describe('answering', () => {
  function pending(receiverPigeons: number) {
    const [sender, receiver] = [member(), member(2)]
    give(sender, 1)
    // grantPigeons throws for a count below 1, so a receiver without pigeons is simply given none.
    if (receiverPigeons > 0) give(receiver, receiverPigeons)
    const sent = sendPigeon(db, sender, receiver, 1, T0)
    if (sent.code !== 0) throw new Error('send failed')
    return { sender, receiver, logId: sent.logId }
  }

  it('accepting matches both pigeons and links the two', () => {
    const { sender, receiver, logId } = pending(2)
    expect(acceptPigeon(db, receiver, logId, T0 + HOUR)).toEqual({ code: 0 })
    expect(states(sender)).toEqual(['matched'])
    expect(states(receiver)).toEqual(['matched', 'idle'])
    expect(pairState(db, sender, receiver, T0 + HOUR)).toEqual({ hasMatchedPigeon: true, hasSentPigeon: false })
    const imOf = (id: string) => db.prepare('SELECT rongim_user_id FROM members WHERE id = ?').pluck().get(id) as string
    expect(linkedByIm(db, receiver, imOf(sender))).toBe(true)
    expect(linkedByIm(db, sender, imOf(receiver))).toBe(true)
    expect(linkedByIm(db, sender, 'nobody')).toBe(false)
    // The sending is no longer waiting once accepted, so a second answer is refused although the
    // receiver still has an idle pigeon.
    expect(acceptPigeon(db, receiver, logId, T0 + HOUR).code).toBe(1)
  })

  // -1 is a marker, not a count: pending gets 0, and the test then gives the receiver one pigeon
  // and sends it to someone else, leaving 1 owned and 0 usable.
  it.each([
    { name: 'owns no pigeon', pigeons: 0, code: 2 },
    { name: 'owns only a flying pigeon', pigeons: -1, code: 3 },
  ])('a receiver who $name gets $code and the sending stays open', ({ pigeons, code }) => {
    const { sender, receiver, logId } = pending(Math.max(pigeons, 0))
    if (pigeons < 0) {
      give(receiver, 1)
      sendPigeon(db, receiver, member(1), 1, T0)
    }
    expect(acceptPigeon(db, receiver, logId, T0).code).toBe(code)
    expect(pairState(db, sender, receiver, T0).hasSentPigeon).toBe(true)
  })

  it('records the answer and the receiver’s mission of answering in one transaction', () => {
    const missionDoneBy = (m: string) =>
      db.prepare('SELECT COUNT(*) FROM mission_progress p JOIN missions m ON m.id = p.mission_id WHERE p.member_id = ? AND m.mission_type = 9').pluck().get(m)
    const accepted = pending(1)
    const rejected = pending(1)
    expect(acceptPigeon(db, accepted.receiver, accepted.logId, T0).code).toBe(0)
    expect(refusePigeon(db, rejected.receiver, rejected.logId, T0).code).toBe(0)
    expect([missionDoneBy(accepted.receiver), missionDoneBy(rejected.receiver)]).toEqual([1, 1])

    // a mission that cannot be written takes the answer with it: both stay waiting
    db.exec("CREATE TRIGGER no_progress BEFORE INSERT ON mission_progress BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    // Both answers call missionDone last, after the pigeon and the sending were changed, so the
    // error from the trigger must roll those changes back. The trigger is created only after the
    // two successful answers above, as it blocks every new progress row.
    for (const answer of [acceptPigeon, refusePigeon]) {
      const { sender, receiver, logId } = pending(1)
      expect(() => answer(db, receiver, logId, T0)).toThrow('disk full')
      expect(pairState(db, sender, receiver, T0)).toEqual({ hasMatchedPigeon: false, hasSentPigeon: true })
      expect(states(receiver)).toEqual(['idle'])
    }
  })

  it('refuses to answer what is not a waiting sending to the member', () => {
    const { sender, receiver, logId } = pending(1)
    expect(acceptPigeon(db, sender, logId, T0).code).toBe(1)
    expect(acceptPigeon(db, receiver, logId + 99, T0).code).toBe(1)
    expect(refusePigeon(db, sender, logId, T0).code).toBe(1)
    // Exactly at the answer time the sending has already lapsed: waitingFor settles both members
    // first and then finds it closed.
    expect(acceptPigeon(db, receiver, logId, T0 + 48 * HOUR).code).toBe(1)
  })

  it('rejecting freezes the sender’s pigeon for a day', () => {
    const { sender, receiver, logId } = pending(1)
    // Refused at T0 + 1 h, so the freeze ends at T0 + 25 h. The checks below take the last
    // millisecond before that as frozen and the instant itself as thawed.
    expect(refusePigeon(db, receiver, logId, T0 + HOUR)).toEqual({ code: 0 })
    expect(refusePigeon(db, receiver, logId, T0 + HOUR).code).toBe(1)
    expect(pigeonPage(db, sender, 1, { limit: 6, offset: 0 }, T0 + HOUR).records).toEqual([
      { id: expect.any(String), pigeonType: 1, pigeonStatus: 1, frozenExpiredTime: '2025-03-11 10:00:00' },
    ])
    expect(counts(sender, T0 + 25 * HOUR - 1).usableCount).toBe(0)
    expect(counts(sender, T0 + 25 * HOUR).usableCount).toBe(1)
    expect(pairState(db, sender, receiver, T0 + HOUR)).toEqual({ hasMatchedPigeon: false, hasSentPigeon: false })
    // a new sending between them is possible again
    expect(sendPigeon(db, receiver, sender, 1, T0 + 2 * HOUR).code).toBe(0)
  })
})

describe('settling against the clock', () => {
  it.each([
    { name: 'a second before the answer time', later: 48 * HOUR - 1000, open: true },
    { name: 'at the answer time', later: 48 * HOUR, open: false },
    { name: 'after it', later: 48 * HOUR + 1000, open: false },
  ])('$name the sending is open: $open', ({ later, open }) => {
    const [sender, receiver] = [member(), member(2)]
    give(sender, 1)
    sendPigeon(db, sender, receiver, 1, T0)
    const now = T0 + later
    // Asked before settling on purpose: pairState does not settle but compares the expiry with
    // `now` itself, so an overdue sending is not reported even while its row is still open.
    expect(pairState(db, sender, receiver, now).hasSentPigeon).toBe(open)
    settle(db, receiver, now)
    const [pigeon] = pigeonPage(db, sender, 1, { limit: 6, offset: 0 }, now).records
    if (open) expect(pigeon).toMatchObject({ pigeonStatus: 3, receiver: { id: receiver } })
    // lapsed at its answer time: frozen a day from then, whenever it was noticed
    else expect(pigeon).toEqual({ id: expect.any(String), pigeonType: 1, pigeonStatus: 1, frozenExpiredTime: '2025-03-13 09:00:00' })
  })

  it('settles the same whenever it runs', () => {
    const [sender, receiver] = [member(), member(2)]
    give(sender, 1)
    sendPigeon(db, sender, receiver, 1, T0)
    // The first call closes the sending at its expiry, T0 + 48 h, and freezes the pigeon until T0
    // + 72 h, not T0 + 74 h. The second finds nothing due and must not extend the freeze.
    settle(db, sender, T0 + 50 * HOUR)
    settle(db, sender, T0 + 60 * HOUR)
    expect(counts(sender, T0 + 72 * HOUR - 1).usableCount).toBe(0)
    expect(counts(sender, T0 + 72 * HOUR).usableCount).toBe(1)
    expect(sendPigeon(db, sender, receiver, 1, T0 + 72 * HOUR).code).toBe(0)
  })
})

describe('locks', () => {
  it('closes every other link, holds the other pigeons and gives them back when the lock ends', () => {
    const [a, b, c, d] = [member(1), member(2), member(2), member(2)]
    // a's four pigeons end up in four situations before the lock: matched with b, matched with c,
    // frozen after a lapse, and idle. Each must be treated differently or restored correctly.
    give(a, 4)
    give(b, 1)
    give(c, 1)
    give(d, 1)
    link(a, b)
    link(a, c)
    const frozen = sendPigeon(db, a, member(2), 1, T0)
    if (frozen.code !== 0) throw new Error('send failed')
    settle(db, a, T0 + 49 * HOUR) // lapsed: a's pigeon frozen until T0 + 72 h
    sendPigeon(db, d, a, 1, T0 + 49 * HOUR) // waiting for a
    const now = T0 + 50 * HOUR
    const held = holdForLock(db, a, b, now)
    // c was linked with a and d's sending was waiting for a; both are closed and listed under a.
    // The link of a and b itself is kept and not listed.
    expect(held).toEqual({ code: 0, closed: [{ memberId: a, peerIds: [c, d] }, { memberId: b, peerIds: [] }] })
    expect(states(c)).toEqual(['idle'])
    expect(states(d)).toEqual(['idle'])
    // The pigeon matched with b stays matched (4). The other three are held, shown as status 1
    // without a thaw time, even the one that was frozen until T0 + 72 h.
    expect(pigeonPage(db, a, 1, { limit: 6, offset: 0 }, now).records.map((p) => [p.pigeonStatus, p.frozenExpiredTime])).toEqual([
      [4, undefined],
      [1, undefined],
      [1, undefined],
      [1, undefined],
    ])
    expect(counts(a, now)).toMatchObject({ totalCount: 4, usableCount: 0 })
    expect(sendPigeon(db, c, a, 1, now)).toEqual({ code: 1, message: '对方已和他人锁定，暂时无法接收情鸽' })
    expect(holdForLock(db, a, c, now).code).toBe(1)

    expect(releaseLock(db, a, b, now + HOUR)).toEqual({ code: 0 })
    // Released at T0 + 51 h, so the third pigeon still has 21 hours of its freeze left and comes
    // back frozen. The first stays matched, since ending the lock does not end the chat.
    expect(states(a)).toEqual(['matched', 'idle', 'frozen', 'idle'])
    expect(releaseLock(db, a, b, now + HOUR).code).toBe(1)
  })
})

describe('recycling', () => {
  it('a flying pigeon comes back frozen and the receiver’s inbox loses it', () => {
    const [a, b] = [member(1), member(2)]
    give(a, 1)
    sendPigeon(db, a, b, 1, T0)
    const [pigeon] = pigeonPage(db, a, 1, { limit: 1, offset: 0 }, T0).records
    expect(recycle(db, a, Number(pigeon.id), T0 + HOUR)).toMatchObject({ code: 0, peerId: b, wasMatched: false })
    expect(states(a)).toEqual(['frozen'])
    expect(pairState(db, b, a, T0 + HOUR)).toEqual({ hasMatchedPigeon: false, hasSentPigeon: false })
    expect(recycle(db, a, Number(pigeon.id), T0 + HOUR).code).toBe(1)
    // Refused for another reason than the line before: b does not own this pigeon, while a's is no
    // longer flying.
    expect(recycle(db, b, Number(pigeon.id), T0 + HOUR).code).toBe(1)
  })

  it('a matched pigeon ends the chat and the lock: the recycler’s pigeon frozen, the peer’s idle', () => {
    const [a, b] = [member(1), member(2)]
    give(a, 2)
    give(b, 1)
    link(a, b)
    holdForLock(db, a, b, T0)
    const result = recycleWith(db, b, a, T0 + HOUR)
    expect(result).toMatchObject({ code: 0, peerId: a, wasMatched: true })
    expect(states(b)).toEqual(['frozen'])
    // Two different ways back to idle: the first pigeon was matched and is freed as the peer's,
    // the second was held by the lock and is released because recycling removes the lock pair.
    expect(states(a)).toEqual(['idle', 'idle'])
    expect(pairState(db, a, b, T0 + HOUR).hasMatchedPigeon).toBe(false)
    expect(recycleWith(db, b, a, T0 + HOUR).code).toBe(1)
  })

  it('a pigeon waiting from the peer cannot be recycled by its receiver', () => {
    const [a, b] = [member(1), member(2)]
    give(a, 1)
    sendPigeon(db, a, b, 1, T0)
    // recycleWith takes a waiting sending only from its sender; b has to accept or refuse it
    // instead.
    expect(recycleWith(db, b, a, T0).code).toBe(1)
  })
})

describe('feeding', () => {
  /** A member with one pigeon frozen for `hours` more, fed with `grams`. */
  function fedAfterRefusal(hoursLeft: number, grams: number) {
    const [a, b] = [member(1), member(2)]
    give(a, 1)
    const sent = sendPigeon(db, a, b, 1, T0)
    if (sent.code !== 0) throw new Error('send failed')
    refusePigeon(db, b, sent.logId, T0)
    // Refused at T0, the pigeon thaws at T0 + 24 h, so 2 hours left means feeding at T0 + 22 h.
    const now = T0 + (24 - hoursLeft) * HOUR
    return { a, now, result: feedFrozen(db, a, grams, now) }
  }

  // One gram takes off 24 h / 100 = 864,000 ms, or 14.4 minutes, and the need is rounded up. 2 h
  // is 8.33 grams, so 9 are spent of 150; 12 h needs 50, so 20 grams leave 7.2 h frozen; 0.1 h
  // still costs a whole gram.
  it.each([
    // hours left, grams available → grams spent, thawed
    [24, 150, 100, true],
    [2, 150, 9, true],
    [12, 20, 20, false],
    [0.1, 1, 1, true],
  ])('%d h left with %d g: %d g spent, thawed %s', (hoursLeft, grams, spent, thawed) => {
    const { a, now, result } = fedAfterRefusal(hoursLeft, grams)
    expect(result).toMatchObject({ code: 0, grams: spent, thawed })
    expect(counts(a, now).usableCount).toBe(thawed ? 1 : 0)
  })

  it('feeds the pigeon that thaws first and refuses without feed or a frozen pigeon', () => {
    // Feeding 0 grams is refused and changes nothing, so the helper serves here only to get a
    // pigeon with 10 h left. That needs 41.67 grams, rounded up to 42, and afterwards no frozen
    // pigeon remains for the last call.
    const { a, now } = fedAfterRefusal(10, 0)
    expect(feedFrozen(db, a, 0, now).code).toBe(1)
    expect(feedFrozen(db, a, 1000, now)).toMatchObject({ code: 0, grams: 42 })
    expect(feedFrozen(db, a, 1000, now).code).toBe(1)
  })
})

describe('grants', () => {
  it('grants once per source and reference, and at most one super pigeon', () => {
    const a = member()
    expect(grantPigeons(db, a, 5, 1, T0, { source: 'purchase', ref: 'order-1' })).toHaveLength(5)
    // The same source and reference were recorded by the first grant, so nothing is added. The
    // repeated super grant below has no reference and is stopped by the one already owned.
    expect(grantPigeons(db, a, 5, 1, T0, { source: 'purchase', ref: 'order-1' })).toEqual([])
    expect(grantPigeons(db, a, 1, 2, T0)).toHaveLength(1)
    expect(grantPigeons(db, a, 1, 2, T0)).toEqual([])
    expect(counts(a)).toEqual({ totalCount: 5, usableCount: 5, superTotalCount: 1, superUsableCount: 1 })
  })

  it('grants the super pigeon once its three conditions hold', () => {
    const a = member(2)
    const full = {
      height: 165, weight: 50, job: '教师', salary: 8000, school: '某大学', education: '本科', marriage: '未婚', hobby: '读书', personality: '开朗',
      vehicle: '无车', house_property: '有房', live_city: '杭州市', hometown_city: '杭州市', about_me: '你好', expectation: '真诚', wall_img: '/oss/w.png', dating_condition: '{"minAge":"20"}',
    }
    const set = Object.keys(full).map((k) => `${k} = @${k}`).join(', ')
    db.prepare(`UPDATE members SET ${set}, id_veri_status = 2, headimg_veri_status = 2 WHERE id = @id`).run({ ...full, id: a })
    // Each call creates one more member and marks them as invited by a. The condition asks for
    // two, so the count after the first call is still 0.
    const invitee = () => db.prepare('UPDATE members SET invited_by = ?, membership_level = 1 WHERE id = ?').run(a, member(1))
    invitee()
    expect(counts(a).superTotalCount).toBe(0)
    invitee()
    // Nothing grants the pigeon explicitly: counts settles, and settling grants it once all three
    // conditions hold. The next call settles again and must not add a second.
    expect(counts(a)).toMatchObject({ superTotalCount: 1, superUsableCount: 1 })
    expect(counts(a).superTotalCount).toBe(1)
  })
})
