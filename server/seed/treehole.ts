/**
 * Demo treehole: about thirty posts of demo and generated members with 0, 1, 2, 3 and 9
 * pictures, some anonymous, likes, and one post with 45 comments and answers among them.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { addLike, LIKE_POST } from '../db/likes'
import { insertComment } from '../db/treeholeComments'
import { insertPost } from '../db/treeholePosts'
import { putObject } from '../storage/objects'
import { memberDir } from '../storage/policy'
import { wallPng } from './pictures'
import { Random } from './random'
import { seedOwnPosts } from './ownPosts'

const HOUR = 3_600_000

/**
 * The empty strings at indexes 7 and 20 pair with picture counts 3 and 2, so they become posts
 * with pictures and no words. Moving an entry here changes which picture count and which anonymity
 * flag it gets.
 */
const TEXTS = [
  '今天下班路上看到一片晚霞，突然觉得生活也没那么难。',
  '有没有人和我一样，周末只想在家睡觉？',
  '第一次自己做了红烧肉，味道居然还不错。',
  '想找个能一起爬山的人，早上六点出发那种。',
  '最近在读《平凡的世界》，每一页都很动人。',
  '加班到十点，楼下的面馆老板还给我留了一碗面。',
  '养了一只橘猫，它每天早上准时叫我起床。',
  '',
  '雨天适合听歌，分享一首最近单曲循环的歌。',
  '三十岁了，还是相信会遇到对的人。',
  '今天跑完了人生第一个半马！',
  '新学期开始了，给自己定个小目标：每周看一本书。',
  '去了一趟海边，风很大，心情很好。',
  '有时候一个人吃火锅也挺快乐的。',
  '希望明天是个晴天。',
  '终于把拖了半年的驾照考下来了。',
  '楼下的桂花开了，整条街都是香的。',
  '想念小时候外婆做的桂花糕。',
  '公司新来的同事会弹吉他，午休时间大家都围着听。',
  '今天的咖啡有点苦，就像今天的心情。',
  '',
  '周末去看了画展，推荐给喜欢安静的朋友。',
  '晚上十一点的城市，灯还亮着。',
  '学会了做手冲咖啡，有人想尝尝吗？',
  '给爸妈报了一个旅行团，他们开心得像小孩。',
  '下雪了！今年的第一场雪。',
  '每天通勤两个小时，靠播客续命。',
  '今天被陌生人夸了笑容好看，开心一整天。',
]

/** Picture counts of the posts above, in the same order: every kind of grid appears. */
const PICTURE_COUNTS = [1, 0, 2, 3, 0, 9, 1, 3, 0, 2, 1, 0, 9, 0, 1, 2, 3, 0, 1, 0, 2, 0, 3, 1, 0, 9, 0, 1]
/**
 * Zero-based indexes into TEXTS.
 */
const ANONYMOUS = new Set([1, 9, 13, 19, 27])

/** The post that has 45 comments, second in the feed. */
export const BUSY_POST = { mobile: '13800000002', content: '周末去西湖边走了走，有人一起吗？', comments: 45 }

const COMMENT_TEXTS = [
  '我也想去！',
  '西湖的荷花开了吗？',
  '哈哈，下次叫上我',
  '拍的照片好看吗',
  '周末人多吗？',
  '羡慕了',
  '一起啊',
  '苏堤走一圈很舒服',
  '下雨天的西湖也好看',
  '带上我带上我',
]

/**
 * With fewer than ten active members nothing is written at all, the own posts at the end included;
 * past that check members[0] to members[5] are sure to exist.
 */
export function seedTreehole(db: Db, dataDir: string, clock: Clock): void {
  // One generator serves the whole run, so an extra draw anywhere shifts every later choice. The
  // ORDER BY below matters as well, since picks are positions in that list.
  const random = new Random(0x7ee4)
  const now = clock.now()
  const members = db.prepare<[], { id: string; mobile: string }>('SELECT id, mobile FROM members WHERE status = 1 ORDER BY created_at, id').all()
  if (members.length < 10) return
  const byMobile = new Map(members.map((m) => [m.mobile, m.id]))
  const pool = Array.from({ length: 12 }, () => wallPng(random))

  // Stores the pictures under the member's directory and returns their paths joined by commas, or
  // an empty string for a count of 0. The post number keeps the keys of one member's posts apart.
  const picturesOf = (memberId: string, post: number, count: number) =>
    Array.from({ length: count }, (_, i) => {
      const key = `${memberDir(memberId)}/treehole-${post}-${i + 1}.png`
      // Each post starts three pictures further into the pool of 12 and wraps round: post 5 starts
      // at 15 % 12 = 3 and its nine pictures take 3 to 11. Up to 12 pictures, none repeats within
      // a post.
      putObject(db, dataDir, key, pool[(post * 3 + i) % pool.length], 'image/png', memberId, now)
      return '/oss/' + key
    }).join(',')

  const likeCount = db.prepare<[number, number]>('UPDATE treehole_posts SET like_count = ? WHERE id = ?')
  const commentCount = db.prepare<[number, number]>('UPDATE treehole_posts SET comment_count = ? WHERE id = ?')

  // seeded activity is old and seen by the authors, except the likes on 小雨's posts
  const unseenFor = byMobile.get('13800000001')
  const likeBy = (postId: number, author: string, createdAt: number) => {
    const likers = random.int(0, 6)
    const chosen = new Set<string>()
    // Drawing the same member twice adds one like, so the stored count is the size of the set and
    // may be below the number drawn.
    for (let i = 0; i < likers; i++) chosen.add(random.pick(members).id)
    for (const m of chosen) addLike(db, { member: m, type: LIKE_POST, target: String(postId), now: createdAt + 60_000, seen: author !== unseenFor || m === author })
    likeCount.run(chosen.size, postId)
  }

  TEXTS.forEach((text, i) => {
    // the newest post first; the busy post goes in as second newest below
    const createdAt = now - (i === 0 ? 1 : i + 2) * HOUR - random.int(0, 50) * 60_000
    const author = i < 6 ? members[i].id : random.pick(members).id
    const count = PICTURE_COUNTS[i % PICTURE_COUNTS.length]
    // A post needs words or a picture, so an empty text without pictures gets a stock sentence.
    const content = count === 0 && text === '' ? '分享一下今天的心情。' : text
    const id = insertPost(db, { member: author, content, img: picturesOf(author, i, count), anonymous: ANONYMOUS.has(i) ? 1 : 0, now: createdAt })
    likeBy(id, author, createdAt)
  })

  const busyAuthor = byMobile.get(BUSY_POST.mobile) ?? members[1].id
  const busyAt = now - 2 * HOUR
  // 99 lies outside the TEXTS indexes, so this picture's key cannot clash with one from the loop
  // above.
  const busy = insertPost(db, { member: busyAuthor, content: BUSY_POST.content, img: picturesOf(busyAuthor, 99, 1), anonymous: 0, now: busyAt })
  likeBy(busy, busyAuthor, busyAt)
  const commenters = members.filter((m) => m.id !== byMobile.get('13800000001'))
  const written: { id: number; member: string }[] = []
  for (let i = 0; i < BUSY_POST.comments; i++) {
    const member = random.pick(commenters).id
    // About three in ten comments answer an earlier one, which may itself be an answer. The first
    // has nothing to answer, and the length check spares pick an empty list.
    const answered = written.length > 0 && random.chance(0.3) ? random.pick(written) : null
    const id = insertComment(db, {
      post: busy,
      member,
      content: random.pick(COMMENT_TEXTS),
      reply: answered?.id ?? null,
      replyMember: answered?.member ?? null,
      now: busyAt + (i + 1) * 60_000,
      seen: true,
    })
    written.push({ id, member })
  }
  // Answers are counted along with plain comments.
  commentCount.run(BUSY_POST.comments, busy)
  seedOwnPosts(db, clock, { pictures: picturesOf })
}
