/*
 * Tests the member list, the member info and the follow routes through requests to a running test
 * service. The service, its database and its hand-moved clock are started once and shared by every
 * test here, so rows and clock changes outlive the test that made them. List tests therefore put
 * their members in a city or province of their own and filter by it. Most steps go through the
 * routes as a signed-in member; blocks and locks are written straight into their tables.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { grantPigeons } from '../../domain/pigeons'
import { bearer, getJson, manualClock, serviceMs, memberMaker, sendJson, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // Ages depend on the date and a sent pigeon lapses with time, so the clock stands still until a
  // test moves it.
  service = await startTestService({ clock: manualClock(serviceMs('2025-06-15 10:00:00')) })
})
afterAll(() => service.close())

/**
 * The service is passed as a function because it is not assigned until `beforeAll` has run, later
 * than this line.
 */
const person = memberMaker(() => service, '137')
const get = (token: string, url: string) => getJson(service, token, url)
const post = (token: string, url: string, payload: unknown) => sendJson(service, token, 'POST', url, payload)

/**
 * Filters left blank are sent as empty strings, which must narrow nothing: a test names the ones
 * it is about, and the rest reach the route as blanks.
 */
const EMPTY_FILTER = {
  hometownProvince: '', hometownCity: '', liveProvince: '', liveCity: '', marriageId: '', educationIds: '', minAge: '', maxAge: '',
  minHeight: '', maxHeight: '', minWeight: '', maxWeight: '', minSalary: '', maxSalary: '',
}
/**
 * `query` is spread last so that its values replace the blanks; numbers such as `page` become text
 * in the URL.
 */
const pageUrl = (query: Record<string, string | number>) => '/api-member/member/page?' + new URLSearchParams({ ...EMPTY_FILTER, ...query } as Record<string, string>)

/** A viewer (woman, member unless told) in a world of their own: their listed ids are only those made here. */
async function viewer(columns: Partial<MemberRow> = {}) {
  // `columns` comes last, so a test can override the sex or the membership, as the first-page test
  // does with level 0.
  const me = person({ gender: 2, membership_level: 1, ...columns })
  return { me, token: await signIn(service, me.mobile) }
}

/** Ids on every page of the viewer's list, page by page. */
async function allPages(token: string, query: Record<string, string> = {}, pageSize = 10): Promise<string[][]> {
  const pages: string[][] = []
  // The page count is taken anew from each reply, so a list that grows during the walk is followed
  // to its new end. An empty list gives one empty page and stops, as 1 is not below 0 pages.
  for (let page = 1; ; page++) {
    const datas = (await get(token, pageUrl({ ...query, page, pageSize }))).datas
    pages.push(datas.records.map((r: { id: string }) => r.id))
    if (page >= datas.pages) return pages
  }
}

describe('getMemberPage', () => {
  it('goes out compressed as the request accepts, the same reply whichever', async () => {
    const { token } = await viewer({ live_city: '博乐市' })
    // The profile text helps bring the reply to the size from which it is compressed; with too few
    // or too bare records it would go out plain and the br and gzip rows would fail.
    for (let i = 0; i < 4; i++) person({ live_city: '博乐市', about_me: '喜欢徒步和摄影，周末常去山里。' })
    const url = pageUrl({ liveCity: '博乐市', page: 1, pageSize: 10 })
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
    const bodies = new Set<string>()
    // The first row names br last and still expects it, so the order in the header does not
    // decide. `undefined` sends no header at all and must be answered like `identity`.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', 'none'], [undefined, 'none']] as const) {
      const reply = await service.app.inject({ url, headers: { ...bearer(token), ...(accept ? { 'accept-encoding': accept } : {}) } })
      expect(reply.headers['content-encoding'] ?? 'none', String(accept)).toBe(encoding)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      bodies.add(decode[encoding](reply.rawPayload).toString())
    }
    // Equal texts collapse in the set, so one entry after four requests means the decoded replies
    // were identical.
    expect(bodies.size).toBe(1)
    const datas = JSON.parse([...bodies][0]).datas
    expect([datas.total, datas.pages, datas.current, datas.size, datas.records.length]).toEqual([4, 1, 1, 10, 4])
  })

  it('lists active, dating members of the other sex with a finished profile, none blocked either way', async () => {
    const db = service.app.ctx.db
    // The viewer lives in the filtered city too, or the check from the blocking member's side at
    // the end would pass by the city filter alone.
    const { me, token } = await viewer({ live_city: '喀什市' })
    const city = { live_city: '喀什市' }
    const shown = [person(city), person(city)]
    const blocked = person(city)
    const blocking = person(city)
    // Two rows, one for each direction: the viewer blocked `blocked`, and `blocking` blocked the
    // viewer.
    db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(me.id, blocked.id, blocking.id, me.id)
    // This member and the next three each differ from the listed ones in a single column, so a
    // condition lost from the query shows up as one extra id.
    person({ ...city, is_dating: 0 })
    person({ ...city, status: 0 })
    person({ ...city, headimg: '' })
    person({ ...city, gender: 2 })
    // A matched pair who then lock each other. `a` is a man in the same city and would be listed
    // if not for the lock; `b` is needed as his partner and is out by her sex anyway.
    const [a, b] = [person(city), person({ ...city, gender: 2 })]
    grantPigeons(db, a.id, 1, 1, service.clock.now())
    grantPigeons(db, b.id, 1, 1, service.clock.now())
    const sent = await post(await signIn(service, a.mobile), '/api-member/member/pigeon/sent/log/send', { receiverId: b.id, pigeonType: 1 })
    expect(sent.resp_code).toBe(0)
    // The send reply is checked for its code alone, so the log's id is read from the table;
    // `pluck` yields the bare value instead of a row.
    const log = db.prepare('SELECT id FROM pigeon_logs WHERE sender_id = ?').pluck().get(a.id)
    const accepted = await service.app.inject({
      method: 'PUT', url: '/api-member/my/member/pigeon/received/log/accept', headers: { ...bearer(await signIn(service, b.mobile)), 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${log}`,
    })
    expect(accepted.json().resp_code).toBe(0)
    // The lock is stored once from each side, as rows (a, b) and (b, a).
    db.prepare('INSERT INTO pigeon_locks (member_id, partner_id, locked_at) VALUES (?, ?, 0), (?, ?, 0)').run(a.id, b.id, b.id, a.id)

    const page = (await get(token, pageUrl({ page: 1, pageSize: 20, liveCity: '喀什市' }))).datas
    // Compared as an ordered list: members come in the order they were made.
    expect(page.records.map((r: { id: string }) => r.id)).toEqual(shown.map((m) => m.id))
    expect(page).toMatchObject({ total: 2, pages: 1 })
    // the blocked and the blocking member see neither the viewer
    const theirs = (await get(await signIn(service, blocking.mobile), pageUrl({ page: 1, pageSize: 20, liveCity: '喀什市' }))).datas.records
    // Tests for absence, not for an exact list, since other women of this city may rightly be on
    // his page.
    expect(theirs.map((r: { id: string }) => r.id)).not.toContain(me.id)
  })

  describe('filters', () => {
    // The table below names members by these keys because its rows are built before `beforeAll`
    // has made anyone; the ids are looked up inside the test.
    const world: Record<string, MemberRow> = {}
    let token = ''
    beforeAll(async () => {
      token = (await viewer()).token
      // The shared home province keeps the rows that filter on it to these three members.
      const base = { hometown_province: '西藏自治区', hometown_city: '拉萨市', live_province: '西藏自治区', live_city: '拉萨市' }
      // Values sit on the bounds used below, which are inclusive: weights 75 to 80 keep `b` at 80
      // and drop `a` at 70, and a minimum height of 175 keeps `a`.
      world.a = person({ ...base, education_id: '3', marriage_id: '1', birthday: '1995-06-15', height: 175, weight: 70, salary: 10000 })
      world.b = person({ ...base, live_city: '日喀则市', education_id: '4', marriage_id: '2', birthday: '1995-06-16', height: 180, weight: 80, salary: 20000 })
      // By birthday `c` would be 35 on the test's date, so finding them from age 40 up proves that
      // the stored age wins. With no height, they fall out even at a minimum of 100.
      world.c = person({ ...base, live_province: '青海省', live_city: '西宁市', hometown_city: '日喀则市', education_id: '5', marriage_id: '3', birthday: '1990-01-01', age: 40, height: null, salary: 30000 })
    })

    it.each([
      [{ liveProvince: '西藏自治区' }, ['a', 'b']],
      [{ liveProvince: '西藏自治区', liveCity: '拉萨市' }, ['a']],
      // a city given is matched alone, whatever the province says
      [{ liveProvince: '西藏自治区', liveCity: '西宁市' }, ['c']],
      [{ hometownProvince: '西藏自治区', hometownCity: '日喀则市' }, ['c']],
      [{ hometownProvince: '西藏自治区', educationIds: '3,5' }, ['a', 'c']],
      [{ hometownProvince: '西藏自治区', educationIds: ',4,' }, ['b']],
      [{ hometownProvince: '西藏自治区', marriageId: '2' }, ['b']],
      // ages on 2025-06-15: a turned 30 today, b is 29 until tomorrow, c's stored age is 40
      [{ hometownProvince: '西藏自治区', minAge: '30', maxAge: '30' }, ['a']],
      [{ hometownProvince: '西藏自治区', maxAge: '29' }, ['b']],
      [{ hometownProvince: '西藏自治区', minAge: '40' }, ['c']],
      [{ hometownProvince: '西藏自治区', minHeight: '175', maxHeight: '179' }, ['a']],
      [{ hometownProvince: '西藏自治区', minHeight: '100' }, ['a', 'b']],
      [{ hometownProvince: '西藏自治区', minWeight: '75', maxWeight: '80' }, ['b']],
      [{ hometownProvince: '西藏自治区', minSalary: '10000', maxSalary: '20000' }, ['a', 'b']],
      // a bound that is not a number is no bound
      [{ hometownProvince: '西藏自治区', minSalary: '一万', maxSalary: '2万', minAge: 'abc' }, ['a', 'b', 'c']],
      // a minimum above its maximum: nobody
      [{ hometownProvince: '西藏自治区', minAge: '35', maxAge: '25' }, []],
      [{ hometownProvince: '西藏自治区', minSalary: '30000', maxSalary: '10000' }, []],
    ] as [Record<string, string>, string[]][])('%j → %j', async (filter, expected) => {
      const datas = (await get(token, pageUrl({ page: 1, pageSize: 10, ...filter }))).datas
      expect(datas.records.map((r: { id: string }) => r.id)).toEqual(expected.map((k) => world[k].id))
      // All matches fit on one page of 10, so the total has to equal the number of expected keys.
      expect(datas.total).toBe(expected.length)
    })
  })

  it('pages in a total order: no repeat and no gap, also when members join meanwhile', async () => {
    const { token } = await viewer()
    const city = { live_city: '阿勒泰市' }
    const members = Array.from({ length: 23 }, () => person(city))
    const first = await get(token, pageUrl({ page: 1, pageSize: 10, liveCity: '阿勒泰市' }))
    // Joins between the first page and the rest. As the newest member they go to the end, so
    // nobody already seen is pushed onto a later page.
    const joined = person(city)
    const rest = await allPages(token, { liveCity: '阿勒泰市' })
    // `allPages` starts over from page 1, so its first page is dropped in favour of the one read
    // before the join: 10 + 10 + 4 makes the 24 members.
    const seen = [...first.datas.records.map((r: { id: string }) => r.id), ...rest.slice(1).flat()]
    expect(seen).toEqual([...members, joined].map((m) => m.id))
    expect(rest.map((p) => p.length)).toEqual([10, 10, 4])
  })

  it('gives a member without membership the first page only', async () => {
    const { token } = await viewer({ membership_level: 0 })
    for (let i = 0; i < 12; i++) person({ live_city: '塔城市' })
    const query = { pageSize: 10, liveCity: '塔城市' }
    const first = (await get(token, pageUrl({ ...query, page: 1 }))).datas
    const second = (await get(token, pageUrl({ ...query, page: 2 }))).datas
    expect(first.records).toHaveLength(10)
    // Two members are left for page 2 and are held back, while the counts still tell that 12 exist
    // on 2 pages.
    expect(second).toMatchObject({ records: [], total: 12, pages: 2 })
  })

  it('refuses paging it cannot serve', async () => {
    const { token } = await viewer()
    // Page 0 would mean an offset of (0 - 1) * 10 = -10. The other row goes past the largest page
    // size with a valid page number.
    for (const q of [{ page: 0, pageSize: 10 }, { page: 1, pageSize: 101 }]) {
      const reply = await service.app.inject({ url: pageUrl(q), headers: bearer(token) })
      expect(reply.statusCode).toBe(400)
    }
  })
})

/**
 * The full set of fields a member may see of another. The test compares it exactly, so a field
 * added to the record fails until it is listed here.
 */
const MEMBER_RECORD_KEYS = [
  'id', 'rongimUserId', 'nickname', 'headimg', 'wallImg', 'membershipLevel', 'veri', 'age', 'height', 'weight', 'education', 'job', 'salary',
  'liveCity', 'liveDistrict', 'hometownCity', 'marriage', 'houseProperty', 'vehicle', 'school', 'personality', 'hobby', 'aboutMe', 'expectation',
  'hasMatchedPigeon', 'hasSentPigeon', 'isCollected',
]

describe('getMemberInfo and follows', () => {
  it('answers a member by id or IM user id, without private fields', async () => {
    const { token } = await viewer()
    const other = person({ salary: 12000, height: 178, wall_img: '/oss/w1.png,/oss/w2.png', id_veri_status: 2 })
    const byId = await get(token, `/api-member/member/info?id=${other.id}`)
    expect(byId.resp_code).toBe(0)
    // Both sides are sorted because the order of the fields is not part of the check.
    expect(Object.keys(byId.datas).sort()).toEqual([...MEMBER_RECORD_KEYS].sort())
    expect(byId.datas).toMatchObject({ id: other.id, rongimUserId: other.rongim_user_id, age: 30, height: 178, salary: '12000', wallImg: '/oss/w1.png,/oss/w2.png' })
    expect(byId.datas.veri).toMatchObject({ idVeriStatus: 2, vehicleVeriStatus: 0 })
    // Searches the whole reply for the private values themselves, so one that leaked under an
    // unexpected name or inside another field is caught too.
    const text = JSON.stringify(byId.datas)
    for (const secret of [other.mobile, other.rongim_token, other.birthday!, other.invite_code]) expect(text).not.toContain(secret)
    expect((await get(token, `/api-member/member/info?userId=${other.rongim_user_id}`)).datas).toEqual(byId.datas)
  })

  it.each([
    ['neither id', '', 400],
    ['an unknown id', 'id=m000', 1],
    ['an id and another member’s IM id', 'id=@a&userId=@b', 1],
  ])('refuses %s', async (_name, query, code) => {
    const { token } = await viewer()
    const [a, b] = [person(), person()]
    const url = '/api-member/member/info?' + query.replace('@a', a.id).replace('@b', b.rongim_user_id)
    expect((await get(token, url)).resp_code).toBe(code)
  })

  it('hides a member from whom the member blocked, not the other way round', async () => {
    const db = service.app.ctx.db
    const { me, token } = await viewer()
    const [blocker, blocked] = [person(), person()]
    db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(blocker.id, me.id, me.id, blocked.id)
    // Blocking works one way here, unlike in the list: the viewer cannot open the member who
    // blocked her, but can still open the one she blocked.
    expect((await get(token, `/api-member/member/info?id=${blocker.id}`)).resp_code).toBe(1)
    expect((await get(token, `/api-member/member/info?id=${blocked.id}`)).resp_code).toBe(0)
  })

  it('tells a sent pigeon until it lapses, and a matched one', async () => {
    const db = service.app.ctx.db
    const { me, token } = await viewer()
    const other = person()
    grantPigeons(db, me.id, 2, 1, service.clock.now())
    grantPigeons(db, other.id, 1, 1, service.clock.now())
    const info = async () => (await get(token, `/api-member/member/info?id=${other.id}`)).datas
    expect(await info()).toMatchObject({ hasSentPigeon: false, hasMatchedPigeon: false })
    expect((await post(token, '/api-member/member/pigeon/sent/log/send', { receiverId: other.id, pigeonType: 1 })).resp_code).toBe(0)
    expect(await info()).toMatchObject({ hasSentPigeon: true, hasMatchedPigeon: false })
    // At exactly 48 hours the pigeon already counts as lapsed. The shared clock is not set back,
    // so later tests run two days on; the age filters must run before this, as `b` turns 30 the
    // day after the starting date.
    service.clock.advance(48 * 3600_000)
    expect(await info()).toMatchObject({ hasSentPigeon: false, hasMatchedPigeon: false })
    expect((await post(token, '/api-member/member/pigeon/sent/log/send', { receiverId: other.id, pigeonType: 1 })).resp_code).toBe(0)
    // This sender has sent twice by now, so the log still open is asked for; the sender alone
    // would not single it out.
    const log = db.prepare('SELECT id FROM pigeon_logs WHERE sender_id = ? AND closed_at IS NULL').pluck().get(me.id)
    const form = { ...bearer(await signIn(service, other.mobile)), 'content-type': 'application/x-www-form-urlencoded' }
    expect((await service.app.inject({ method: 'PUT', url: '/api-member/my/member/pigeon/received/log/accept', headers: form, payload: `id=${log}` })).json().resp_code).toBe(0)
    // Once accepted, the pigeon counts as matched and no longer as sent, so the two flags do not
    // overlap.
    expect(await info()).toMatchObject({ hasSentPigeon: false, hasMatchedPigeon: true })
  })

  it('follows and unfollows, each as often as tapped', async () => {
    const { me, token } = await viewer()
    const other = person()
    const follow = { collectionId: other.id, collectionType: 1 }
    // The second round repeats a follow that already exists and must succeed just the same;
    // cancelling below is held to the same rule.
    for (let i = 0; i < 2; i++) expect(await post(token, '/api-member/member/collection/save', follow)).toMatchObject({ resp_code: 0 })
    expect((await get(token, `/api-member/member/info?id=${other.id}`)).datas.isCollected).toBe(true)
    for (let i = 0; i < 2; i++) expect(await post(token, '/api-member/member/collection/cancel', follow)).toMatchObject({ resp_code: 0 })
    expect((await get(token, `/api-member/member/info?id=${other.id}`)).datas.isCollected).toBe(false)
    // Following oneself or an unknown member is refused with code 1, while a collection type
    // outside the accepted ones gets 400, even with a valid id.
    expect((await post(token, '/api-member/member/collection/save', { collectionId: me.id, collectionType: 1 })).resp_code).toBe(1)
    expect((await post(token, '/api-member/member/collection/save', { collectionId: 'm000', collectionType: 1 })).resp_code).toBe(1)
    expect((await post(token, '/api-member/member/collection/save', { collectionId: other.id, collectionType: 7 })).resp_code).toBe(400)
  })
})
