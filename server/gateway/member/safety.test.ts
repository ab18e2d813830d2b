/*
 * Drives blocking, reporting and liking through the HTTP routes of one service that is started
 * once for the file. Members and posts are written straight to its database, then the requests go
 * out with a token from signing in. Nothing is reset between tests, so rows pile up, and the
 * assertions narrow their results by id, city or reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { insertPost } from '../../db/treeholePosts'
import { getJson, manualClock, serviceMs, memberMaker, sendJson, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ clock: manualClock(serviceMs('2025-06-15 10:00:00')) })
})
afterAll(() => service.close())

/**
 * The service is passed as a function because it is still unassigned when this line runs;
 * beforeAll fills it in later. The shared city lets a member search be narrowed to the people made
 * here.
 */
const person = memberMaker(() => service, '136', { live_city: '克拉玛依市' })
async function signedIn(columns: Partial<MemberRow> = {}) {
  const me = person(columns)
  return { me, token: await signIn(service, me.mobile) }
}

const send = (token: string, method: 'POST' | 'PUT', url: string, payload: unknown) => sendJson(service, token, method, url, payload)
const get = (token: string, url: string) => getJson(service, token, url)
const ids = (records: { id: string }[]) => records.map((r) => r.id)

describe('blacklistSave and getBlacklist', () => {
  it('blocks by member id or IM user id, once; the two no longer see each other’s cards or posts', async () => {
    const { me, token } = await signedIn({ gender: 2, membership_level: 1 })
    const [a, b, kept] = [person(), person(), person()]
    const db = service.app.ctx.db
    // The posts are not anonymous, so the list shows the real author ids that are compared below.
    for (const m of [a, b, kept]) insertPost(db, { member: m.id, content: `来自${m.nickname}`, img: '', anonymous: 0, now: service.clock.now() })
    expect(await send(token, 'POST', '/api-member/member/blacklist/save', { blackMemberid: a.id })).toMatchObject({ resp_code: 0 })
    // Blocking the same member again still succeeds but adds no entry: three saves for a, a and b
    // leave a total of 2.
    expect(await send(token, 'POST', '/api-member/member/blacklist/save', { blackMemberid: a.id })).toMatchObject({ resp_code: 0 })
    // This block names the IM user id, yet the list below shows the entry under b's member id.
    expect(await send(token, 'POST', '/api-member/member/blacklist/save', { blackRoonimUserid: b.rongim_user_id })).toMatchObject({ resp_code: 0 })

    const list = (await get(token, '/api-member/member/blacklist/page?page=1&pageSize=50')).datas
    expect(list.total).toBe(2)
    // Both sides are sorted because the clock does not move between the blocks, so the order of
    // the entries is not part of the check.
    expect(list.records.map((r: { blackMemberid: string }) => r.blackMemberid).sort()).toEqual([a.id, b.id].sort())
    // The matchers fit either entry, whichever comes first. toEqual also fails on an extra field,
    // so nothing more about a blocked member may appear in the list.
    expect(list.records[0]).toEqual({ id: expect.any(String), blackMemberid: expect.any(String), headimg: '/oss/h.png', nickname: expect.stringMatching(/^会员/) })

    const members = (await get(token, '/api-member/member/page?page=1&pageSize=50&liveCity=克拉玛依市')).datas.records
    // An exact match, not just a check that a and b are gone. It holds because no earlier test has
    // put members in this city, and the viewer is absent from the result too; a test added above
    // this one could break it.
    expect(ids(members)).toEqual([kept.id])
    const authors = (await get(token, '/api-treehole/treehole/page?page=1&pageSize=100')).datas.records.map((p: { memberid: string }) => p.memberid)
    expect(authors).toContain(kept.id)
    expect(authors).not.toContain(a.id)
    expect(authors).not.toContain(b.id)
    // the blocked member does not see the blocker's posts either
    const theirs = (await get(await signIn(service, a.mobile), '/api-treehole/treehole/page?page=1&pageSize=100')).datas.records
    expect(theirs.map((p: { memberid: string }) => p.memberid)).not.toContain(me.id)
  })

  // The bodies are functions because the members exist only once a test runs. Code 1 marks a
  // well-formed request that is refused for what it names, and 400 a body that names nobody. The
  // third case gives two ids that belong to different members.
  it.each([
    ['oneself', (me: MemberRow) => ({ blackMemberid: me.id }), 1],
    ['an unknown member', () => ({ blackMemberid: 'm999999' }), 1],
    ['an id and another member’s IM id', (_me: MemberRow, other: MemberRow, third: MemberRow) => ({ blackMemberid: other.id, blackRoonimUserid: third.rongim_user_id }), 1],
    ['nobody', () => ({}), 400],
  ])('refuses to block %s', async (_name, body, code) => {
    const { me, token } = await signedIn()
    const reply = await send(token, 'POST', '/api-member/member/blacklist/save', body(me, person(), person()))
    expect(reply.resp_code).toBe(code)
    // The empty list shows that the refusal stored nothing, not merely that an error came back.
    expect((await get(token, '/api-member/member/blacklist/page?page=1&pageSize=50')).datas.total).toBe(0)
  })

  it('blocks by an anonymous post’s handle whatever IM id comes with it, so a guess of the author is never confirmed', async () => {
    const author = person()
    const bystander = person()
    const post = insertPost(service.app.ctx.db, { member: author.id, content: '匿名帖', img: '', anonymous: 1, now: service.clock.now() })
    const answers: unknown[] = []
    // The guesses are a wrong member, the true author and an id that matches nobody. A new member
    // signs in for each one, so a block from an earlier round cannot colour the next answer.
    for (const guess of [bystander.rongim_user_id, author.rongim_user_id, 'no-such-im-id']) {
      const { token } = await signedIn()
      const handle = (await get(token, `/api-treehole/treehole/info?id=${post}`)).datas.memberid
      const reply = await send(token, 'POST', '/api-member/member/blacklist/save', { blackMemberid: handle, blackRoonimUserid: guess })
      const list = (await get(token, '/api-member/member/blacklist/page?page=1&pageSize=50')).datas.records
      // The handle is reduced to true or false, so the three answers can be compared as equal
      // without depending on the handle's own text.
      answers.push([reply.resp_code, reply.resp_msg, list.map((r: { blackMemberid: string; nickname: string; headimg: string }) => [r.blackMemberid === handle, r.nickname, r.headimg])])
    }
    // The entry keeps the anonymous name and the default picture, so the block list does not
    // reveal the author either.
    const blockedAuthor = [0, '操作成功', [[true, '匿名用户', '/oss/qelvi/public/default-head.png']]]
    expect(answers).toEqual([blockedAuthor, blockedAuthor, blockedAuthor])
  })
})

describe('reportSave', () => {
  it('takes every well-formed report of a post or a member, a repeat too, as text or number types', async () => {
    const { token } = await signedIn()
    const other = person()
    const post = insertPost(service.app.ctx.db, { member: other.id, content: '帖子', img: '', anonymous: 0, now: service.clock.now() })
    // The second body repeats the first exactly. The third sends the type as text and pads the
    // reason with spaces.
    for (const body of [
      { reportType: 2, reportId: other.id, reason: '广告' },
      { reportType: 2, reportId: other.id, reason: '广告' },
      { reportType: '1', reportId: String(post), reason: '  冒用他人照片 ' },
    ]) {
      expect(await send(token, 'POST', '/api-member/member/report/log/save', body)).toMatchObject({ resp_code: 0 })
    }
    const rows = service.app.ctx.db.prepare('SELECT report_type, report_id, reason, times FROM reports WHERE report_id IN (?, ?) ORDER BY report_type').all(other.id, String(post))
    // The repeat raises times to 2 on the same row instead of adding another. The text '1' is
    // stored as the number 1, and the reason is stored trimmed.
    expect(rows).toEqual([
      { report_type: 1, report_id: String(post), reason: '冒用他人照片', times: 1 },
      { report_type: 2, report_id: other.id, reason: '广告', times: 2 },
    ])
  })

  it("records a report by an anonymous post's author handle against the real author", async () => {
    const { token } = await signedIn()
    const author = person()
    const post = insertPost(service.app.ctx.db, { member: author.id, content: '匿名帖', img: '', anonymous: 1, now: service.clock.now() })
    const handle = (await get(token, `/api-treehole/treehole/info?id=${post}`)).datas.memberid
    // Without this check the test would prove little, since a handle equal to the author's id
    // would need no translating before the report is stored.
    expect(handle).not.toBe(author.id)
    expect(await send(token, 'POST', '/api-member/member/report/log/save', { reportType: 2, reportId: handle, reason: '骚扰' })).toMatchObject({ resp_code: 0 })
    // No other test in the file files this reason, so the query finds just this report.
    const rows = service.app.ctx.db.prepare('SELECT report_type, report_id, reason FROM reports WHERE reason = ?').all('骚扰')
    expect(rows).toEqual([{ report_type: 2, report_id: author.id, reason: '骚扰' }])
  })

  // The long reason has 201 characters, one past the limit of 200. An unknown type gives 400,
  // whereas the blank or overlong reason and the unknown targets give 1 with their own messages.
  it.each([
    [{ reportType: 2, reason: '   ' }, 1, '请选择或输入举报原因！'],
    [{ reportType: 2, reason: '字'.repeat(201) }, 1, '举报原因不能超过200个字'],
    [{ reportType: 2, reason: '广告', reportId: 'm999999' }, 1, '举报对象不存在'],
    [{ reportType: 1, reason: '广告', reportId: '999999' }, 1, '举报对象不存在'],
    [{ reportType: 3, reason: '广告' }, 400, '请求参数不正确'],
  ])('refuses %j', async (body, code, message) => {
    const { token } = await signedIn()
    // The body is spread last, so its reportId replaces the default one. Cases without an id point
    // at a real member, which leaves the reason or the type as the cause of the refusal.
    const reply = await send(token, 'POST', '/api-member/member/report/log/save', { reportId: person().id, ...body })
    expect(reply).toMatchObject({ resp_code: code, resp_msg: message })
  })
})

describe('liekSave and liekCancel', () => {
  it('counts each member’s like once: a second save or cancel is refused, so the count cannot drift', async () => {
    const { token } = await signedIn()
    const db = service.app.ctx.db
    const post = insertPost(db, { member: person().id, content: '帖子', img: '', anonymous: 0, now: service.clock.now() })
    const like = { likeId: String(post), likeType: 1 }
    // Reads the stored counter itself, so a drift shows even if a route were to report something
    // else. pluck returns the bare number instead of a row.
    const count = () => db.prepare('SELECT like_count FROM treehole_posts WHERE id = ?').pluck().get(post)
    expect((await send(token, 'PUT', '/api-member/member/like/save', like)).resp_code).toBe(0)
    expect((await send(token, 'PUT', '/api-member/member/like/save', like)).resp_code).toBe(1)
    expect(count()).toBe(1)
    expect((await send(token, 'PUT', '/api-member/member/like/cancel', like)).resp_code).toBe(0)
    expect((await send(token, 'PUT', '/api-member/member/like/cancel', like)).resp_code).toBe(1)
    expect(count()).toBe(0)
    expect((await send(token, 'PUT', '/api-member/member/like/save', { likeId: '999999', likeType: 1 })).resp_code).toBe(1)
    // The post exists here, so the 400 comes from the type; the line before has a valid type and a
    // post that does not exist, which gives 1.
    expect((await send(token, 'PUT', '/api-member/member/like/save', { likeId: String(post), likeType: 2 })).resp_code).toBe(400)
  })
})
