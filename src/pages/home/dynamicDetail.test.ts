/** The post detail on the real runtime against a small stateful treehole: paging, replies, deletions, likes and the counters handed back. */
import { describe, expect, it, vi } from 'vitest'
import { session } from '@/core/session'
import { navigateBack } from '@/runtime'
import { envelope } from '../../../tests/doubles'
import type { Script } from '../../../tests/scripted'
import { fireTop, scriptedScreens, settle, signIn, topPath } from '../../../tests/screens'

/**
 * A deletion is recognised by this path with the comment's id after it; the fake service and the
 * assertions both build on it.
 */
const DELETE = '/api-treehole/member/treehole/comment/delete/'

/**
 * A comment row as the fake service keeps it. `replyTo` is present just on answers and names the
 * comment that was answered.
 */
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
  // The handlers below read this object at call time, so a request sees what earlier requests or
  // the test itself changed. By default one liker (a2) and three comments: c0 and c2 by a1, c1 by
  // me.
  const state = {
    likers: ['a2'],
    comments: Array.from({ length: options.comments ?? 3 }, (_, i): FakeComment => {
      // Just the second comment belongs to the signed-in member, so the default list has one row
      // to delete and two to answer.
      const who = i === 1 ? 'me' : 'a1'
      return { id: `c${i}`, memberid: who, headimg: `http://svc/${who}.png`, nickname: names[who], createTime: '2021-09-03 08:05:00', content: `评论${i}` }
    }),
  }
  const author = options.author ?? 'a1'
  // Built anew for each answer, so the counters, `isLiked` and the liker list follow the state
  // after a like, a comment or a deletion.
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
  const script: Script = {
    treeholeDetail: () => post(),
    treeholeCommentAllpage: (_r, q) => {
      const size = Number(q.pageSize)
      // Pages count from 1: with 45 comments and size 20, page 3 starts at 40 and holds the last
      // 5, and `pages` is 3.
      const from = (Number(q.page) - 1) * size
      return { records: state.comments.slice(from, from + size), pages: Math.ceil(state.comments.length / size) }
    },
    saveComment: (_r, b) => {
      // An empty `replyId` matches no comment, so the new row then carries no `replyTo` and shows
      // its plain text.
      const answered = state.comments.find((c) => c.id === b.replyId)
      const id = `n${state.comments.length}`
      state.comments.unshift({
        id,
        memberid: 'me',
        headimg: 'http://svc/me.png',
        nickname: '小雨',
        createTime: '2021-09-04 09:00:00',
        content: String(b.content),
        ...(answered ? { replyTo: { id: answered.id, nickname: answered.nickname } } : {}),
      })
      return null
    },
    // Adds "me" without looking for an earlier like, so a second request that slipped through
    // would show up as one more liker.
    liekSave: () => {
      state.likers.unshift('me')
      return null
    },
    deleteMyTreeHole: null,
    // deleting any own comment
    deleteComment: (req) => {
      // The id is taken from the request path, not from a body. The array is replaced, so a test
      // should go through `state.comments` again instead of holding on to the old array.
      state.comments = state.comments.filter((x) => req.path !== DELETE + x.id)
      return null
    },
  }
  // The state is handed out with the script so that a test can prepare comments and likers, or
  // swap a handler, before the screen opens.
  return { state, script }
}

const screens = scriptedScreens({}, () => signIn())
const { calls, open, top } = screens

/** A screen to come back to below the detail. */
const REPORT = 'pages/user/report?reportType=1&reportId=p1'

/** The post detail above the home tab (and above `under` when given), on the fake treehole `script`. */
async function detail(script: Script, under?: typeof REPORT) {
  // The script has to be in place before the first screen opens, because the screens send their
  // requests while loading. The home tab comes first so that going back has a screen to land on.
  screens.serve(script)
  await open('pages/home/index')
  if (under) await open(under)
  return open('pages/home/dynamicDetail?id=p1')
}

/**
 * Looks the rows up again on each call, so the result belongs to the screen on top at that moment.
 */
const rows = () =>
  top()
    .findAll('[data-test="comment-text"]')
    .map((r) => r.text())
/**
 * The input bar is looked up through the document within this page's own layer. `bar` gives null
 * while it is closed, and `input` is usable just while it is open.
 */
const layer = () => document.querySelector('.qv-page[data-page="pages/home/dynamicDetail"] .qv-page__layer') as HTMLElement
const bar = () => layer().querySelector<HTMLElement>('[data-test="input-bar"]')
const input = () => layer().querySelector<HTMLTextAreaElement>('[data-test="comment-input"]')!
const toasts = screens.texts

async function type(text: string) {
  // Setting `value` from code fires no event, so the input event is dispatched by hand to let the
  // component take the text over.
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
    // 45 comments against a page of 20 tell the two possible counts apart: 20 rows are loaded, yet
    // 45 must be handed back.
    const s = await detail(treehole({ comments: 45 }).script, REPORT)
    expect(s.find('[data-test="author-name"]').text()).toBe('阿杰')
    expect(s.find('[data-test="post-content"]').text()).toBe('<b>今天</b>天气很好')
    expect(s.find('[data-test="post-content"] b').exists()).toBe(false)
    expect(s.find('[data-test="post-time"]').text()).toBe('2021-09-03 08:05:00')
    expect(s.findAll('[data-test="picture"]')).toHaveLength(2)
    expect(s.find('[data-test="post-delete"]').exists()).toBe(false)
    expect(calls('treeholeCommentAllpage')[0]).toMatchObject({ page: '1', pageSize: '20', treeholeId: 'p1' })
    expect(rows()).toHaveLength(20)
    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    expect(session.getJson('currentDynamicNumInfo')).toEqual({ id: 'p1', likeNum: 1, commentNum: 45 })

    await open('pages/home/dynamicDetail?id=p1')
    // The recorded calls add up over the whole test. This mark lies after the reopened screen has
    // read page 1, so the slice below holds just what scrolling requested.
    const pagesBefore = calls('treeholeCommentAllpage').length
    await fireTop('reachBottom')
    expect(rows()).toHaveLength(40)
    expect(top().find('[data-test="comments-end"]').exists()).toBe(false)
    await fireTop('reachBottom')
    expect(rows()).toHaveLength(45)
    expect(top().find('[data-test="comments-end"]').exists()).toBe(true)
    // Page 3 was the last, so reaching the bottom once more must send nothing: the requests stay
    // at pages 2 and 3.
    await fireTop('reachBottom')
    expect(
      calls('treeholeCommentAllpage')
        .slice(pagesBefore)
        .map((q) => q.page),
    ).toEqual(['2', '3'])
  })

  it('answers another member\'s comment: placeholder "回复阿杰：", one request for a double tap, "发表成功！", the list and the counters re-read', async () => {
    const t = treehole()
    const s = await detail(t.script, REPORT)
    const replyButtons = s.findAll('[data-test="comment-reply"]')
    // own comment c1 offers no reply: only the other two rows can be answered
    expect(replyButtons).toHaveLength(2)
    await replyButtons[0].trigger('click')
    await settle()
    expect(bar()).not.toBeNull()
    expect(input().placeholder).toBe('回复阿杰：')
    expect(document.activeElement).toBe(input())

    // Blanks alone count as no text: the writer toasts and sends no request, and the bar stays
    // open for the next try.
    await type('  ')
    await tapSend()
    expect(toasts()).toContain('请输入内容')
    expect(calls('saveComment')).toHaveLength(0)

    await type('你好呀')
    const infoReads = calls('treeholeDetail').length
    // Both clicks come without a pause between them, so the second arrives while the first comment
    // is still being sent.
    layer().querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
    layer().querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
    await settle()
    expect(calls('saveComment')).toEqual([{ treeholeId: 'p1', content: '你好呀', replyId: 'c0' }])
    expect(toasts()).toContain('发表成功！')
    expect(bar()).toBeNull()
    // The fake service puts new comments first, so the answer is row 0. The row text has an ASCII
    // colon and a space, while the placeholder above uses the full-width colon.
    expect(rows()[0]).toBe('回复阿杰: 你好呀')
    expect(calls('treeholeCommentAllpage').at(-1)).toMatchObject({ page: '1' })
    expect(calls('treeholeDetail')).toHaveLength(infoReads + 1)

    // the next comment goes to the post itself
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    expect(input().placeholder).toBe('')
    await type('第二条')
    await tapSend()
    // A sent answer clears its target, so this comment goes out with an empty `replyId`.
    expect(calls('saveComment')[1]).toEqual({ treeholeId: 'p1', content: '第二条', replyId: '' })

    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    // Three comments at the start plus the two sent make 5, a number the screen knows from
    // re-reading the post after each of them.
    expect(session.getJson('currentDynamicNumInfo')).toEqual({ id: 'p1', likeNum: 1, commentNum: 5 })
  })

  it('a reply target outlives a closed bar; Escape or a tap outside the bar closes it and the focus goes back to the control that opened it', async () => {
    const s = await detail(treehole().script)
    // a tap focuses the control it lands on
    const tap = async (el: HTMLElement) => {
      // `click()` called from code does not move the focus, so it is set first; otherwise there
      // would be no opener to return the focus to.
      el.focus()
      el.click()
      await settle()
    }
    // The own comment c1 has no reply button, so the second button belongs to c2, written by a1.
    const reply = s.findAll('[data-test="comment-reply"]')[1].element as HTMLElement
    const toggle = s.find('[data-test="comment-toggle"]').element as HTMLElement
    await tap(reply)
    expect(document.activeElement).toBe(input())
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(bar()).toBeNull()
    expect(document.activeElement).toBe(reply)
    await tap(toggle)
    layer().querySelector<HTMLElement>('[data-test="input-mask"]')!.click()
    await settle()
    expect(bar()).toBeNull()
    expect(document.activeElement).toBe(toggle)
    // The bar is opened from the general toggle this time, yet the placeholder still names 阿杰:
    // closing without sending keeps the target.
    await tap(toggle)
    expect(input().placeholder).toBe('回复阿杰：')
  })

  it('deletes an own comment at once with "删除成功!", restarts the list at page 1 and re-reads the counters', async () => {
    const t = treehole()
    const s = await detail(t.script)
    const own = s.findAll('[data-test="comment"]')[1]
    expect(own.find('[data-test="comment-reply"]').exists()).toBe(false)
    const pagesBefore = calls('treeholeCommentAllpage').length
    const infoBefore = calls('treeholeDetail').length
    await own.find('[data-test="comment-delete"]').trigger('click')
    // The second tap comes before the first deletion has settled; one recorded path below shows
    // that it was dropped.
    await own.find('[data-test="comment-delete"]').trigger('click')
    await settle()
    expect(screens.paths('DELETE')).toEqual([DELETE + 'c1'])
    expect(toasts()).toContain('删除成功!')
    expect(rows()).toEqual(['评论0', '评论2'])
    expect(calls('treeholeCommentAllpage').slice(pagesBefore)).toEqual([expect.objectContaining({ page: '1' })])
    expect(calls('treeholeDetail')).toHaveLength(infoBefore + 1)
    // c1 was the one own comment, so no row offers deletion any more.
    expect(top().findAll('[data-test="comment-delete"]')).toHaveLength(0)
  })

  it('a refused deletion still restarts the list but toasts nothing and keeps the counters', async () => {
    const t = treehole()
    // Replaces the handler with a refusal before the screen opens. The state stays untouched, so
    // the comment is still there when the list is read again.
    t.script.deleteComment = envelope(null, 1, '评论不存在或已删除')
    const s = await detail(t.script)
    const pagesBefore = calls('treeholeCommentAllpage').length
    const infoBefore = calls('treeholeDetail').length
    await s.findAll('[data-test="comment"]')[1].find('[data-test="comment-delete"]').trigger('click')
    await settle()
    expect(toasts()).not.toContain('删除成功!')
    // The two reads part ways here: one more list request whatever the answer, but no new read of
    // the post, since nothing was deleted.
    expect(calls('treeholeCommentAllpage')).toHaveLength(pagesBefore + 1)
    expect(calls('treeholeDetail')).toHaveLength(infoBefore)
  })

  it('the hidden author of an anonymous post shows as a picture, not as a way to a profile', async () => {
    const t = treehole({ anonymous: true })
    // The `anon-` prefix marks a hidden author. With c0 rewritten, the remaining heads that lead
    // to a profile are c1 (小雨) and c2 (阿杰).
    t.state.comments[0] = { ...t.state.comments[0], memberid: 'anon-p1-0f3a', nickname: '匿名用户' }
    t.state.likers.unshift('anon-p1-0f3a')
    const s = await detail(t.script)
    expect(s.findAll('[data-test="comment-head-anonymous"]')).toHaveLength(1)
    expect(s.findAll('[data-test="comment-head"]').map((b) => b.attributes('aria-label'))).toEqual(['查看小雨的资料', '查看阿杰的资料'])
    // The hidden liker was put in front of a2, so the order is a plain SPAN first and a BUTTON
    // second.
    expect(s.findAll('[data-test="liker"]').map((l) => l.element.tagName)).toEqual(['SPAN', 'BUTTON'])
  })

  it('a like sends likeId and likeType 1, reloads the post and shows the new liker', async () => {
    const s = await detail(treehole().script)
    expect(s.findAll('[data-test="liker"]')).toHaveLength(1)
    await s.find('[data-test="like"]').trigger('click')
    await s.find('[data-test="like"]').trigger('click')
    await settle()
    expect(calls('liekSave')).toEqual([{ likeId: 'p1', likeType: 1 }])
    const after = top()
    // The liker a2 from the start plus "me", taken from the reloaded post.
    expect(after.findAll('[data-test="liker"]')).toHaveLength(2)
    expect(after.find('[data-test="like"]').attributes('aria-pressed')).toBe('true')
  })

  it('an anonymous own post shows "匿名用户" and the default head without action; deleting it asks, toasts, flags the feed and goes back', async () => {
    const s = await detail(treehole({ anonymous: true, author: 'me' }).script)
    expect(s.find('[data-test="author-name"]').text()).toBe('匿名用户')
    expect(s.find('[data-test="author-name"]').element.tagName).toBe('SPAN')
    expect(s.find('[data-test="author-avatar"]').element.tagName).toBe('SPAN')
    expect(s.find('[data-test="author-avatar"] img').attributes('src')).toContain('icon/no-headimg.png')

    await s.find('[data-test="post-delete"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('确认删除当前树洞?')
    ;(document.querySelector('.qv-alert [data-test="right"]') as HTMLElement).click()
    await settle()
    expect(screens.paths('DELETE')).toEqual(['/api-treehole/my/treehole/delete/p1'])
    expect(toasts()).toContain('删除成功！')
    // No screen was opened between home and the detail, so one step back lands on the home tab.
    await vi.waitFor(() => expect(topPath()).toBe('pages/home/index'))
    // the feed consumed refreshHole on show and reloaded
    expect(session.has('refreshHole')).toBe(false)
    expect(calls('treeholePage').length).toBeGreaterThanOrEqual(2)
  })

  it('the bar follows the keyboard while the screen shows; leaving before the post arrives hands nothing back', async () => {
    const t = treehole()
    // The post request never gets an answer, so the screen holds no post when it closes and must
    // not store counters of zero for the card.
    t.script.treeholeDetail = 'hang'
    const s = await detail(t.script, REPORT)
    await s.find('[data-test="comment-toggle"]').trigger('click')
    await settle()
    screens.d.keyboardHeight(280)
    await settle()
    expect(layer().querySelector<HTMLElement>('form')!.style.bottom).toBe('280px')
    await navigateBack(1)
    await vi.waitFor(() => expect(topPath()).toBe('pages/user/report'))
    // Leaving the screen must also remove its keyboard listener, or a closed screen would go on
    // reacting to the keyboard.
    expect(screens.d.keyboardListeners.size).toBe(0)
    expect(session.has('currentDynamicNumInfo')).toBe(false)
  })
})
