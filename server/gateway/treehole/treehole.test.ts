/*
 * Drives the feed, posts, comments, likes, blocking and read marks over HTTP, as several signed-in
 * members. What one member does is checked by reading it back as another, since the same post or
 * comment can look different to its author, a stranger and a blocked member. Service, database and
 * clock are shared by all the tests, so earlier posts stay in the feed and the assertions mostly
 * pick out rows by id or author. Time is moved by hand, and where newest-first order matters a
 * test or helper advances the clock between two writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, type MemberRow } from '../../db/members'
import { putObject } from '../../storage/objects'
import { bearer, manualClock, serviceMs, signIn, startTestService, storePicture, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService({ clock: manualClock(serviceMs('2025-06-15 10:00:00')) })
})
afterAll(() => service.close())

/**
 * Makes each mobile, picture and nickname unique within the file. The first member gets 136
 * followed by 00000001, eleven digits in all.
 */
let numbers = 0
interface Person {
  row: MemberRow
  token: string
}
/**
 * The row is created directly in the database, but the token comes from a real sign-in. The given
 * columns overwrite the defaults, so a test can fix a nickname or picture it wants to search for.
 */
async function person(columns: Partial<MemberRow> = {}): Promise<Person> {
  numbers++
  const row = createMember(service.app.ctx.db, service.clock.now(), {
    mobile: `136${String(numbers).padStart(8, '0')}`,
    columns: { gender: 1, birthday: '1995-01-01', headimg: `/oss/qelvi/m/h${numbers}.png`, nickname: `树洞${numbers}`, ...columns },
  })
  return { row, token: await signIn(service, row.mobile) }
}

type Reply = { resp_code: number; resp_msg: string; datas: any } // eslint-disable-line @typescript-eslint/no-explicit-any
async function send(who: Person, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<Reply> {
  const headers = payload === undefined ? bearer(who.token) : { ...bearer(who.token), 'content-type': 'application/json' }
  const res = await service.app.inject({ method, url, headers, payload: payload === undefined ? undefined : JSON.stringify(payload) })
  return res.json()
}

/**
 * Starts from an empty post that is not anonymous, and body overrides single fields. Calling it
 * with neither text nor picture therefore sends a post the service refuses.
 */
const publish = (who: Person, body: { content?: string; img?: string; isAnonymous?: number }) =>
  send(who, 'POST', '/api-treehole/treehole/save', { content: '', img: '', isAnonymous: 0, ...body })
/**
 * Returns only datas, so a refusal is not visible through this helper. The page of 100 is large
 * enough to hold the posts that earlier tests left behind.
 */
const feed = async (who: Person, page = 1, pageSize = 100) => (await send(who, 'GET', `/api-treehole/treehole/page?page=${page}&pageSize=${pageSize}`)).datas
const detail = (who: Person, id: string) => send(who, 'GET', `/api-treehole/treehole/info?id=${id}`)
const comments = async (who: Person, id: string, page = 1, pageSize = 20) =>
  (await send(who, 'GET', `/api-treehole/member/treehole/comment/allpage?page=${page}&pageSize=${pageSize}&treeholeId=${id}`)).datas
const comment = (who: Person, treeholeId: string, content: string, replyId = '') =>
  send(who, 'POST', '/api-treehole/member/treehole/comment/save', { treeholeId, content, replyId })
const like = (who: Person, id: string, cancel = false) => send(who, 'PUT', `/api-member/member/like/${cancel ? 'cancel' : 'save'}`, { likeId: id, likeType: 1 })
const block = (who: Person, other: Person) => send(who, 'POST', '/api-member/member/blacklist/save', { blackMemberid: other.row.id })

/** A post of `who` with text; returns its id as the feed shows it. */
async function postOf(who: Person, content: string, extra: { isAnonymous?: number; img?: string } = {}): Promise<string> {
  service.clock.advance(1000)
  expect((await publish(who, { content, ...extra })).resp_code).toBe(0)
  // The save route returns no id, so the post is looked up in its author's feed. This works for
  // anonymous posts too, because authors see their own id in memberid. The content must already be
  // trimmed, as the feed shows the trimmed text.
  const mine = (await feed(who)).records.find((p: { content: string; memberid: string }) => p.content === content && p.memberid === who.row.id)
  return mine.id
}

describe('treeholeSave', () => {
  it('takes text, own uploaded pictures (0 to 9) and the anonymous flag; the new post tops the feed', async () => {
    const me = await person()
    // The pictures are stored with this member as their owner, since a post takes only its
    // author's own uploads.
    const pics = Array.from({ length: 10 }, (_, i) => storePicture(service, `qelvi/m/${me.row.id}/p${i}.png`, me.row.id))
    // Puts the post after everything in the shared database, so that it must be the first record.
    service.clock.advance(1000)
    expect((await publish(me, { content: '  三张图  ', img: pics.slice(0, 3).join(','), isAnonymous: 1 })).resp_code).toBe(0)
    const top = (await feed(me)).records[0]
    expect(top).toMatchObject({
      memberid: me.row.id,
      content: '三张图',
      img: pics.slice(0, 3).join(','),
      isAnonymous: 1,
      likeCount: 0,
      commentCount: 0,
      isLiked: false,
    })
    // The author gets their own id in memberid, but an anonymous post carries no member profile,
    // not even for them.
    expect(top.member).toBeUndefined()
    // Minutes and seconds depend on how far earlier tests moved the clock. The hour stays 10 as
    // long as all the steps together remain under an hour.
    expect(top.createTime).toMatch(/^2025-06-15 10:\d{2}:\d{2}$/)
    // Nine pictures without text is the upper limit, and the next line posts text without
    // pictures. Either one alone is enough.
    expect((await publish(me, { img: pics.slice(0, 9).join(',') })).resp_code).toBe(0)
    expect((await publish(me, { content: '只有字' })).resp_code).toBe(0)
  })

  // A body given as a string is a key into bodies below, for cases that need the id of a member
  // made at run time. The others are sent as they stand. The text of 1001 characters fits the
  // schema's 5000, so its message comes from the publishing step and not from the schema.
  it.each([
    ['both empty', { content: '   ', img: '' }, '内容和图片不能同时为空！'],
    ['ten pictures', 'ten', '最多9张图片'],
    ["another member's picture", 'foreign', '图片不正确，请重新上传'],
    ['an outside address', { img: 'https://evil.example/x.png' }, '图片不正确，请重新上传'],
    ['a script address', { img: 'javascript:alert(1)' }, '图片不正确，请重新上传'],
    ['a picture never uploaded', 'missing', '图片不正确，请重新上传'],
    ['an uploaded object that is not a picture', 'text', '图片不正确，请重新上传'],
    ['text over 1000 characters', { content: '字'.repeat(1001) }, '内容不能超过1000个字'],
  ] as const)('refuses %s', async (_name, body, message) => {
    const me = await person()
    const other = await person()
    const own = (i: number) => storePicture(service, `qelvi/m/${me.row.id}/r${i}.png`, me.row.id)
    // The whole table is built for each case, though at most one entry is sent.
    const bodies: Record<string, { content?: string; img?: string }> = {
      ten: { img: Array.from({ length: 10 }, (_, i) => own(i)).join(',') },
      foreign: { img: storePicture(service, `qelvi/m/${other.row.id}/x.png`, other.row.id) },
      missing: { img: `${service.app.ctx.settings.publicUrl}/oss/qelvi/m/${me.row.id}/never.png` },
      text: (() => {
        // The object has the right owner and the right address, so its type, text/plain, is the
        // only thing left to refuse.
        putObject(service.app.ctx.db, service.dataDir, `qelvi/m/${me.row.id}/t.txt`, Buffer.from('hello'), 'text/plain', me.row.id, service.clock.now())
        return { img: `${service.app.ctx.settings.publicUrl}/oss/qelvi/m/${me.row.id}/t.txt` }
      })(),
    }
    const reply = await publish(me, typeof body === 'string' ? bodies[body] : body)
    expect(reply.resp_code).not.toBe(0)
    expect(reply.resp_msg).toBe(message)
    // A refusal must leave nothing behind. The member is new, so the feed may hold no post of
    // theirs at all.
    expect((await feed(me)).records.filter((p: { memberid: string }) => p.memberid === me.row.id)).toEqual([])
  })

  it('refuses an anonymous flag other than 0 or 1', async () => {
    const me = await person()
    // The schema's enum of 0 and 1 turns this away before anything is published.
    expect((await publish(me, { content: '好', isAnonymous: 2 })).resp_code).not.toBe(0)
  })
})

describe('treeholePage and treeholeDetail', () => {
  it('newest first, pages without repeats; deleted posts and authors blocked either way are left out, also from the detail', async () => {
    const me = await person()
    const blockedByMe = await person()
    const blockingMe = await person()
    const friend = await person({ nickname: '朋友' })
    // The array elements are awaited in turn, a second apart, so visible[1] is the newer and has
    // to stand before visible[0].
    const visible = [await postOf(friend, 'f1'), await postOf(friend, 'f2', { isAnonymous: 1 })]
    const hidden1 = await postOf(blockedByMe, 'b1')
    const hidden2 = await postOf(blockingMe, 'b2')
    const gone = await postOf(friend, 'f3')
    expect((await send(friend, 'DELETE', `/api-treehole/my/treehole/delete/${gone}`)).resp_code).toBe(0)
    // One block in each direction: me blocks one author and is blocked by the other. Both must
    // vanish from my feed.
    expect((await block(me, blockedByMe)).resp_code).toBe(0)
    expect((await block(blockingMe, me)).resp_code).toBe(0)

    const all = (await feed(me)).records.map((p: { id: string }) => p.id)
    expect(all).not.toContain(hidden1)
    expect(all).not.toContain(hidden2)
    expect(all).not.toContain(gone)
    expect(all.indexOf(visible[1])).toBeLessThan(all.indexOf(visible[0]))
    const first = await feed(me, 1, 2)
    const seen: string[] = []
    // Walks the feed two posts at a time. Being equal to the single large page proves in one step
    // that no post is repeated, skipped or out of order.
    for (let page = 1; page <= first.pages; page++) seen.push(...(await feed(me, page, 2)).records.map((p: { id: string }) => p.id))
    expect(seen).toEqual(all)

    // Blocked and deleted posts get the same words, so the reader cannot tell the cases apart.
    for (const id of [hidden1, hidden2, gone]) expect((await detail(me, id)).resp_msg).toBe('树洞不存在或已删除')
    const named = (await detail(me, visible[0])).datas
    expect(named.member).toEqual({ nickname: '朋友', headimg: friend.row.headimg })
    const anonymous = (await detail(me, visible[1])).datas
    expect(anonymous.member).toBeUndefined()
    // Searches the whole reply as text, so the name would be found in any field, not just in
    // member.
    expect(JSON.stringify(anonymous)).not.toContain('朋友')
  })

  it('likes: one per member, a second save or cancel refused; the detail lists the likers and the count follows', async () => {
    const [author, a, b] = [await person(), await person(), await person()]
    const id = await postOf(author, 'like me')
    expect((await like(a, id)).resp_code).toBe(0)
    // Separates the two likes in time, which lets the test expect b, the later one, first in
    // likeMembers.
    service.clock.advance(1000)
    expect((await like(b, id)).resp_code).toBe(0)
    // The second like is refused and not counted, so likeCount below is 2 and not 3.
    expect((await like(b, id)).resp_msg).toBe('已经点过赞了')
    let post = (await detail(a, id)).datas
    expect(post).toMatchObject({ likeCount: 2, isLiked: true })
    expect(post.likeMembers).toEqual([
      { memberid: b.row.id, headimg: b.row.headimg },
      { memberid: a.row.id, headimg: a.row.headimg },
    ])
    expect((await like(a, id, true)).resp_code).toBe(0)
    expect((await like(a, id, true)).resp_msg).toBe('还没有点赞')
    post = (await detail(a, id)).datas
    // isLiked follows the viewer: a took the like back, while b's like still makes up the count of
    // 1.
    expect(post).toMatchObject({ likeCount: 1, isLiked: false })
    expect(post.likeMembers.map((m: { memberid: string }) => m.memberid)).toEqual([b.row.id])
    expect((await like(a, '999999')).resp_code).not.toBe(0)
  })
})

describe('comments', () => {
  it('newest first with replies naming the answered member; trimmed, capped at 500, empty refused; counts follow saves and own deletions', async () => {
    const [author, a, b] = [await person(), await person({ nickname: '小雨' }), await person()]
    const id = await postOf(author, 'talk')
    expect((await comment(a, id, '  第一条  ')).resp_code).toBe(0)
    // Read as b, who needs the id in order to answer. The spaces around the text are gone, and a
    // comment that answers nobody has no replyTo.
    const first = (await comments(b, id)).records[0]
    expect(first).toMatchObject({ memberid: a.row.id, nickname: '小雨', headimg: a.row.headimg, content: '第一条' })
    expect(first.replyTo).toBeUndefined()
    service.clock.advance(1000)
    expect((await comment(b, id, '你好', first.id)).resp_code).toBe(0)
    const page = await comments(author, id)
    expect(page.records.map((c: { content: string }) => c.content)).toEqual(['你好', '第一条'])
    expect(page.records[0].replyTo).toMatchObject({ id: first.id, nickname: '小雨' })

    // Both texts pass the route's schema and are refused by the rule itself. Blank text counts as
    // empty because it is trimmed first.
    for (const [text, message] of [
      ['   ', '请输入内容'],
      ['字'.repeat(501), '评论不能超过500个字'],
    ]) {
      expect((await comment(a, id, text)).resp_msg).toBe(message)
    }
    // Exactly 500 characters is still allowed, and 501 was refused above.
    expect((await comment(a, id, '字'.repeat(500))).resp_code).toBe(0)
    // Counts 第一条, 你好 and the long text. The two refused comments are not in it.
    expect((await detail(a, id)).datas.commentCount).toBe(3)

    // someone else's comment cannot be deleted; the own one can, once; the answer to it still names whom it answered
    expect((await send(b, 'DELETE', `/api-treehole/member/treehole/comment/delete/${first.id}`)).resp_msg).toBe('评论不存在或已删除')
    expect((await send(a, 'DELETE', `/api-treehole/member/treehole/comment/delete/${first.id}`)).resp_code).toBe(0)
    expect((await send(a, 'DELETE', `/api-treehole/member/treehole/comment/delete/${first.id}`)).resp_code).not.toBe(0)
    const after = await comments(author, id)
    expect(after.records.map((c: { content: string }) => c.content)).toEqual(['字'.repeat(500), '你好'])
    // Deleting the answered comment does not remove the answer in this flat list, and the answer
    // keeps the name it was given to. The author's threaded list behaves differently and drops
    // such answers.
    expect(after.records[1].replyTo).toMatchObject({ nickname: '小雨' })
    // One of the three was deleted, and the refused second deletion did not lower the count again.
    expect((await detail(a, id)).datas.commentCount).toBe(2)
  })

  it('45 comments page 20, 20 and 5; the count stays 45 whatever was loaded', async () => {
    const [author, a] = [await person(), await person()]
    const id = await postOf(author, 'many')
    for (let i = 0; i < 45; i++) {
      // Ten milliseconds are enough to give the comments distinct times.
      service.clock.advance(10)
      await comment(a, id, `c${i}`)
    }
    const pages = [await comments(a, id, 1), await comments(a, id, 2), await comments(a, id, 3)]
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5])
    expect(pages[0].pages).toBe(3)
    // 20, 20 and 5 could still contain repeats. 45 distinct ids over the three pages show that
    // they do not.
    expect(new Set(pages.flatMap((p) => p.records.map((c: { id: string }) => c.id))).size).toBe(45)
    expect((await detail(a, id)).datas.commentCount).toBe(45)
  })

  it('refuses answers to a comment of another post, comments on a deleted post, and hides commenters blocked either way', async () => {
    const [author, a, blocked] = [await person(), await person(), await person()]
    const one = await postOf(author, 'one')
    const two = await postOf(author, 'two')
    await comment(a, one, 'on one')
    const onOne = (await comments(a, one)).records[0]
    // The comment exists, but under the other post. An answer must stay within the post of the
    // comment it answers.
    expect((await comment(a, two, 'wrong post', onOne.id)).resp_msg).toBe('回复的评论不存在')
    // Written before the block, so the comment is really stored and only the reading side can hide
    // it.
    await comment(blocked, two, 'from the blocked')
    expect((await block(a, blocked)).resp_code).toBe(0)
    expect((await comments(a, two)).records).toEqual([])
    // The block hides the comment from a alone. The post's author has blocked nobody and still
    // sees it.
    expect((await comments(author, two)).records).toHaveLength(1)
    expect((await send(author, 'DELETE', `/api-treehole/my/treehole/delete/${two}`)).resp_code).toBe(0)
    expect((await comment(a, two, 'too late')).resp_msg).toBe('树洞不存在或已删除')
  })
})

describe('deleteMyTreeHole', () => {
  it('deletes only the own post, once', async () => {
    const [author, other] = [await person(), await person()]
    const id = await postOf(author, 'mine')
    expect((await send(other, 'DELETE', `/api-treehole/my/treehole/delete/${id}`)).resp_msg).toBe('树洞不存在或已删除')
    // Shows that the refused deletion by a stranger left the post in place.
    expect((await detail(other, id)).resp_code).toBe(0)
    expect((await send(author, 'DELETE', `/api-treehole/my/treehole/delete/${id}`)).resp_code).toBe(0)
    expect((await send(author, 'DELETE', `/api-treehole/my/treehole/delete/${id}`)).resp_code).not.toBe(0)
    expect((await feed(other)).records.map((p: { id: string }) => p.id)).not.toContain(id)
    // Deletion only sets deleted_at and the row stays. The SQL expression yields 1 when the column
    // is filled.
    expect(service.app.ctx.db.prepare('SELECT deleted_at IS NOT NULL FROM treehole_posts WHERE id = ?').pluck().get(Number(id))).toBe(1)
  })
})

describe('anonymous posts', () => {
  it('name their author to the author only: others get a handle per post in memberid and nothing else of the author', async () => {
    const author = await person({ nickname: '真名小林', headimg: '/oss/qelvi/m/real-face.png' })
    const reader = await person()
    // Two anonymous posts and a signed one by the same author, to check that they cannot be linked
    // with each other through memberid.
    const first = await postOf(author, '悄悄话一', { isAnonymous: 1 })
    const second = await postOf(author, '悄悄话二', { isAnonymous: 1 })
    const named = await postOf(author, '署名的')
    await comment(reader, first, '抱抱')
    // The author likes their own anonymous post, which would expose them in the list of likers if
    // it were shown unchanged.
    expect((await like(author, first)).resp_code).toBe(0)
    service.clock.advance(1000)
    expect((await like(reader, first)).resp_code).toBe(0)

    const byId = new Map((await feed(reader)).records.map((p: { id: string }) => [p.id, p]))
    const handles = [first, second].map((id) => (byId.get(id) as { memberid: string }).memberid)
    // The handle is made of anon-, a number and 22 characters that need no escaping in a URL.
    expect(handles[0]).toMatch(/^anon-\d+-[A-Za-z0-9_-]{22}$/)
    expect(handles[1]).toMatch(/^anon-\d+-[A-Za-z0-9_-]{22}$/)
    // A handle belongs to one post. If both were equal, readers could tell that the same person
    // wrote them.
    expect(handles[0]).not.toBe(handles[1])
    expect((byId.get(named) as { memberid: string }).memberid).toBe(author.row.id)

    // Gathers what the reader receives from the feed, the detail and the comments as raw text, so
    // that a leak in any field is caught.
    const seen = [
      JSON.stringify([byId.get(first), byId.get(second)]),
      JSON.stringify((await detail(reader, first)).datas),
      JSON.stringify(await comments(reader, first)),
    ]
    for (const text of seen) {
      for (const secret of [author.row.id, author.row.rongim_user_id, '真名小林', 'real-face', author.row.mobile]) expect(text).not.toContain(secret)
    }
    const shown = (await detail(reader, first)).datas
    expect(shown.memberid).toBe(handles[0])
    // The reader liked later and comes first. The author's like is kept in the list, but under the
    // same handle as the post and with the default picture.
    expect(shown.likeMembers).toEqual([
      { memberid: reader.row.id, headimg: reader.row.headimg },
      { memberid: handles[0], headimg: '/oss/qelvi/public/default-head.png' },
    ])

    // the author sees their own id, in the feed and the detail
    const own = (await feed(author)).records.filter((p: { id: string }) => p.id === first || p.id === second)
    expect(own.map((p: { memberid: string }) => p.memberid)).toEqual([author.row.id, author.row.id])
    expect((await detail(author, first)).datas).toMatchObject({ memberid: author.row.id, likeMembers: [{ memberid: reader.row.id }, { memberid: author.row.id }] })
  })

  it("show the author's own comments, and answers to them, as the post shows its author; the author sees their own id", async () => {
    const author = await person({ nickname: '真名小周', headimg: '/oss/qelvi/m/zhou-face.png' })
    const reader = await person({ nickname: '读者小吴' })
    const third = await person()
    const anonymous = await postOf(author, '匿名心事', { isAnonymous: 1 })
    const named = await postOf(author, '署名心事')
    // Plays the same conversation on both posts: the reader asks, the author answers, a third
    // member answers the author. Only the anonymous flag differs, so any difference in the views
    // below comes from it.
    for (const id of [anonymous, named]) {
      await comment(reader, id, '怎么了')
      service.clock.advance(1000)
      // The newest comment is the first record, so this is the one just sent. The clock steps
      // between the comments keep that true.
      const asked = (await comments(author, id)).records[0]
      await comment(author, id, '没事', asked.id)
      service.clock.advance(1000)
      const answered = (await comments(author, id)).records[0]
      await comment(third, id, '加油', answered.id)
      service.clock.advance(1000)
    }
    const handle = (await detail(reader, anonymous)).datas.memberid
    // Flattens a comment to text, writer's id, name and picture, then the id and name of the one
    // answered. The last two are null when it answers nobody.
    const view = (page: { records: { memberid: string; nickname: string; headimg: string; content: string; replyTo?: { memberid: string; nickname: string } }[] }) =>
      page.records.map((c) => [c.content, c.memberid, c.nickname, c.headimg, c.replyTo?.memberid ?? null, c.replyTo?.nickname ?? null])

    for (const who of [reader, third]) {
      const page = await comments(who, anonymous)
      // The author is hidden in both roles, as the one answered in 加油 and as the writer of 没事. The
      // handle equals the post's, so readers can still see that the author is speaking.
      expect(view(page)).toEqual([
        ['加油', third.row.id, third.row.nickname, third.row.headimg, handle, '匿名用户'],
        ['没事', handle, '匿名用户', '/oss/qelvi/public/default-head.png', reader.row.id, '读者小吴'],
        ['怎么了', reader.row.id, '读者小吴', reader.row.headimg, null, null],
      ])
      for (const secret of [author.row.id, '真名小周', 'zhou-face']) expect(JSON.stringify(page)).not.toContain(secret)
    }
    // For the author the same page shows their real id, name and picture in both places.
    expect(view(await comments(author, anonymous))).toEqual([
      ['加油', third.row.id, third.row.nickname, third.row.headimg, author.row.id, '真名小周'],
      ['没事', author.row.id, '真名小周', '/oss/qelvi/m/zhou-face.png', reader.row.id, '读者小吴'],
      ['怎么了', reader.row.id, '读者小吴', reader.row.headimg, null, null],
    ])
    // On the signed post a reader sees the author's real profile, so the hiding depends on the
    // post and not on the member.
    expect(view(await comments(reader, named))).toEqual([
      ['加油', third.row.id, third.row.nickname, third.row.headimg, author.row.id, '真名小周'],
      ['没事', author.row.id, '真名小周', '/oss/qelvi/m/zhou-face.png', reader.row.id, '读者小吴'],
      ['怎么了', reader.row.id, '读者小吴', reader.row.headimg, null, null],
    ])
  })

  it('blocking by a handle blocks the author: none of their posts, anonymous or not, shows either way', async () => {
    const author = await person()
    const reader = await person()
    const anonymous = await postOf(author, '匿名的', { isAnonymous: 1 })
    const other = await postOf(author, '另一条', { isAnonymous: 1 })
    const named = await postOf(author, '不匿名')
    const handle = (await detail(reader, anonymous)).datas.memberid
    // The handle takes the place of a member id, so the reader can block someone whose identity
    // they do not know.
    expect(await send(reader, 'POST', '/api-member/member/blacklist/save', { blackMemberid: handle })).toMatchObject({ resp_code: 0 })
    const left = (await feed(reader)).records.map((p: { id: string }) => p.id)
    // The block reaches the member behind the handle, so their other anonymous post and the signed
    // one go too.
    for (const id of [anonymous, other, named]) expect(left).not.toContain(id)
    const mine = await postOf(reader, '读者的')
    // The block works the other way as well: the author no longer sees the reader's post.
    expect((await feed(author)).records.map((p: { id: string }) => p.id)).not.toContain(mine)

    // the blocker's list shows the block as the post showed its author; a block by id then names it
    const list = async () => (await send(reader, 'GET', '/api-member/member/blacklist/page?page=1&pageSize=50')).datas
    const before = await list()
    expect(before.records).toEqual([{ id: expect.any(String), blackMemberid: handle, headimg: '/oss/qelvi/public/default-head.png', nickname: '匿名用户' }])
    // The reader's own block list must not reveal whom the handle stood for.
    expect(JSON.stringify(before)).not.toContain(author.row.id)
    expect(await block(reader, author)).toMatchObject({ resp_code: 0 })
    const after = await list()
    expect(after.total).toBe(1)
    // Blocking the same member by id turns the existing entry into a named one. The entry id is
    // unchanged and total stays 1, so no second row appears.
    expect(after.records[0]).toMatchObject({ id: before.records[0].id, blackMemberid: author.row.id, nickname: author.row.nickname })
    // and a later block by handle leaves the named entry as it is
    expect(await send(reader, 'POST', '/api-member/member/blacklist/save', { blackMemberid: handle })).toMatchObject({ resp_code: 0 })
    expect((await list()).records[0]).toMatchObject({ blackMemberid: author.row.id })
  })

  // Each forge function gets the real handle and the id of the signed post. The second case keeps
  // the tail of a valid handle but swaps its post number, so a tail must count only for the post
  // it was made for. The last two use neither argument.
  it.each([
    ['a handle with a forged mac', (h: string) => h.replace(/-[^-]+$/, '-AAAAAAAAAAAAAAAAAAAAAA')],
    ["a handle moved to another post's id", (h: string, named: string) => h.replace(/^anon-\d+/, `anon-${named}`)],
    ['a handle of no post', () => 'anon-99999999-AAAAAAAAAAAAAAAAAAAAAA'],
    ['a bare prefix', () => 'anon-'],
  ])('refuses to block or report %s', async (_name, forge) => {
    const author = await person()
    const reader = await person()
    const id = await postOf(author, '匿名', { isAnonymous: 1 })
    const named = await postOf(author, '署名')
    const forged = forge((await detail(reader, id)).datas.memberid, named)
    // All the forgeries get the same refusal as a member who does not exist, and reporting, tried
    // next, has its own single message.
    expect(await send(reader, 'POST', '/api-member/member/blacklist/save', { blackMemberid: forged })).toMatchObject({ resp_code: 1, resp_msg: '该用户不存在' })
    const reported = await send(reader, 'POST', '/api-member/member/report/log/save', { reportType: 2, reportId: forged, reason: '广告' })
    expect(reported).toMatchObject({ resp_code: 1, resp_msg: '举报对象不存在' })
    // The post is still in the reader's feed, so the refused call has blocked nobody.
    expect((await feed(reader)).records.map((p: { id: string }) => p.id)).toContain(id)
  })
})

describe("the author's read marks", () => {
  // markRead goes around send because send always writes JSON, while this test posts the id as a
  // form field.
  const FORM = 'application/x-www-form-urlencoded'
  const sum = async (who: Person) => (await send(who, 'GET', '/api-treehole/my/treehole/sum')).datas.unreadCount
  const unread = (who: Person, id: string) => send(who, 'GET', `/api-treehole/my/treehole/unread?treeholeId=${id}`)
  const markRead = async (who: Person, id: string, what: 'readcomment' | 'readlike') =>
    (await service.app.inject({ method: 'POST', url: `/api-treehole/my/treehole/${what}`, headers: { ...bearer(who.token), 'content-type': FORM }, payload: `treeholeId=${id}` })).json()

  it("count others' likes and comments on own posts until the author reads them; the author's own are born read", async () => {
    const author = await person()
    const [fan, friend] = [await person(), await person()]
    const first = await postOf(author, '第一条')
    const second = await postOf(author, '第二条')
    expect(await sum(author)).toBe(0)

    await like(author, first)
    await comment(author, first, '自己评论')
    // The author's own like and comment never count as unread, so the sum is still 0 after both.
    expect(await sum(author)).toBe(0)

    await like(fan, first)
    await like(friend, first)
    await comment(fan, first, '好')
    await comment(friend, second, '不错')
    // Two likes and one comment on the first post and one comment on the second make 4.
    expect(await sum(author)).toBe(4)
    expect((await unread(author, first)).datas).toEqual({ commentCount: 1, likeCount: 2 })
    expect((await unread(author, second)).datas).toEqual({ commentCount: 1, likeCount: 0 })

    expect((await markRead(author, first, 'readcomment')).resp_code).toBe(0)
    // Each mark covers one kind on one post. The comments drop to 0 while the 2 likes stay unread.
    expect((await unread(author, first)).datas).toEqual({ commentCount: 0, likeCount: 2 })
    expect((await markRead(author, first, 'readlike')).resp_code).toBe(0)
    expect((await unread(author, first)).datas).toEqual({ commentCount: 0, likeCount: 0 })
    // What is left is friend's comment on the second post, which no mark has touched.
    expect(await sum(author)).toBe(1)

    // a like taken back and given again is new
    await like(fan, first, true)
    await like(fan, first)
    // The renewed like counts again although the likes were already marked as read: 1 comment left
    // over and 1 new like make 2.
    expect(await sum(author)).toBe(2)
  })

  it('leave out deleted comments and posts and members blocked either way; only the author reads or marks a post', async () => {
    const author = await person()
    const [fan, blocked, blocker] = [await person(), await person(), await person()]
    const post = await postOf(author, '看得见的')
    const gone = await postOf(author, '要删的')
    await comment(fan, post, '一条')
    await like(blocked, post)
    await like(blocker, post)
    await like(fan, gone)
    // One comment and two likes on the first post and one like on the second make 4.
    expect(await sum(author)).toBe(4)

    await block(author, blocked)
    await block(blocker, author)
    // Both likes drop out without being read, one for each direction of the block. The comment by
    // fan remains.
    expect((await unread(author, post)).datas).toEqual({ commentCount: 1, likeCount: 0 })
    const mine = (await comments(fan, post)).records[0]
    await send(fan, 'DELETE', `/api-treehole/member/treehole/comment/delete/${mine.id}`)
    await send(author, 'DELETE', `/api-treehole/my/treehole/delete/${gone}`)
    // The comment and the second post are deleted, so nothing is left to count, although no read
    // mark was ever set.
    expect(await sum(author)).toBe(0)

    await like(fan, post)
    // Four refusals with one message: a stranger reading, a stranger marking, the author asking
    // about a deleted post, and an id that is not a number.
    for (const reply of [await unread(fan, post), await markRead(fan, post, 'readlike'), await unread(author, gone), await unread(author, 'x1')]) {
      expect(reply).toMatchObject({ resp_code: 1, resp_msg: '动态不存在' })
    }
    // The like by fan is still unread, so the refused readlike from a stranger did not change the
    // author's marks.
    expect(await sum(author)).toBe(1)
  })
})
