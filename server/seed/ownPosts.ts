/**
 * 小雨's own posts for My posts: two of today, some of earlier days (this year's as far as it goes
 * back), two of last year, with 0, 1
 * and 3 pictures; one with 25 comments and answers (hers among them), one with two comments she
 * has not seen and no likes, one with three likes she has not seen and nothing else.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { addLike, LIKE_POST } from '../db/likes'
import { insertComment } from '../db/treeholeComments'
import { insertPost } from '../db/treeholePosts'
import { addDays, dayKey, dayStart } from '../domain/days'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export interface SeedPictures {
  /** stores `count` pictures of `memberId` for seeded post number `post`; their addresses joined by "," */
  pictures(memberId: string, post: number, count: number): string
}

const TEXTS = [
  '今天去了新开的书店，安静得能听见翻书的声音。',
  '',
  '给阳台的花换了盆，希望它们喜欢新家。',
  '周末学做了糖醋排骨，第一次就成功了！',
  '下班路上的晚霞，分享给你们。',
  '最近在练习早起，坚持第十天了。',
  '和朋友去看了一场话剧，很久没有这么感动过。',
  '雨后的空气真好。',
  '整理照片的时候翻到去年旅行的风景。',
  '去年的这个时候，第一次一个人去看海。',
  '新年愿望：遇见一个愿意一起慢慢变老的人。',
]
const PICTURES = [0, 3, 1, 0, 3, 1, 0, 1, 3, 0, 1]
const ANSWERS = ['说得好', '同感', '哈哈哈', '我也是这么想的', '下次一起']

export function seedOwnPosts(db: Db, clock: Clock, store: SeedPictures): void {
  const idOf = (mobile: string) => db.prepare<[string], string>('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile)
  const me = idOf('13800000001')
  const others = db.prepare<[], string>("SELECT id FROM members WHERE status = 1 AND mobile LIKE '1390000%' ORDER BY created_at LIMIT 30").pluck().all()
  if (!me || others.length < 30) return
  const now = clock.now()
  const today = dayKey(now)
  const todayStart = dayStart(today)
  // today's two, before now and older than the feed's newest posts when the day allows
  const todayAt = (n: number) => Math.max(todayStart + n * MINUTE, Math.min(now - (6 + n) * HOUR, now - n * MINUTE))
  // earlier days: this year's as far as the year goes back, the rest last year's
  const year = Number(today.slice(0, 4))
  const earlier = [1, 9, 17, 30, 45, 70, 100].map((d) => dayStart(addDays(today, -d)) + 12 * HOUR)
  const lastYear = [`${year - 1}-06-03`, `${year - 1}-05-20`].map((d) => dayStart(d) + 20 * HOUR)
  const times = [todayAt(1), todayAt(2), ...earlier, ...lastYear].sort((a, b) => b - a)

  const posts = times.map((at, i) => {
    const count = PICTURES[i]
    const content = TEXTS[i] === '' && count === 0 ? '记录一下今天。' : TEXTS[i]
    const id = insertPost(db, { member: me, content, img: store.pictures(me, 200 + i, count), anonymous: 0, now: at })
    return { id, at }
  })
  const setCounts = db.prepare<[number, number, number]>('UPDATE treehole_posts SET like_count = ?, comment_count = ? WHERE id = ?')

  // two comments she has not seen, no likes
  const [unreadComments, unreadLikes, busy] = posts
  insertComment(db, { post: unreadComments.id, member: others[0], content: '书店在哪里呀？', reply: null, replyMember: null, now: unreadComments.at + 20 * MINUTE, seen: false })
  insertComment(db, { post: unreadComments.id, member: others[1], content: '我也喜欢安静的地方', reply: null, replyMember: null, now: unreadComments.at + 40 * MINUTE, seen: false })
  setCounts.run(0, 2, unreadComments.id)

  // three likes she has not seen, nothing else
  for (let i = 0; i < 3; i++) addLike(db, { member: others[2 + i], type: LIKE_POST, target: String(unreadLikes.id), now: unreadLikes.at + (i + 1) * 10 * MINUTE, seen: false })
  setCounts.run(3, 0, unreadLikes.id)

  // 25 comments (a second page), seen, with answers of others and of hers
  if (!busy) return
  let written = 0
  for (let i = 0; i < 25; i++) {
    const at = busy.at + (i + 1) * 5 * MINUTE
    const root = insertComment(db, { post: busy.id, member: others[5 + i], content: `第${i + 1}条评论`, reply: null, replyMember: null, now: at, seen: true })
    written++
    if (i % 4 === 0) {
      insertComment(db, { post: busy.id, member: me, content: ANSWERS[i % ANSWERS.length], reply: root, replyMember: others[5 + i], now: at + MINUTE, seen: true })
      written++
    }
    if (i % 6 === 1) {
      insertComment(db, { post: busy.id, member: others[(i + 7) % 30], content: ANSWERS[(i + 2) % ANSWERS.length], reply: root, replyMember: others[5 + i], now: at + 2 * MINUTE, seen: true })
      written++
    }
  }
  setCounts.run(0, written, busy.id)
}
