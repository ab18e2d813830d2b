/**
 * Demo data of pigeons and tasks: the quiz and the daily questions, mission icons, owned pigeons in
 * every state (with the waiting sendings seeded before linked to their senders' pigeons), feed
 * balances, sign-in runs and missions in every status. Times are relative to the seed clock.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { insertCompletion, markReceived, missionByType, setMissionIcon } from '../db/missions'
import { openLogBetween } from '../db/pigeonLogs'
import { insertPigeon, type PigeonState } from '../db/pigeons'
import { insertQuizInstance, recordQuizPass } from '../db/quiz'
import { insertSignin } from '../db/signins'
import { addDays, dayKey } from '../domain/days'
import { creditPoints } from '../domain/points'
import { addDailyQuestion, addQuizQuestion } from '../domain/quiz'
import { signinReward } from '../domain/signin'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const lettered = (...values: string[]) => values.map((value, i) => ({ option: String.fromCharCode(65 + i), value }))

/** Single-answer questions on the pigeon rules; a quiz draws three. */
const QUIZ = [
  { title: '给心仪的人发出情鸽后，对方需要做什么？', options: lettered('什么都不用做', '接受或拒绝这只情鸽', '回送一只情鸽'), answer: 'B' },
  { title: '对方接受了你的情鸽之后，你们可以？', options: lettered('开始私聊', '立即上同心锁', '互换手机号'), answer: 'A' },
  { title: '情鸽被拒绝或回收之后会怎样？', options: lettered('永远消失', '变成超级飞鸽', '冰冻一段时间后恢复空闲'), answer: 'C' },
  { title: '冰冻中的情鸽怎样更快恢复？', options: lettered('用饲料喂养', '重新登录', '删除会话'), answer: 'A' },
  { title: '普通情鸽最多可以同时和几个人聊天？', options: lettered('3人', '5人', '10人'), answer: 'B' },
  { title: '超级飞鸽有什么特别之处？', options: lettered('可以匿名发送', '永远不会被拒绝', '可以突破5人聊天上限'), answer: 'C' },
]

/** Daily questions with their explanations; the day picks one in turn. */
const DAILY = [
  { title: '第一次约会，哪种做法最合适？', options: lettered('选择公共场所见面', '直接去对方家里', '约在深夜'), answer: 'A', desc: '初次见面选在人多的公共场所，安全又自在，也方便随时结束。' },
  { title: '聊天时对方很久没有回复，你会？', options: lettered('连发十条消息追问', '耐心等待，换个话题再聊', '立刻拉黑'), answer: 'B', desc: '每个人都有忙的时候，给对方一些空间，真诚比频繁更打动人。' },
  { title: '资料里的照片，哪种最受欢迎？', options: lettered('多人合照', '风景照', '清晰的本人近照'), answer: 'C', desc: '清晰的本人照片能让对方更快认识你，也更让人放心。' },
  { title: '对方向你借钱或推荐投资，你应该？', options: lettered('提高警惕，拒绝并举报', '先借一点试试', '帮忙介绍朋友投资'), answer: 'A', desc: '婚恋交友中涉及钱财要格外谨慎，遇到借钱或投资请及时举报。' },
  { title: '自我介绍写什么更好？', options: lettered('只写“随缘”', '真实的兴趣和生活状态', '复制别人的介绍'), answer: 'B', desc: '真实具体的介绍更容易找到合拍的话题和志同道合的人。' },
  { title: '两个人相处，最重要的是？', options: lettered('外貌', '收入', '彼此尊重与沟通'), answer: 'C', desc: '长久的关系建立在尊重和良好沟通之上，这比外在条件更重要。' },
  { title: '见面前想确认对方身份，可以？', options: lettered('查看对方的认证标识', '要求对方转账', '什么都不做'), answer: 'A', desc: '平台的头像认证和身份认证可以帮你判断对方资料是否真实。' },
]

const idOf = (db: Db, mobile: string): string | undefined =>
  db.prepare<[string], { id: string }>('SELECT id FROM members WHERE mobile = ?').get(mobile)?.id

interface PigeonPlan {
  state: PigeonState
  /** hours from now a frozen pigeon thaws */
  thawsIn?: number
}

/** A link between two members: a waiting sending or an accepted one, each side with its pigeon. */
function link(db: Db, senderId: string, receiverId: string, accepted: boolean, sentAt: number, expiresAt: number, now: number): void {
  const log = Number(
    db
      .prepare(
        'INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, 1, ?, ?, ?, ?)',
      )
      .run(senderId, receiverId, accepted ? 2 : 1, expiresAt, sentAt, accepted ? sentAt + HOUR : null).lastInsertRowid,
  )
  const state: PigeonState = accepted ? 'matched' : 'flying'
  const sender = insertPigeon(db, { owner: senderId, type: 1, state, log, source: 'seed', now: now - 30 * DAY })
  const receiver = accepted ? insertPigeon(db, { owner: receiverId, type: 1, state, log, source: 'seed', now: now - 30 * DAY }) : null
  db.prepare('UPDATE pigeon_logs SET sender_pigeon_id = ?, receiver_pigeon_id = ? WHERE id = ?').run(sender, receiver, log)
}

function ownPigeons(db: Db, owner: string, plans: PigeonPlan[], now: number, createdAt: number): void {
  plans.forEach((p, i) =>
    insertPigeon(db, {
      owner,
      type: 1,
      state: p.state,
      until: p.thawsIn === undefined ? null : now + p.thawsIn * HOUR,
      source: 'seed',
      now: createdAt + i * 60_000,
    }),
  )
}

const normalCount = (db: Db, owner: string): number =>
  db.prepare<[string], number>('SELECT COUNT(*) FROM pigeons WHERE owner_id = ? AND pigeon_type = 1').pluck().get(owner)!
const hasSuper = (db: Db, owner: string): boolean =>
  db.prepare<[string], number>('SELECT COUNT(*) FROM pigeons WHERE owner_id = ? AND pigeon_type = 2').pluck().get(owner)! > 0

/** Links two members unless a sending between them is open already. */
function linkOnce(db: Db, senderId: string, receiverId: string, accepted: boolean, sentAt: number, expiresAt: number, now: number): void {
  if (!openLogBetween(db, senderId, receiverId)) link(db, senderId, receiverId, accepted, sentAt, expiresAt, now)
}

/**
 * Pigeons of the demo members, added to what other demo data gave them. 小雨 (001) owns seven
 * normal pigeons (matched with 阿杰, flying, two frozen, idle ones: two pages of six, the first
 * page holding every state) and a super pigeon; the others enough for the profile's pigeon alerts.
 */
function seedOwnedPigeons(db: Db, now: number): void {
  const m = (mobile: string) => idOf(db, mobile)
  const [xiaoyu, ajie, dawei, zihan] = ['13800000001', '13800000002', '13800000004', '13800000005'].map(m)

  // The waiting sendings seeded before fly with a pigeon of their sender.
  const waiting = db
    .prepare<[], { id: number; sender_id: string }>('SELECT id, sender_id FROM pigeon_logs WHERE accept_status = 1 AND closed_at IS NULL AND sender_pigeon_id IS NULL ORDER BY id')
    .all()
  for (const w of waiting) {
    const pigeon = insertPigeon(db, { owner: w.sender_id, type: 1, state: 'flying', log: w.id, source: 'seed', now: now - 30 * DAY })
    db.prepare('UPDATE pigeon_logs SET sender_pigeon_id = ? WHERE id = ?').run(pigeon, w.id)
  }

  if (xiaoyu && ajie) {
    linkOnce(db, xiaoyu, ajie, true, now - 3 * DAY, now - 3 * DAY + 48 * HOUR, now)
    const to20 = m('13900001020')
    if (to20) linkOnce(db, xiaoyu, to20, false, now - 18 * HOUR, now + 30 * HOUR, now)
    ownPigeons(db, xiaoyu, [{ state: 'frozen', thawsIn: 2 }, { state: 'frozen', thawsIn: 5 }], now, now - 20 * DAY)
    ownPigeons(db, xiaoyu, Array.from({ length: Math.max(0, 7 - normalCount(db, xiaoyu)) }, () => ({ state: 'idle' as const })), now, now - 2 * DAY)
    if (!hasSuper(db, xiaoyu)) insertPigeon(db, { owner: xiaoyu, type: 2, state: 'idle', source: 'seed', now: now - 20 * DAY })
    if (normalCount(db, ajie) < 2) ownPigeons(db, ajie, [{ state: 'idle' }], now, now - 2 * DAY)
  }
  // 大伟 holds five chats and one idle pigeon; 子涵 has a frozen and an idle one.
  if (dawei) {
    for (const n of [1, 3, 5, 7, 9]) {
      const peer = m(`139000010${String(n).padStart(2, '0')}`)
      if (peer) linkOnce(db, dawei, peer, true, now - (10 + n) * DAY, now - (8 + n) * DAY, now)
    }
    ownPigeons(db, dawei, [{ state: 'idle' }], now, now - 2 * DAY)
  }
  if (zihan) ownPigeons(db, zihan, [{ state: 'frozen', thawsIn: 20 }, { state: 'idle' }], now, now - 2 * DAY)

  // Two members at the chat limit, the first with an idle and a super pigeon.
  const atLimit: [string, number[]][] = [
    ['13900001002', [17, 19, 21, 23, 25]],
    ['13900001004', [27, 29, 31, 33, 35]],
  ]
  for (const [mobile, peers] of atLimit) {
    const owner = m(mobile)
    if (!owner) continue
    for (const n of peers) {
      const peer = m(`139000010${n}`)
      if (peer) linkOnce(db, peer, owner, true, now - (10 + n) * DAY, now - (8 + n) * DAY, now)
    }
  }
  const limitWithSuper = m('13900001002')
  if (limitWithSuper) {
    ownPigeons(db, limitWithSuper, [{ state: 'idle' }], now, now - 2 * DAY)
    if (!hasSuper(db, limitWithSuper)) insertPigeon(db, { owner: limitWithSuper, type: 2, state: 'idle', source: 'seed', now: now - 20 * DAY })
  }
}

/** Sign-ins on the `days` consecutive days ending `endOffset` days from today. */
function signinRun(db: Db, memberId: string, days: number, endOffset: number, now: number): void {
  const today = dayKey(now)
  for (let step = 1; step <= days; step++) {
    const day = addDays(today, endOffset - (days - step))
    insertSignin(db, { member: memberId, day, step, points: signinReward(step), now: now + (endOffset - (days - step)) * DAY })
  }
}

function missionState(db: Db, memberId: string, type: number, daysAgo: number, received: boolean, now: number): void {
  const mission = missionByType(db, type)
  if (!mission) return
  const at = now - daysAgo * DAY
  const day = dayKey(at)
  const period = mission.period === 'daily' ? day : 'once'
  insertCompletion(db, { member: memberId, mission: mission.id, period, day, now: at })
  if (received) markReceived(db, { member: memberId, mission: mission.id, period, now: at })
}

export function seedTasks(db: Db, clock: Clock): void {
  const now = clock.now()
  QUIZ.forEach((q, i) => addQuizQuestion(db, { id: `quiz-${i + 1}`, title: q.title, options: q.options, answer: q.answer, sort: i + 1 }))
  DAILY.forEach((q, i) => addDailyQuestion(db, { id: `daily-${i + 1}`, title: q.title, options: q.options, answer: q.answer, answerDesc: q.desc, sort: i + 1 }))
  for (let type = 1; type <= 10; type++) setMissionIcon(db, type, `/static/user/mission/mission-${type}.png`)

  seedOwnedPigeons(db, now)

  const xiaoyu = idOf(db, '13800000001')
  const dawei = idOf(db, '13800000004')
  if (xiaoyu) {
    creditPoints(db, xiaoyu, 150, 'seed', 'demo', now - 4 * DAY)
    // a run of two days up to yesterday: today is day 3
    signinRun(db, xiaoyu, 2, -1, now)
    // quiz passed and its pigeon claimed; verifications claimed; a wall picture today, unclaimed;
    // the full profile two days ago, unclaimed and so expired
    insertQuizInstance(db, 'seed-quiz-001', xiaoyu, ['quiz-1', 'quiz-2', 'quiz-3'], now - 20 * DAY)
    recordQuizPass(db, xiaoyu, 'seed-quiz-001', now - 20 * DAY)
    missionState(db, xiaoyu, 1, 20, true, now)
    missionState(db, xiaoyu, 4, 10, true, now)
    missionState(db, xiaoyu, 5, 10, true, now)
    missionState(db, xiaoyu, 3, 0, false, now)
    missionState(db, xiaoyu, 2, 2, false, now)
  }
  if (dawei) {
    creditPoints(db, dawei, 250, 'seed', 'demo', now - 10 * DAY)
    // nine days up to today: signed in, day 9, the sign-in mission's reward waiting
    signinRun(db, dawei, 9, 0, now)
    missionState(db, dawei, 10, 0, false, now)
  }
}
