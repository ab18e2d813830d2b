/*
 * Exercises the author's view of their own posts through app.inject on a started test service, so
 * routing, sign-in and database all take part. Posts are inserted straight into the table, while
 * likes, comments and deletions go through the HTTP routes with the token of the member who acts.
 * One service, one database and one hand-driven clock serve all the tests. The helpers that create
 * posts and comments first move the clock by a second, which settles the order by time. Nothing is
 * emptied in between, so the tests stay apart by making new members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { insertPost } from '../../db/treeholePosts'
import { bearer, manualClock, memberMaker, signIn, startTestService, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  // Months count from 0 in the Date constructor, so this is 15 June 2025, 10:00 local time.
  service = await startTestService({ clock: manualClock(new Date(2025, 5, 15, 10, 0, 0).getTime()) })
})
afterAll(() => service.close())

interface Person {
  row: MemberRow
  token: string
}
/**
 * The maker gets the service through a function because service is still unassigned when this line
 * runs; beforeAll fills it later.
 */
const maker = memberMaker(() => service, '131')
let heads = 0
/** A signed-in member with a head picture of their own. */
async function person(columns: Partial<MemberRow> = {}): Promise<Person> {
  const row = maker({ headimg: `/oss/qelvi/m/o${++heads}.png`, ...columns })
  return { row, token: await signIn(service, row.mobile) }
}

type Reply = { resp_code: number; resp_msg: string; datas: any } // eslint-disable-line @typescript-eslint/no-explicit-any
async function send(who: Person, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, form = false): Promise<Reply> {
  // With form set, the payload goes out URL-encoded instead of as JSON. The read mark test uses
  // this to show that the route takes such a body too.
  const type = form ? 'application/x-www-form-urlencoded' : 'application/json'
  const headers = payload === undefined ? bearer(who.token) : { ...bearer(who.token), 'content-type': type }
  const body = payload === undefined ? undefined : form ? new URLSearchParams(payload as Record<string, string>).toString() : JSON.stringify(payload)
  return (await service.app.inject({ method, url, headers, payload: body })).json()
}

const post = (who: Person, content: string, anonymous = 0) => {
  service.clock.advance(1000)
  // Goes past the save route and its checks on text and pictures. The id comes back as a string
  // because the replies carry ids as strings.
  return String(insertPost(service.app.ctx.db, { member: who.row.id, content, img: '', anonymous, now: service.clock.now() }))
}
const mine = async (who: Person, page = 1, pageSize = 10) => (await send(who, 'GET', `/api-treehole/my/treehole/page?page=${page}&pageSize=${pageSize}`)).datas
const comment = (who: Person, treeholeId: string, content: string, replyId = '') => {
  service.clock.advance(1000)
  return send(who, 'POST', '/api-treehole/member/treehole/comment/save', { treeholeId, content, replyId })
}
/**
 * Returns the whole reply, unlike mine, so that a test can look at a refusal as well as at the
 * data.
 */
const thread = async (who: Person, id: string, page = 1, pageSize = 20) => send(who, 'GET', `/api-treehole/member/treehole/comment/page?page=${page}&pageSize=${pageSize}&treeholeId=${id}`)
/**
 * Finds a comment by its exact text, so a text must be unique in the whole database. '评论1' does
 * not match '评论11'.
 */
const commentId = (content: string) => String(service.app.ctx.db.prepare('SELECT id FROM treehole_comments WHERE content = ?').pluck().get(content))

describe('getMyTreeHole and treeholeUnreadInfo', () => {
  it('lists the own posts newest first with what others did that the author has not seen; reading clears it', async () => {
    const [me, other, third] = [await person(), await person(), await person()]
    const old = post(me, '旧的')
    const fresh = post(me, '新的', 1)
    post(other, '别人的')
    expect(await send(other, 'PUT', '/api-member/member/like/save', { likeId: fresh, likeType: 1 })).toMatchObject({ resp_code: 0 })
    expect(await send(me, 'PUT', '/api-member/member/like/save', { likeId: fresh, likeType: 1 })).toMatchObject({ resp_code: 0 })
    await comment(other, fresh, '第一条')
    await comment(third, fresh, '第二条')
    await comment(me, fresh, '作者自己的')

    const page = await mine(me)
    expect(page.records.map((p: { content: string }) => p.content)).toEqual(['新的', '旧的'])
    // The author's own like and comment count in the totals but are never unread: 2 likes with 1
    // unread, 3 comments with 2 unread.
    expect(page.records[0]).toMatchObject({ id: fresh, memberid: me.row.id, isAnonymous: 1, likeCount: 2, commentCount: 3, notLikeCount: 1, notCommentCount: 2 })
    expect(page.records[1]).toMatchObject({ id: old, notLikeCount: 0, notCommentCount: 0 })

    expect((await send(me, 'POST', '/api-treehole/my/treehole/readcomment', { treeholeId: fresh }, true)).resp_code).toBe(0)
    // Reading the comments leaves the like unread, as the two marks are kept apart.
    expect((await mine(me)).records[0]).toMatchObject({ notLikeCount: 1, notCommentCount: 0 })

    // a deleted post leaves the list
    expect((await send(me, 'DELETE', `/api-treehole/my/treehole/delete/${old}`)).resp_code).toBe(0)
    expect((await mine(me)).total).toBe(1)
  })
})

describe('getMyTreeHoleDetail', () => {
  it('shows an own post, anonymous too, with its author and likers; another member’s post is refused', async () => {
    const [me, other] = [await person({ nickname: '写作者' }), await person()]
    const id = post(me, '匿名的心事', 1)
    expect(await send(other, 'PUT', '/api-member/member/like/save', { likeId: id, likeType: 1 })).toMatchObject({ resp_code: 0 })
    const shown = (await send(me, 'GET', `/api-treehole/my/treehole/info?id=${id}`)).datas
    expect(shown).toMatchObject({ id, memberid: me.row.id, member: { nickname: '写作者', headimg: me.row.headimg }, content: '匿名的心事', isLiked: false, likeCount: 1 })
    expect(shown.likeMembers).toEqual([{ headimg: other.row.headimg, memberid: other.row.id }])
    // Both routes look the post up as the caller's own first, so a stranger gets the same refusal
    // from either, with no hint that the post exists.
    for (const url of [`/api-treehole/my/treehole/info?id=${id}`, `/api-treehole/member/treehole/comment/page?page=1&pageSize=20&treeholeId=${id}`]) {
      expect(await send(other, 'GET', url), url).toMatchObject({ resp_code: 1, resp_msg: '动态不存在' })
    }
    expect(await send(me, 'GET', '/api-treehole/my/treehole/info?id=999999')).toMatchObject({ resp_code: 1, resp_msg: '动态不存在' })
  })
})

describe('commentPage', () => {
  it('pages the comments oldest first, each with its answers, answers of answers too; a deleted comment takes its answers with it', async () => {
    const [me, a, b] = [await person(), await person({ nickname: '甲' }), await person({ nickname: '乙' })]
    const id = post(me, '有很多评论')
    // Odd numbers are written by a and even ones by b, so 评论1 belongs to 甲 and 评论2 to 乙. 22
    // comments are enough to spill over a page of 20.
    for (let i = 1; i <= 22; i++) await comment(i % 2 ? a : b, id, `评论${i}`)
    await comment(me, id, '回复评论1', commentId('评论1'))
    await comment(b, id, '回复那条回复', commentId('回复评论1'))
    await comment(a, id, '评论2的回复', commentId('评论2'))
    await comment(me, id, '删掉的回复', commentId('评论1'))
    expect((await send(me, 'DELETE', `/api-treehole/member/treehole/comment/delete/${commentId('删掉的回复')}`)).resp_code).toBe(0)

    const first = (await thread(me, id)).datas
    // Answers do not count in the paging. Three live answers stand beside the 22 comments, yet
    // total is 22 and pages is 2.
    expect([first.total, first.pages, first.records.length]).toEqual([22, 2, 20])
    expect(first.records[0]).toMatchObject({ id: commentId('评论1'), memberid: a.row.id, nickname: '甲', content: '评论1', headimg: a.row.headimg })
    // The answer to an answer sits in the same flat list under 评论1, after the one it answers.
    // toEqual also proves that replies carry no replyTo or createTime, and that the deleted answer
    // is gone.
    expect(first.records[0].replies).toEqual([
      { id: commentId('回复评论1'), memberid: me.row.id, headimg: me.row.headimg, nickname: me.row.nickname, content: '回复评论1' },
      { id: commentId('回复那条回复'), memberid: b.row.id, headimg: b.row.headimg, nickname: '乙', content: '回复那条回复' },
    ])
    expect(first.records[1].replies.map((r: { content: string }) => r.content)).toEqual(['评论2的回复'])
    expect(first.records[2].replies).toEqual([])
    expect((await thread(me, id, 2)).datas.records.map((c: { content: string }) => c.content)).toEqual(['评论21', '评论22'])

    expect((await send(a, 'DELETE', `/api-treehole/member/treehole/comment/delete/${commentId('评论1')}`)).resp_code).toBe(0)
    const after = (await thread(me, id)).datas
    // Only one top-level comment went, so the total drops from 22 to 21, although its two answers
    // disappear with it.
    expect(after.total).toBe(21)
    expect(after.records[0].content).toBe('评论2')
    expect(JSON.stringify(after.records)).not.toContain('回复那条回复')
  })

  it('leaves out the comments of a member blocked either way', async () => {
    const [me, blocked] = [await person(), await person()]
    const id = post(me, '拉黑之后')
    await comment(blocked, id, '被拉黑的人的评论')
    // The block is written straight into the table, with the post's author as the blocking side
    // and after the comment was saved. The comment therefore exists and is filtered out on
    // reading.
    service.app.ctx.db.prepare('INSERT INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)').run(me.row.id, blocked.row.id, service.clock.now())
    expect((await thread(me, id)).datas.total).toBe(0)
  })
})
