/*
 * Exercises chat activity, the match lock, pigeon recycling and customer-service assignment
 * through the member routes. `person` and `link` prepare members and accepted pigeons directly in
 * the database, and the small wrappers around `call` then act as one member towards another. The
 * lock depends on the chat step, which depends on an accepted link, so the tests build up their
 * state in that order. Service, database and manual clock are shared by the whole file: rows and
 * elapsed days stay behind for later tests, which therefore use new people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordChatDay } from '../../db/daychatLogs'
import { createMember, type MemberRow } from '../../db/members'
import { insertStaffAccount } from '../../db/staff'
import { addDays, dayKey } from '../../domain/days'
import { acceptPigeon, grantPigeons, sendPigeon } from '../../domain/pigeons'
import { bearer, FORM, manualClock, serviceMs, signIn, startTestService, type TestService } from '../testkit'

const DAY = 24 * 3_600_000
let service: TestService
/**
 * Numbers the people across the whole file, so no two tests share a mobile number.
 */
let seq = 0

beforeAll(async () => {
  // Starting in mid-morning keeps the calendar day stable within a test; it changes only when a
  // test advances the clock by `DAY`.
  service = await startTestService({ clock: manualClock(serviceMs('2025-06-02 10:00:00')) })
})
afterAll(() => service.close())

interface Person {
  row: MemberRow
  token: string
  /**
   * The peer's id as the chat routes expect it in `userId`; they don't take the member's row id.
   */
  im: string
}

/**
 * A function, since the service is assigned only in `beforeAll`.
 */
const db = () => service.app.ctx.db

async function person(gender: 1 | 2 = 1): Promise<Person> {
  seq++
  // Pads the counter to four digits for an eleven-digit number: the 12th person gets 13700000012.
  const mobile = `1370000${String(seq).padStart(4, '0')}`
  const row = createMember(db(), service.clock.now(), { mobile, columns: { gender, birthday: '1995-05-05', headimg: '/oss/h.png', nickname: `人${seq}` } })
  // Everyone starts with three pigeons of their own, the figure the usable counts below are
  // compared with.
  grantPigeons(db(), row.id, 3, 1, service.clock.now() - DAY)
  return { row, token: await signIn(service, mobile), im: row.rongim_user_id }
}

/** a sends b a pigeon, b accepts; then both wrote on `days` earlier days. Returns the link id. */
function link(a: Person, b: Person, days = 0): number {
  const now = service.clock.now()
  const sent = sendPigeon(db(), a.row.id, b.row.id, 1, now)
  // Besides failing early with the service's own text, this narrows the result so that `logId` can
  // be read below.
  if (sent.code !== 0) throw new Error(sent.message)
  expect(acceptPigeon(db(), b.row.id, sent.logId, now).code).toBe(0)
  // Starts at yesterday and leaves today empty, so a test can add today's messages itself. With
  // `days` 24 the pair stands at 24 × 4 = 96 steps.
  for (let d = 1; d <= days; d++) {
    const day = addDays(dayKey(now), -d)
    recordChatDay(db(), sent.logId, day, a.row.id, now)
    recordChatDay(db(), sent.logId, day, b.row.id, now)
  }
  return sent.logId
}

/**
 * Sends the parameters as a query string for GET, otherwise as JSON, or as a form when `form` is
 * set. It returns the envelope whatever the outcome, so refusals are compared by `resp_code` and
 * `resp_msg`.
 */
async function call(p: Person, method: 'GET' | 'POST', path: string, params: Record<string, string>, form = false) {
  const url = '/api-member' + path + (method === 'GET' ? '?' + new URLSearchParams(params) : '')
  const payload = method === 'GET' ? undefined : form ? new URLSearchParams(params).toString() : JSON.stringify(params)
  const headers = { ...bearer(p.token), 'content-type': form ? FORM : 'application/json' }
  return (await service.app.inject({ method, url, headers, payload })).json() as { resp_code: number; resp_msg: string; datas: unknown }
}

const step = async (p: Person, peer: Person) => ((await call(p, 'POST', '/member/daychat/log/get', { userId: peer.im }, true)).datas as { step: number }).step
const save = (p: Person, peer: Person) => call(p, 'POST', '/member/daychat/log/save', { userId: peer.im })
/**
 * The numbers seen below: 0 no request yet, 1 waiting for an answer, 2 refused or lapsed, 3
 * locked, 4 unlocked again.
 */
const status = async (p: Person, peer: Person) => ((await call(p, 'GET', '/member/match/lock/getone', { userId: peer.im })).datas as { lockedStatus: number }).lockedStatus
const lockOp = (op: 'apply' | 'accept' | 'reject' | 'unlink', p: Person, peer: Person) => call(p, 'POST', `/member/match/lock/${op}`, { userId: peer.im })
/**
 * Gives true for a linked pair and an empty string otherwise, so tests compare with `''` and not
 * with false.
 */
const linked = async (p: Person, peer: Person) => (await call(p, 'POST', '/my/member/pigeon/checkPigeonByRongim', { rongUserid: peer.im }, true)).datas
const counts = async (p: Person) => (await call(p, 'POST', '/my/member/pigeon/getcount', {})).datas as { totalCount: number; usableCount: number }

describe('chat activity', () => {
  it('counts a day once both wrote, four steps a day on the local calendar, and only while linked', async () => {
    const a = await person(2)
    const b = await person(1)
    expect(await save(a, b)).toMatchObject({ resp_code: 1, resp_msg: '当前聊天没有情鸽关联' })
    expect(await step(a, b)).toBe(0)
    link(a, b)
    // [who writes, then the step both read]
    const days: [Person[], number][] = [
      [[a], 0],
      [[a, b, b], 4],
      [[a], 4], // next day, one side only
      [[b, a], 8],
    ]
    for (const [i, [writers, expected]] of days.entries()) {
      // Rounds 0 and 1 fall on the same day, rounds 2 and 3 each open a new one. The day on which
      // only one side wrote adds nothing, so three days end at 8 steps, not 12.
      if (i === 2 || i === 3) service.clock.advance(DAY)
      for (const w of writers) expect((await save(w, w === a ? b : a)).resp_code).toBe(0)
      // Read from both sides, because the step belongs to the pair and not to the one who asks.
      expect([await step(a, b), await step(b, a)]).toEqual([expected, expected])
    }
  })

  it('stops at 100', async () => {
    const a = await person(2)
    const b = await person(1)
    // Thirty days at four steps would make 120.
    link(a, b, 30)
    expect(await step(a, b)).toBe(100)
  })
})

describe('match lock', () => {
  it('applies at step 100, the partner accepts, and the lock takes both out of every other link', async () => {
    const [a, b, c, d, e] = [await person(2), await person(1), await person(1), await person(2), await person(1)]
    // One day short on purpose: 24 days give 96 steps, and the application is refused until the
    // 25th.
    link(a, b, 24)
    expect(await status(a, b)).toBe(0)
    expect(await lockOp('apply', a, b)).toMatchObject({ resp_code: 1, resp_msg: '互聊尚未达25天，暂时不能申请同心锁！' })
    recordChatDay(db(), link(c, a), dayKey(service.clock.now()), c.row.id, service.clock.now()) // a's second chat
    // Stays unanswered, so the lock has to deal with a waiting pigeon as well as with the accepted
    // link between c and a.
    const pendingToB = sendPigeon(db(), d.row.id, b.row.id, 1, service.clock.now()) // waits for b
    expect(pendingToB.code).toBe(0)
    service.clock.advance(DAY)
    // Both write on the new day, which lifts the pair from 96 to 100.
    for (const p of [a, b]) expect((await save(p, p === a ? b : a)).resp_code).toBe(0)
    expect(await step(a, b)).toBe(100)

    expect((await lockOp('apply', a, b)).resp_code).toBe(0)
    expect([await status(a, b), await status(b, a)]).toEqual([1, 1])
    expect(await lockOp('apply', a, b)).toMatchObject({ resp_code: 1, resp_msg: '已发送同心锁邀请，请等待对方回复' })
    expect(await lockOp('apply', b, a)).toMatchObject({ resp_code: 1, resp_msg: '对方已向你发起同心锁邀请，请先回复' })
    // The side that sent the request can't accept it, only the one invited.
    expect(await lockOp('accept', a, b)).toMatchObject({ resp_code: 1, resp_msg: '没有待回复的同心锁邀请' })
    // Taken before the acceptance, as the baseline for d's returned pigeon further down.
    const dBefore = await counts(d)

    expect((await lockOp('accept', b, a)).resp_code).toBe(0)
    expect([await status(a, b), await status(b, a)]).toEqual([3, 3])
    // c's chat with a is over, c's pigeon is free again; c and d heard it as a recycle
    expect(await linked(c, a)).toBe('')
    expect(await linked(a, b)).toBe(true)
    // All three of c's pigeons are usable again, including the one that was tied up in the link
    // with a.
    expect((await counts(c)).usableCount).toBe(3)
    const notice = JSON.stringify({ content: '---发起了，收回情鸽---' })
    // Reads the whole table, so this also proves that nothing else in the file has sent a message
    // up to here. The order by id puts a's notice to c before b's to d.
    const notices = db().prepare('SELECT sender_user_id, target_user_id, message_type, content FROM im_messages ORDER BY id').all()
    expect(notices).toEqual([
      { sender_user_id: a.im, target_user_id: c.im, message_type: 'MESSAGE_TYPE_RECYCLE', content: notice },
      { sender_user_id: b.im, target_user_id: d.im, message_type: 'MESSAGE_TYPE_RECYCLE', content: notice },
    ])
    // d's waiting pigeon to b came back; nobody reaches the pair with a new one
    expect((await counts(d)).usableCount).toBe(dBefore.usableCount + 1)
    expect(sendPigeon(db(), e.row.id, a.row.id, 1, service.clock.now())).toEqual({ code: 1, message: '对方已和他人锁定，暂时无法接收情鸽' })
    // The request was used up by the first acceptance and can't be accepted twice.
    expect((await lockOp('accept', b, a)).resp_code).toBe(1)

    expect((await lockOp('unlink', b, a)).resp_code).toBe(0)
    expect([await status(a, b), await status(b, a)]).toEqual([4, 4])
    expect(await lockOp('unlink', a, b)).toMatchObject({ resp_code: 1, resp_msg: '你们还没有锁定同心锁' })
    // The same pigeon that was refused during the lock now goes through, so unlocking opens the
    // pair to others again.
    expect(sendPigeon(db(), e.row.id, a.row.id, 1, service.clock.now()).code).toBe(0)
  })

  it('refuses in the wrong state with a clear text', async () => {
    const [a, b, c, x] = [await person(2), await person(1), await person(1), await person(2)]
    link(a, b, 25)
    link(x, c, 25)
    // Both a and c have full chats, but with other partners. The step counts per link, so neither
    // chat helps here.
    expect(await lockOp('apply', a, c)).toMatchObject({ resp_code: 1, resp_msg: '当前聊天没有情鸽关联，不能申请同心锁' })
    expect(await lockOp('reject', b, a)).toMatchObject({ resp_code: 1, resp_msg: '没有待回复的同心锁邀请' })
    // Copies a and swaps in an unknown chat id, which makes a peer that no member answers to.
    expect(await lockOp('apply', a, { ...a, im: 'nobody' })).toMatchObject({ resp_code: 1, resp_msg: '该用户不存在' })

    expect((await lockOp('apply', a, b)).resp_code).toBe(0)
    expect((await lockOp('reject', b, a)).resp_code).toBe(0)
    expect(await status(a, b)).toBe(2)
    // refused: a new request may follow
    expect((await lockOp('apply', b, a)).resp_code).toBe(0)
    expect(await status(a, b)).toBe(1)
    // the link goes: the waiting request is over with it
    expect((await call(a, 'POST', '/member/pigeon/recycle', { userId: b.im }, true)).resp_code).toBe(0)
    // Recycling the link leaves the waiting request in the same state as a refusal.
    expect(await status(a, b)).toBe(2)
    expect(await lockOp('accept', a, b)).toMatchObject({ resp_code: 1, resp_msg: '没有待回复的同心锁邀请' })
  })
})

describe('recyclePigeon', () => {
  it('ends the link, withdraws the member’s own waiting pigeon, and undoes a lock', async () => {
    const [a, b, c] = [await person(2), await person(1), await person(1)]
    link(a, b, 25)
    const recycle = (p: Person, peer: Person) => call(p, 'POST', '/member/pigeon/recycle', { userId: peer.im }, true)
    expect((await lockOp('apply', a, b)).resp_code).toBe(0)
    expect((await lockOp('accept', b, a)).resp_code).toBe(0)
    // Recycled by b, though a sent the pigeon: either side of an accepted link can end it.
    expect((await recycle(b, a)).resp_code).toBe(0)
    expect(await linked(a, b)).toBe('')
    expect(await status(a, b)).toBe(4)
    expect(await recycle(b, a)).toMatchObject({ resp_code: 1, resp_msg: '当前没有可回收的情鸽' })

    // own waiting pigeon: withdrawn; the peer's waiting pigeon to the member: not the member's to take
    expect(sendPigeon(db(), c.row.id, a.row.id, 1, service.clock.now()).code).toBe(0)
    // Only the sender can withdraw a waiting pigeon; a, who received it, has nothing of their own
    // to recycle.
    expect(await recycle(a, c)).toMatchObject({ resp_code: 1, resp_msg: '当前没有可回收的情鸽' })
    expect((await recycle(c, a)).resp_code).toBe(0)
    // The withdrawn pigeon also disappears from the receiver's messages.
    expect((await call(a, 'GET', '/member/pigeon/msg/page', { page: '1', pageSize: '50' })).datas).toMatchObject({ records: [] })
  })
})

describe('customerInfo', () => {
  it('keeps the member with the account first assigned while it is active, else the least busy', async () => {
    const [a, b, c] = [await person(), await person(), await person()]
    const info = async (p: Person) => (await call(p, 'GET', '/member/customer/info', {})) as { resp_code: number; resp_msg: string; datas: { rongimUserid: string } }
    // Relies on no earlier test having added a staff account, since the database is shared.
    expect(await info(a)).toMatchObject({ resp_code: 1, resp_msg: '客服暂不在线，请稍后再试' })
    const now = service.clock.now()
    insertStaffAccount(db(), { rongimUserId: 'CU-t1', nickname: '小Q', headimg: '/oss/s1.png' }, now)
    insertStaffAccount(db(), { rongimUserId: 'CU-t2', nickname: '小美', headimg: '/oss/s2.png' }, now)
    expect((await info(a)).datas).toEqual({ rongimUserid: 'CU-t1', nickname: '小Q', headimg: '/oss/s1.png' })
    // The first account already looks after a, so the second, with no members yet, is the less
    // busy one.
    expect((await info(b)).datas.rongimUserid).toBe('CU-t2')
    // Asking again changes nothing: the assignment is kept, not worked out anew.
    expect((await info(a)).datas.rongimUserid).toBe('CU-t1')
    db().prepare("UPDATE staff_accounts SET active = 0 WHERE rongim_user_id = 'CU-t1'").run()
    // The kept account is no longer active, so a moves to the remaining one.
    expect((await info(a)).datas.rongimUserid).toBe('CU-t2')
    // That account now has both a and b, yet c gets it too, because inactive accounts are passed
    // over however few members they have.
    expect((await info(c)).datas.rongimUserid).toBe('CU-t2')
  })
})
