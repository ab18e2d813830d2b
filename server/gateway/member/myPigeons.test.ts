/*
 * Exercises a member's own pigeons over HTTP: paging, freezing by refusal, feeding, recycling and
 * the quiz reward. The tests share one service, database and clock, so each creates fresh members
 * through `member`, and a clock advance in one test carries over to those after it. Pigeons,
 * points and mission completions are planted directly in the database, while sending, answering,
 * feeding and recycling go through the routes. Results are then read back from the pigeon page,
 * the inbox, the balance or the counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeMission, MISSION } from '../../domain/completions'
import { grantPigeons, NORMAL } from '../../domain/pigeons'
import { creditPoints } from '../../domain/points'
import { bearer, FORM, serviceMs, signIn, startTestService, type TestService } from '../testkit'

const HOUR = 3_600_000

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * A function, because `service` is only assigned in `beforeAll`; reading it while the module loads
 * would fail.
 */
const db = () => service.app.ctx.db
const now = () => service.clock.now()
const get = (token: string, url: string) => service.app.inject({ url, headers: bearer(token) })
const form = (token: string, method: 'POST' | 'PUT', url: string, fields: Record<string, string> = {}) =>
  service.app.inject({ method, url, headers: { ...bearer(token), 'content-type': FORM }, payload: new URLSearchParams(fields).toString() })
const json = (token: string, url: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url, headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

/**
 * Status codes as the tests below use them: 1 frozen, 2 idle, 3 sent and awaiting an answer, 4
 * matched.
 */
type PigeonRecord = { id: string; pigeonStatus: number; frozenExpiredTime?: string; receiver?: { id: string } }
const page = async (token: string, pageNo: number, pageSize = 6, type = 1) =>
  (await get(token, `/api-member/my/member/pigeon/page?page=${pageNo}&pageSize=${pageSize}&type=${type}`)).json().datas as { records: PigeonRecord[]; pages: number }
/**
 * Asks for 100 records at once, so members with a handful of pigeons need no paging.
 */
const all = async (token: string) => [...(await page(token, 1, 100)).records]
const balance = async (token: string) => (await get(token, '/api-mission/my/member/points/balance')).json().datas.points as number
const feed = (token: string) => form(token, 'POST', '/api-member/member/pgeon/feed/log/save')
const recycle = (token: string, id: string) => form(token, 'POST', '/api-member/my/member/pigeon/recycle', { id })

let n = 0
/**
 * Each call takes the next phone number, the first being 13720000001, so no member meets another's
 * pigeons, inbox or points. Without an argument the member owns no pigeon.
 */
async function member(pigeons = 0): Promise<{ token: string; id: string }> {
  n++
  const token = await signIn(service, `1372000${String(n).padStart(4, '0')}`)
  const id = (await get(token, '/api-member/my/member/me')).json().datas.id as string
  if (pigeons > 0) grantPigeons(db(), id, pigeons, NORMAL, now())
  return { token, id }
}

/** The sender's pigeon, frozen for a day by the receiver's refusal; returns its id. */
async function frozenBy(sender: { token: string }, receiver: { token: string; id: string }): Promise<string> {
  // The setup steps are asserted too, so a failed send or rejection shows up here and not as a
  // puzzling failure in the calling test.
  expect((await json(sender.token, '/api-member/member/pigeon/sent/log/send', { receiverId: receiver.id, pigeonType: 1 })).json().resp_code).toBe(0)
  // The receiver must not have another waiting sending, since the first inbox record is taken to
  // be this one.
  const inbox = (await get(receiver.token, '/api-member/member/pigeon/msg/page?page=1&pageSize=10')).json().datas.records
  expect((await form(receiver.token, 'PUT', '/api-member/my/member/pigeon/received/log/reject', { id: inbox[0].id })).json().resp_code).toBe(0)
  return (await all(sender.token)).find((p) => p.pigeonStatus === 1)!.id
}

describe('getPigeonPage', () => {
  it('pages six and one normal pigeons; the super page is empty without one', async () => {
    // Seven pigeons at six a page make two pages, the second holding one.
    const a = await member(7)
    expect(await page(a.token, 1)).toMatchObject({ pages: 2 })
    expect((await page(a.token, 1)).records).toHaveLength(6)
    expect((await page(a.token, 2)).records).toHaveLength(1)
    expect((await page(a.token, 1)).records.every((p) => p.pigeonStatus === 2)).toBe(true)
    expect(await page(a.token, 1, 1, 2)).toMatchObject({ records: [], pages: 0 })
    // Only types 1 and 2 are used elsewhere here; type 3 is turned down as bad input instead of
    // answering an empty page.
    expect((await get(a.token, '/api-member/my/member/pigeon/page?page=1&pageSize=6&type=3')).statusCode).toBe(400)
  })

  it('shows a sent pigeon with its receiver and a refused one frozen with its thaw time', async () => {
    const a = await member(2)
    const b = await member(1)
    await json(a.token, '/api-member/member/pigeon/sent/log/send', { receiverId: b.id, pigeonType: 1 })
    expect((await all(a.token))[0]).toMatchObject({ pigeonStatus: 3, receiver: { id: b.id } })
    const inbox = (await get(b.token, '/api-member/member/pigeon/msg/page?page=1&pageSize=10')).json().datas.records
    await form(b.token, 'PUT', '/api-member/my/member/pigeon/received/log/reject', { id: inbox[0].id })
    // Only the shape of the thaw time is checked, as its value depends on the running clock.
    expect((await all(a.token))[0]).toMatchObject({ pigeonStatus: 1, frozenExpiredTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })
})

describe('getSuperPigeonState', () => {
  it('answers the three conditions of the member', async () => {
    const a = await member()
    // `toEqual` compares the whole object, so an added or missing condition fails as well.
    expect((await get(a.token, '/api-member/my/member/pigeon/getSuperPigeonState')).json().datas).toEqual({ profileRateState: false, inviteVipState: false, veriState: false })
  })
})

describe('pgeonFeed', () => {
  it('thaws the pigeon with the grams it still needs and takes only those', async () => {
    const a = await member(1)
    const b = await member(1)
    await frozenBy(a, b)
    creditPoints(db(), a.id, 150, 'seed', '', now())
    // 3 of 24 hours left: 12.5 grams at 100 g a day, rounded up
    service.clock.advance(21 * HOUR)
    expect((await feed(a.token)).json().resp_code).toBe(0)
    // 12.5 grams round up to 13, and 150 - 13 leaves 137.
    expect(await balance(a.token)).toBe(137)
    expect((await all(a.token))[0].pigeonStatus).toBe(2)
    // With nothing frozen any more the feed is refused, and the balance read next shows that a
    // refused feed costs nothing.
    expect((await feed(a.token)).json()).toMatchObject({ resp_code: 1, resp_msg: '没有需要喂养的情鸽' })
    expect(await balance(a.token)).toBe(137)
  })

  it('feeds what the balance holds, and refuses an empty balance without changing the pigeon', async () => {
    const a = await member(1)
    const b = await member(1)
    await frozenBy(a, b)
    const thawAt = (await all(a.token))[0].frozenExpiredTime
    // No points were credited yet, so there is nothing to feed; the thaw time must stay exactly as
    // it was.
    expect((await feed(a.token)).json()).toMatchObject({ resp_code: 1, resp_msg: '饲料不足' })
    expect((await all(a.token))[0].frozenExpiredTime).toBe(thawAt)

    creditPoints(db(), a.id, 5, 'seed', '', now())
    // Two feeds race for the same five grams. One spends them all and the other finds an empty
    // balance; the codes are sorted because either may win.
    const [x, y] = await Promise.all([feed(a.token), feed(a.token)])
    expect([x.json().resp_code, y.json().resp_code].sort()).toEqual([0, 1])
    expect(await balance(a.token)).toBe(0)
    const after = (await all(a.token))[0]
    expect(after.pigeonStatus).toBe(1)
    // five grams: 72 minutes earlier
    const minutes = (text: string) => serviceMs(text) / 60_000
    // At 100 grams for 1440 minutes one gram is worth 14.4 minutes, so five grams bring the thaw
    // 72 minutes forward. The pigeon is still frozen, as that is far less than a day.
    expect(minutes(thawAt!) - minutes(after.frozenExpiredTime!)).toBe(72)
  })
})

describe('recycleMyPigeon', () => {
  it('recycles a flying pigeon: it is frozen and the sending leaves the receiver inbox', async () => {
    const a = await member(1)
    const b = await member(1)
    await json(a.token, '/api-member/member/pigeon/sent/log/send', { receiverId: b.id, pigeonType: 1 })
    const flying = (await all(a.token))[0]
    // Someone else's pigeon is answered like one that does not exist, even to the member it was
    // sent to.
    expect((await recycle(b.token, flying.id)).json()).toMatchObject({ resp_code: 1, resp_msg: '情鸽不存在' })
    expect((await recycle(a.token, flying.id)).json().resp_code).toBe(0)
    expect((await all(a.token))[0]).toMatchObject({ pigeonStatus: 1 })
    const inbox = (await get(b.token, '/api-member/member/pigeon/msg/page?page=1&pageSize=10')).json().datas.records
    expect(inbox).toEqual([])
    // The first recycling left the pigeon frozen, and a frozen one has nothing to be called back
    // from.
    expect((await recycle(a.token, flying.id)).json()).toMatchObject({ resp_code: 1, resp_msg: '该情鸽无需回收' })
    expect((await recycle(a.token, 'abc')).json()).toMatchObject({ resp_code: 1, resp_msg: '情鸽不存在' })
  })

  it('recycles a matched pigeon: the peer pigeon is idle again', async () => {
    const a = await member(1)
    const b = await member(1)
    await json(a.token, '/api-member/member/pigeon/sent/log/send', { receiverId: b.id, pigeonType: 1 })
    const inbox = (await get(b.token, '/api-member/member/pigeon/msg/page?page=1&pageSize=10')).json().datas.records
    await form(b.token, 'PUT', '/api-member/my/member/pigeon/received/log/accept', { id: inbox[0].id })
    // Accepting binds the receiver's own pigeon too, which is why `b` was given one.
    expect((await all(b.token))[0].pigeonStatus).toBe(4)
    // The sender recycles, yet the change checked is on the other side: the receiver's pigeon goes
    // from 4 back to 2 without any request of theirs.
    expect((await recycle(a.token, (await all(a.token))[0].id)).json().resp_code).toBe(0)
    expect((await all(b.token))[0].pigeonStatus).toBe(2)
  })
})

describe('the quiz mission reward', () => {
  it('is one pigeon, granted once', async () => {
    const a = await member()
    const count = async () => (await service.app.inject({ method: 'POST', url: '/api-member/my/member/pigeon/getcount', headers: bearer(a.token) })).json().datas.totalCount
    completeMission(db(), a.id, MISSION.quizPassed, '2000-01-01')
    // Both claims are started together, so this covers a double tap as well as a repeat: exactly
    // one may succeed, and the count afterwards must be one.
    const claims = await Promise.all([1, 2].map(() => get(a.token, '/api-mission/mission/receive?missionId=1')))
    expect(claims.map((c) => c.json().resp_code).sort()).toEqual([0, 1])
    expect(await count()).toBe(1)
  })
})
