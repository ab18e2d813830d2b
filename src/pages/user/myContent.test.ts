/** My follows and my posts against a scripted service. */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/session'
import { navigateBack } from '@/runtime'
import type { CollectionRecord, OwnProfile } from '@/services/api'
import { envelope } from '../../../tests/doubles'
import { answerAlert, expectTop, scriptedScreens, settle, tap, topPath } from '../../../tests/screens'
import { postDate } from './dynamic/dynamic.logic'

const ME = { id: 'me', nickname: '小雨' } as OwnProfile
/**
 * The overrides are spread last, so they win over the defaults. A field that is not overridden
 * keeps its default, which matters for liveDistrict in the second card.
 */
const follow = (n: number, member: Partial<CollectionRecord['member']> = {}): CollectionRecord =>
  ({
    collectionId: `m${n}`,
    collectionType: 1,
    member: { id: `m${n}`, nickname: `会员${n}`, headimg: `http://svc/${n}.png`, liveCity: '杭州市', liveDistrict: '西湖区', job: '教师', age: 28, height: 170, education: '本科', hobby: '读书', ...member },
    veri: { veriStatus: 2, housePropertyVeriStatus: 2, vehicleVeriStatus: 0, educationVeriStatus: 2, idVeriStatus: 0 },
  }) as CollectionRecord

const post = { id: 'p1', memberid: 'me', member: { headimg: 'http://svc/me.png', nickname: '小雨' }, isAnonymous: 0, content: '今天的心情', img: '', createTime: '2026-05-03 10:00:00', likeCount: 1, commentCount: 1, isLiked: false, likeMembers: [] }
/**
 * The comment c1 belongs to someone else, while its answer r1 belongs to the signed-in member
 * "me". The tests use this to tell the ids and names of the two apart.
 */
const thread = [{ id: 'c1', memberid: 'a1', headimg: 'http://svc/a1.png', nickname: '阿杰', createTime: '2026-05-03 11:00:00', content: '好呀', replies: [{ id: 'r1', memberid: 'me', headimg: 'http://svc/me.png', nickname: '小雨', content: '谢谢' }] }]

/**
 * The unread counts are deliberately unequal, two comments and no likes, so that a test can see
 * which of the two read marks is sent.
 */
const screens = scriptedScreens(
  {
    collectionPage: { records: [follow(1), follow(2, { age: 0, height: 0, education: '', liveCity: '', job: '' })], pages: 1 },
    collectionCancel: null,
    getMyTreeHoleDetail: post,
    commentPage: { records: thread, pages: 1 },
    treeholeUnreadInfo: { commentCount: 2, likeCount: 0 },
    treeholeJudgeRead: null,
    treeholeLikeRead: null,
    deleteComment: null,
    deleteMyTreeHole: null,
    saveComment: null,
  },
  () => session.setJson('userInfo', ME),
)
const { serve, texts, calls, open } = screens

describe('my follows', () => {
  it('shows each card with its badges and the parts that are set; "取消收藏" asks first and never opens the profile', async () => {
    const page = await open('pages/user/myAttention')
    // The numbers arrive as text here because they are query parameters; the cancel request
    // further down keeps collectionType as a number.
    expect(calls('collectionPage')).toEqual([{ collectionType: '1', page: '1', pageSize: '10' }])
    const [first, second] = page.findAll('article')
    expect(first.find('[data-test="verified"]').exists()).toBe(true)
    // House and education have status 2 and get a badge; the vehicle has 0 and gets none.
    expect(first.findAll('.qv-follow__badge').map((b) => b.attributes('alt'))).toEqual(['房产认证', '学历认证'])
    expect(first.find('[data-test="follow-place"]').text()).toBe('杭州市西湖区教师')
    expect(first.find('[data-test="follow-tags"]').text()).toBe('28岁170cm本科')
    expect(second.find('[data-test="follow-tags"]').text()).toBe('')
    // Only liveCity and job were emptied, so the place line is still there with the default
    // district.
    expect(second.find('[data-test="follow-place"]').exists()).toBe(true)

    await tap(first.find('[data-test="follow-cancel"]'))
    expect(topPath()).toBe('pages/user/myAttention')
    // The dialog is searched in the whole document, as it is not looked for inside the page
    // wrapper.
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('确认取消关注会员1？')
    await answerAlert('right')
    expect(calls('collectionCancel')).toEqual([{ collectionId: 'm1', collectionType: 1 }])
    expect(texts()).toEqual(['取消成功'])
    // One request for the first load and one for the reload after the successful cancel.
    expect(calls('collectionPage')).toHaveLength(2)

    // The cards are looked up again because the reload may have rendered new elements since the
    // first lookup.
    await tap(page.findAll('article')[1].find('[data-test="follow-open"]'))
    await expectTop('pages/home/userDetail')
  })

  it('a refused cancel keeps the list', async () => {
    // The service answers with code 1 and a message. The message becomes the toast, and
    // confirmCancel stops before its reload, so one page request remains.
    serve({ collectionCancel: envelope(null, 1, '操作失败') })
    const page = await open('pages/user/myAttention')
    await tap(page.find('[data-test="follow-cancel"]'))
    await answerAlert('right')
    expect(texts()).toEqual(['操作失败'])
    expect(calls('collectionPage')).toHaveLength(1)
    expect(page.findAll('article')).toHaveLength(2)
  })
})

describe('the date of a list row', () => {
  // Months count from 0, so 4 is May: the fixed moment is 20 May 2026, 15:00. Passing it in keeps
  // the rows independent of the real clock.
  const now = new Date(2026, 4, 20, 15, 0, 0)
  // A row from today carries no date parts. Within the current year the year is null, so 3 May
  // 2026 gives day 3 and "5月" only, while 20 May 2025 adds 2025. Text that is not a time gives
  // null rather than a wrong date.
  it.each([
    ['today', '2026-05-20 08:00:00', { today: true }],
    ['earlier this year: day and month', '2026-05-03 23:59:59', { today: false, day: 3, month: '5月', year: null }],
    ['last year: the year too', '2025-05-20 08:00:00', { today: false, day: 20, month: '5月', year: 2025 }],
    ['more than 19 characters', '2026-05-20 08:00:00.123', { today: true }],
    ['not a time', '昨天', null],
  ])('%s', (_name, text, expected) => {
    expect(postDate(text, now)).toEqual(expected)
  })
})

describe('own post', () => {
  it('marks unread comments only as seen, shows the answers under their comment, and answers an answer’s comment', async () => {
    const page = await open('pages/user/dynamic/detail?id=p1')
    expect(calls('treeholeJudgeRead')).toEqual([{ treeholeId: 'p1' }])
    // likeCount is 0, so no read mark for likes goes out.
    expect(calls('treeholeLikeRead')).toEqual([])
    expect(session.get('refreshMyHole')).toBe(true)
    expect(page.find('[data-test="answer-text"]').text()).toBe('回复阿杰: 谢谢')
    await tap(page.find('[data-test="answer-reply"]'))
    const input = screens.host.find('[data-test="comment-input"]')
    expect(input.attributes('placeholder')).toBe('回复阿杰：')
    await tap(screens.host.find('[data-test="send"]'))
    // Sending with an empty input only shows this toast. The single saveComment call checked below
    // confirms that nothing was sent for it.
    expect(texts()).toEqual(['请输入内容'])
    await input.setValue('不客气')
    await tap(screens.host.find('[data-test="send"]'))
    // replyId is the comment c1 and not the tapped answer r1: answers hang one level under a
    // comment, and the placeholder likewise names the comment's author.
    expect(calls('saveComment')).toEqual([{ treeholeId: 'p1', content: '不客气', replyId: 'c1' }])
    expect(texts().at(-1)).toBe('发表成功！')
    expect(screens.host.find('[data-test="input-bar"]').exists()).toBe(false)
  })

  it('the two deletion toasts differ; a deleted post hands the list its reload and goes back', async () => {
    // The list is opened first so that going back from the deleted post has a screen to return to;
    // its own first load is counted at the end.
    await open('pages/user/dynamic/index')
    const page = await open('pages/user/dynamic/detail?id=p1')
    await tap(page.find('[data-test="answer-delete"]'))
    expect(screens.d.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api-treehole/member/treehole/comment/delete/r1'])
    // This toast ends in a half-width "!", the one for the post in a full-width "！". The two
    // strings are compared exactly, so they must not be unified by accident.
    expect(texts()).toEqual(['删除成功!'])
    // Opening the post already set this key. Removing it here means the reload at the end can only
    // come from the deletion setting it again.
    session.remove('refreshMyHole')
    await tap(page.find('[data-test="post-delete"]'))
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('确认删除当前树洞?')
    await answerAlert('right')
    expect(texts().at(-1)).toBe('删除成功！')
    await expectTop('pages/user/dynamic/index')
    // the list took the hand-over key and asked for its first page again
    expect(session.get('refreshMyHole')).toBe('')
    // The first load plus the one made on return.
    expect(calls('getMyTreeHole')).toHaveLength(2)
  })

  it('follows the keyboard only while it shows', async () => {
    await open('pages/user/dynamic/index')
    await open('pages/user/dynamic/detail?id=p1')
    // Both screens are open but there is one listener, so the list underneath holds none.
    expect(screens.d.keyboardListeners.size).toBe(1)
    screens.d.keyboardHeight(300)
    // Another screen on top hides the post, which must release its listener; coming back registers
    // it once more, and leaving for good removes it.
    await open('pages/user/myAttention')
    expect(screens.d.keyboardListeners.size).toBe(0)
    await navigateBack(1)
    await settle()
    expect(screens.d.keyboardListeners.size).toBe(1)
    await navigateBack(1)
    await settle()
    expect(screens.d.keyboardListeners.size).toBe(0)
  })
})
