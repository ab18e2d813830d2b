/** The post detail on the real runtime against a small stateful treehole: paging, replies, deletions, likes and the counters handed back. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/core/session'
import { navigateBack } from '@/runtime'
import { envelope, fireTop, open, page, screenOf, sentTo, settle, setup, topPath, type Route } from './harness'

const INFO = '/api-treehole/treehole/info'
const COMMENTS = '/api-treehole/member/treehole/comment/allpage'
const SAVE = '/api-treehole/member/treehole/comment/save'
/**
 * Ends in a slash because the comment's id is appended; the route keys also carry the method in
 * front, as in "DELETE " + path + "c1".
 */
const DELETE = '/api-treehole/member/treehole/comment/delete/'
const LIKE = '/api-member/member/like/save'

interface FakeComment {
  id: string
  memberid: string
  headimg: string
  nickname: string
  createTime: string
  content: string
  replyTo?: { id: string; nickname: string }
}

/** One post with its comments and likes, answering like the service does (newest comments first, counters kept). */
function treehole(options: { comments?: number; anonymous?: boolean; author?: string } = {}) {
  const names: Record<string, string> = { me: '小雨', a1: '阿杰', a2: '晓晴' }
  // The routes read this object on every request, so a change made by a test or by another route
  // shows in the next answer.
  const state = {
    likers: ['a2'],
    comments: Array.from({ length: options.comments ?? 3 }, (_, i): FakeComment => {
      // Only index 1 belongs to the viewer. With the default three comments, c0 and c2 are by a1
      // and can be answered, while c1 can be deleted.
      const who = i === 1 ? 'me' : 'a1'
      return { id: `c${i}`, memberid: who, headimg: `http://svc/${who}.png`, nickname: names[who], createTime: '2021-09-03 08:05:00', content: `评论${i}` }
    }),
  }
  const author = options.author ?? 'a1'
  // Built anew for each request, so the counters and isLiked follow the current lists. An
  // anonymous post loses its `member` but keeps the real memberid, which is how the own-post test
  // still finds its author.
  const post = () => ({
    id: 'p1',
    memberid: author,
    ...(options.anonymous ? {} : { member: { headimg: `http://svc/${author}.png`, nickname: names[author] } }),
    isAnonymous: options.anonymous ? 1 : 0,
    content: '<b>今天</b>天气很好',
    img: 'http://svc/1.png,http://svc/2.png',
    createTime: '2021-09-03 08:05:00',
    likeCount: state.likers.length,
    commentCount: state.comments.length,
    isLiked: state.likers.includes('me'),
    likeMembers: state.likers.map((m) => ({ memberid: m, headimg: `http://svc/${m}.png` })),
  })
  const routes: Record<string, Route> = {
    [INFO]: () => envelope(post()),
    [COMMENTS]: (_r, q) => {
      const size = Number(q.pageSize)
      // Pages count from 1: page 3 of size 20 starts at index 40. With 45 comments that slice
      // holds 5, and the page count is ceil(45 / 20) = 3.
      const from = (Number(q.page) - 1) * size
      return page(state.comments.slice(from, from + size), Math.ceil(state.comments.length / size))
    },
    [SAVE]: (_r, b) => {
      // An empty replyId matches no comment, so a comment on the post itself is stored without
      // replyTo.
      const answered = state.comments.find((c) => c.id === b.replyId)
      const id = `n${state.comments.length}`
      // Put in front, so a comment just sent is the first row once the list restarts at page 1.
      state.comments.unshift({
        id,
        memberid: 'me',
        headimg: 'http://svc/me.png',
        nickname: '小雨',
        createTime: '2021-09-04 09:00:00',
        content: String(b.content),
        ...(answered ? { replyTo: { id: answered.id, nickname: answered.nickname } } : {}),
      })
      return envelope(null)
    },
    [LIKE]: () => {
      // From here on the post reports isLiked true and one liker more, which the reload after a
      // like picks up.
      state.likers.unshift('me')
      return envelope(null)
    },
    'DELETE /api-treehole/my/treehole/delete/p1': () => envelope(null),
  }
  // deleting any own comment
  for (const c of state.comments) {
    // These routes are made once, from the comments present at the start; a comment saved later
    // gets no delete route.
    routes[`DELETE ${DELETE}${c.id}`] = () => {
      state.comments = state.comments.filter((x) => x.id !== c.id)
      return envelope(null)
    }
  }
  return { state, routes }
}

let ctx: ReturnType<typeof setup>
afterEach(() => {
  ctx?.d.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function detail(routes: Record<string, Route>) {
  ctx = setup(routes)
  await open(ctx.host, 'pages/home/index', true)
  return open(ctx.host, 'pages/home/dynamicDetail?id=p1')
}

const rows = () =>
  screenOf(ctx.host)
    .findAll('[data-test="comment-text"]')
    .map((r) => r.text())
/**
 * Looked up in the document at every call, because the input bar comes and goes and is found
 * through the page's layer element.
 */
const layer = () => document.querySelector('.qv-page[data-page="pages/home/dynamicDetail"] .qv-page__layer') as HTMLElement
const bar = () => layer().querySelector<HTMLElement>('[data-test="input-bar"]')
/**
 * Valid only while the bar is open; with the bar closed the query yields null despite the
 * assertion.
 */
const input = () => layer().querySelector<HTMLTextAreaElement>('[data-test="comment-input"]')!
const toasts = () => ctx.d.toasts.map((t) => t.text)

async function type(text: string) {
  // Setting the value from script fires no event, so the input event has to be dispatched for the
  // screen to take the text over.
  input().value = text
  input().dispatchEvent(new Event('input'))
  await settle()
}

async function tapSend() {
  layer().querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
  await settle()
}

describe('post detail', () => {
  it("shows the post as text, hands back the post's own counters after one page of 20, not the number loaded; pages 20, 40, 45", async () => {
    ctx = setup(treehole({ comments: 45 }).routes)
    await open(ctx.host, 'pages/home/index', true)
    // A page between the feed and the detail: going back lands here, so the counters left in the
    // session can be read before the feed shows again.
    await open(ctx.host, 'pages/user/report?reportType=1&reportId=p1')
    const s = await open(ctx.host, 'pages/home/dynamicDetail?id=p1')
    expect(s.find('[data-test="author-name"]').text()).toBe('阿杰')
    // The tags must appear literally and create no element, which the next check confirms by
    // finding no `b`.
    expect(s.find('[data-test="post-content"]').text()).toBe('<b>今天</b>天气很好')
    expect(s.find('[data-test="post-content"] b').exists()).toBe(false)
    expect(s.find('[data-test="post-time"]').text()).toBe('2021-09-03 08:05:00')
    expect(s.findAll('[data-test="picture"]')).toHaveLength(2)
    expect(s.find('[data-test="post-delete"]').exists()).toBe(false)
    expect(sentTo(ctx.d, COMMENTS)[0]).toMatchObject({ page: '1', pageSize: '20', treeholeId: 'p1' })
    expect(rows()).toHaveLength(20)
    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    // 45 is the post's own commentCount, although only the first 20 comments were loaded.
    expect(session.getJson('currentDynamicNumInfo')).toEqual({ id: 'p1', likeNum: 1, commentNum: 45 })

    await open(ctx.host, 'pages/home/dynamicDetail?id=p1')
    // Taken after the first page has loaded, so the slice below holds just the requests made by
    // scrolling.
    const pagesBefore = sentTo(ctx.d, COMMENTS).length
    await fireTop('reachBottom')
    expect(rows()).toHaveLength(40)
    expect(screenOf(ctx.host).find('[data-test="comments-end"]').exists()).toBe(false)
    await fireTop('reachBottom')
    expect(rows()).toHaveLength(45)
    expect(screenOf(ctx.host).find('[data-test="comments-end"]').exists()).toBe(true)
    // The list is complete at 45, so this third scroll must send nothing; the requested pages stay
    // 2 and 3.
    await fireTop('reachBottom')
    expect(
      sentTo(ctx.d, COMMENTS)
        .slice(pagesBefore)
        .map((q) => q.page),
    ).toEqual(['2', '3'])
  })

  it('answers another member\'s comment: placeholder "回复阿杰：", one request for a double tap, "发表成功！", the list and the counters re-read', async () => {
    const t = treehole()
    ctx = setup(t.routes)
    await open(ctx.host, 'pages/home/index', true)
    await open(ctx.host, 'pages/user/report?reportType=1&reportId=p1')
    const s = await open(ctx.host, 'pages/home/dynamicDetail?id=p1')
    const replyButtons = s.findAll('[data-test="comment-reply"]')
    // own comment c1 offers no reply: only the other two rows can be answered
    expect(replyButtons).toHaveLength(2)
    // The first button belongs to c0, whose author's name appears in the placeholder and whose id
    // is sent as replyId.
    await replyButtons[0].trigger('click')
    await settle()
    expect(bar()).not.toBeNull()
    expect(input().placeholder).toBe('回复阿杰：')
    expect(document.activeElement).toBe(input())

    // Two blanks pass as text in the field but are empty once trimmed, so send() stops at the
    // toast.
    await type('  ')
    await tapSend()
    expect(toasts()).toContain('请输入内容')
    expect(sentTo(ctx.d, SAVE)).toHaveLength(0)

    await type('你好呀')
    // The baseline before sending: a sent comment re-reads the post exactly once, even after the
    // double tap.
    const infoReads = sentTo(ctx.d, INFO).length
    // Both clicks fall before settle(), so the second arrives while the first send is still
    // running and must be ignored.
    layer().querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
    layer().querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
    await settle()
    expect(sentTo(ctx.d, SAVE)).toEqual([{ treeholeId: 'p1', content: '你好呀', replyId: 'c0' }])
    expect(toasts()).toContain('发表成功！')
    expect(bar()).toBeNull()
    expect(rows()[0]).toBe('回复阿杰: 你好呀')
    expect(sentTo(ctx.d, COMMENTS).at(-1)).toMatchObject({ page: '1' })
    expect(sentTo(ctx.d, INFO)).toHaveLength(infoReads + 1)

    // the next comment goes to the post itself
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    expect(input().placeholder).toBe('')
    // The successful send cleared the reply target, so this comment goes out with an empty
    // replyId.
    await type('第二条')
    await tapSend()
    expect(sentTo(ctx.d, SAVE)[1]).toEqual({ treeholeId: 'p1', content: '第二条', replyId: '' })

    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    // Three comments at the start plus the two sent here make 5; the figure comes from the re-read
    // post.
    expect(session.getJson('currentDynamicNumInfo')).toEqual({ id: 'p1', likeNum: 1, commentNum: 5 })
  })

  it('a reply target outlives a closed bar; Escape or a tap outside the bar closes it and the focus goes back to the comment icon', async () => {
    const s = await detail(treehole().routes)
    await s.findAll('[data-test="comment-reply"]')[1].trigger('click')
    await settle()
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(bar()).toBeNull()
    expect(document.activeElement).toBe(s.find('[data-test="comment-toggle"]').element)
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    layer().querySelector<HTMLElement>('[data-test="input-mask"]')!.click()
    await settle()
    expect(bar()).toBeNull()
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    // Closing the bar only hides it. The reply target is cleared by a successful send, so
    // reopening through the icon still answers the same comment.
    expect(input().placeholder).toBe('回复阿杰：')
  })

  it('deletes an own comment at once with "删除成功!", restarts the list at page 1 and re-reads the counters', async () => {
    const t = treehole()
    const s = await detail(t.routes)
    const own = s.findAll('[data-test="comment"]')[1]
    expect(own.find('[data-test="comment-reply"]').exists()).toBe(false)
    const pagesBefore = sentTo(ctx.d, COMMENTS).length
    const infoBefore = sentTo(ctx.d, INFO).length
    // The second tap comes before settle(). Deletions are guarded per comment id, so one request
    // goes out for c1.
    await own.find('[data-test="comment-delete"]').trigger('click')
    await own.find('[data-test="comment-delete"]').trigger('click')
    await settle()
    expect(ctx.d.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([DELETE + 'c1'])
    expect(toasts()).toContain('删除成功!')
    expect(rows()).toEqual(['评论0', '评论2'])
    expect(sentTo(ctx.d, COMMENTS).slice(pagesBefore)).toEqual([expect.objectContaining({ page: '1' })])
    expect(sentTo(ctx.d, INFO)).toHaveLength(infoBefore + 1)
    // c1 was the only own comment, so no delete button is left after the list has restarted.
    expect(screenOf(ctx.host).findAll('[data-test="comment-delete"]')).toHaveLength(0)
  })

  it('a refused deletion still restarts the list but toasts nothing and keeps the counters', async () => {
    const t = treehole()
    // Replaced before detail() hands the routes to setup(), so the screen meets the refusal from
    // its first deletion on.
    t.routes[`DELETE ${DELETE}c1`] = () => envelope(null, 1, '评论不存在或已删除')
    const s = await detail(t.routes)
    const pagesBefore = sentTo(ctx.d, COMMENTS).length
    const infoBefore = sentTo(ctx.d, INFO).length
    await s.findAll('[data-test="comment"]')[1].find('[data-test="comment-delete"]').trigger('click')
    await settle()
    expect(toasts()).not.toContain('删除成功!')
    // The list restarts before the answer is examined, so one more page is read even after a
    // refusal; the post is re-read only on success.
    expect(sentTo(ctx.d, COMMENTS)).toHaveLength(pagesBefore + 1)
    expect(sentTo(ctx.d, INFO)).toHaveLength(infoBefore)
  })

  it('the hidden author of an anonymous post shows as a picture, not as a way to a profile', async () => {
    const t = treehole({ anonymous: true })
    // The "anon-" prefix is what isHiddenAuthor() looks for. This turns c0 into a hidden author,
    // leaving c1 and c2 as the heads that lead to a profile.
    t.state.comments[0] = { ...t.state.comments[0], memberid: 'anon-p1-0f3a', nickname: '匿名用户' }
    // The hidden liker comes before a2, hence a plain SPAN first and a BUTTON second.
    t.state.likers.unshift('anon-p1-0f3a')
    const s = await detail(t.routes)
    expect(s.findAll('[data-test="comment-head-anonymous"]')).toHaveLength(1)
    expect(s.findAll('[data-test="comment-head"]').map((b) => b.attributes('aria-label'))).toEqual(['查看小雨的资料', '查看阿杰的资料'])
    expect(s.findAll('[data-test="liker"]').map((l) => l.element.tagName)).toEqual(['SPAN', 'BUTTON'])
  })

  it('a like sends likeId and likeType 1, reloads the post and shows the new liker', async () => {
    const s = await detail(treehole().routes)
    expect(s.findAll('[data-test="liker"]')).toHaveLength(1)
    await s.find('[data-test="like"]').trigger('click')
    // Tapped again before the first like has settled, so a single request is expected.
    await s.find('[data-test="like"]').trigger('click')
    await settle()
    expect(sentTo(ctx.d, LIKE)).toEqual([{ likeId: 'p1', likeType: 1 }])
    const after = screenOf(ctx.host)
    expect(after.findAll('[data-test="liker"]')).toHaveLength(2)
    expect(after.find('[data-test="like"]').attributes('aria-pressed')).toBe('true')
  })

  it('an anonymous own post shows "匿名用户" and the default head without action; deleting it asks, toasts, flags the feed and goes back', async () => {
    // The viewer is the author, so the delete button shows although the post is anonymous.
    const s = await detail(treehole({ anonymous: true, author: 'me' }).routes)
    expect(s.find('[data-test="author-name"]').text()).toBe('匿名用户')
    expect(s.find('[data-test="author-name"]').element.tagName).toBe('SPAN')
    expect(s.find('[data-test="author-avatar"]').element.tagName).toBe('SPAN')
    expect(s.find('[data-test="author-avatar"] img').attributes('src')).toContain('icon/no-headimg.png')

    // This only opens the confirmation; the DELETE request goes out after the dialog's right
    // button is clicked.
    await s.find('[data-test="post-delete"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确认删除当前树洞?')
    ;(document.querySelector('.qv-alert [data-test="right"]') as HTMLElement).click()
    await settle()
    expect(ctx.d.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api-treehole/my/treehole/delete/p1'])
    expect(toasts()).toContain('删除成功！')
    await vi.waitFor(() => expect(topPath()).toBe('pages/home/index'))
    // the feed consumed refreshHole on show and reloaded
    expect(session.has('refreshHole')).toBe(false)
    // One request comes from opening the feed and at least one more from the reload that the flag
    // caused.
    expect(sentTo(ctx.d, '/api-treehole/treehole/page').length).toBeGreaterThanOrEqual(2)
  })

  it('the bar follows the keyboard while the screen shows; leaving before the post arrives hands nothing back', async () => {
    const t = treehole()
    // The post request stays unanswered, so the detail never holds a post, while the input bar
    // works without one.
    t.routes[INFO] = () => 'hang'
    ctx = setup(t.routes)
    await open(ctx.host, 'pages/home/index', true)
    await open(ctx.host, 'pages/user/report?reportType=1&reportId=p1')
    const s = await open(ctx.host, 'pages/home/dynamicDetail?id=p1')
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    ctx.d.keyboardHeight(280)
    await settle()
    expect(layer().querySelector<HTMLElement>('form')!.style.bottom).toBe('280px')
    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    // Leaving the screen must end the keyboard subscription that showing it started.
    expect(ctx.d.keyboardListeners.size).toBe(0)
    // The counters are written on unload only when a post has arrived, so the feed's card would
    // keep its numbers.
    expect(session.has('currentDynamicNumInfo')).toBe(false)
  })
})
