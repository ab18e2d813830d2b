/**
 * Demo data of the chats: linked pairs at chosen lock steps, a locked pair, the staff accounts
 * with one member's customer-service history, and the map vendor's places around the demo cities.
 *
 * Pairs (mobile numbers; sign in with an SMS code):
 * - 13800000001 小雨 ↔ 13800000002 阿杰: linked, so the first two demo members can chat;
 * - 13900001011 ↔ 13900001012: 25 days of mutual chat, step 100 (the lock can be applied for);
 * - 13900001013 ↔ 13900001014: 11 mutual days, step 44;
 * - 13900001015 ↔ 13900001016: locked.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { recordChatDay } from '../db/daychatLogs'
import { insertLockRequest, answerLockRequest } from '../db/matchLocks'
import { insertPlace, type PlaceRow } from '../db/mapPlaces'
import { findMemberByMobile, type MemberRow } from '../db/members'
import { openLogBetween } from '../db/pigeonLogs'
import { assignStaff, findStaffByImId, insertStaffAccount } from '../db/staff'
import { addDays, dayKey, dayStart } from '../domain/days'
import { acceptPigeon, grantPigeons, holdForLock, sendPigeon } from '../domain/pigeons'
import { createImStore } from '../im/store'
import { putObject } from '../storage/objects'
import { avatarPng } from './pictures'
import { Random } from './random'

/**
 * Times here are in milliseconds, the unit of `clock.now()`.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * The first entry is the one who writes in the customer-service chat seeded at the end, so the
 * order matters. Each id starts with the `CU-` that the message store below is given as its staff
 * marker.
 */
export const STAFF_ACCOUNTS = [
  { rongimUserId: 'CU-kefu-001', nickname: '小Q', headKey: 'qelvi/public/staff-1.png', gender: 2 as const },
  { rongimUserId: 'CU-kefu-002', nickname: '小美', headKey: 'qelvi/public/staff-2.png', gender: 2 as const },
]

/** [mobile, mobile, mutual chat days, locked] */
export const CHAT_PAIRS: readonly [string, string, number, boolean][] = [
  ['13800000001', '13800000002', 0, false],
  ['13900001011', '13900001012', 25, false],
  ['13900001013', '13900001014', 11, false],
  ['13900001015', '13900001016', 25, true],
]

/** The member whose customer-service chat has a history (one staff answer unread). */
export const STAFF_CHAT_MOBILE = '13800000003'

/** Places of the simulated map vendor: [name, kind, address, district, latitude, longitude]. */
const HANGZHOU: readonly [string, string, string, string, number, number][] = [
  ['西湖', '风景名胜', '龙井路1号', '西湖区', 30.2431, 120.1506],
  ['断桥残雪', '风景名胜', '北山街', '西湖区', 30.2587, 120.1518],
  ['雷峰塔', '风景名胜', '南山路15号', '西湖区', 30.2311, 120.1488],
  ['灵隐寺', '风景名胜', '法云弄1号', '西湖区', 30.2408, 120.1012],
  ['西溪国家湿地公园', '风景名胜', '天目山路518号', '西湖区', 30.2700, 120.0630],
  ['浙江大学玉泉校区', '高等院校', '浙大路38号', '西湖区', 30.2637, 120.1240],
  ['黄龙体育中心', '体育场馆', '黄龙路1号', '西湖区', 30.2693, 120.1330],
  ['湖滨银泰in77', '购物中心', '东坡路7号', '上城区', 30.2580, 120.1640],
  ['武林广场', '广场', '武林广场1号', '拱墅区', 30.2722, 120.1636],
  ['杭州大厦', '购物中心', '武林广场1号', '拱墅区', 30.2745, 120.1650],
  ['河坊街', '步行街', '河坊街', '上城区', 30.2440, 120.1690],
  ['南宋御街', '步行街', '中山中路', '上城区', 30.2490, 120.1700],
  ['杭州东站', '火车站', '天城路1号', '上城区', 30.2906, 120.2122],
  ['杭州站', '火车站', '环城东路1号', '上城区', 30.2440, 120.1820],
  ['钱江新城', '商务区', '富春路', '上城区', 30.2450, 120.2120],
  ['杭州大剧院', '剧院', '新业路39号', '上城区', 30.2470, 120.2100],
  ['城市阳台', '观景台', '之江路', '上城区', 30.2410, 120.2140],
  ['来福士中心', '购物中心', '新业路228号', '上城区', 30.2480, 120.2150],
  ['西湖文化广场', '广场', '中山北路', '拱墅区', 30.2790, 120.1680],
  ['浙江省博物馆', '博物馆', '孤山路25号', '西湖区', 30.2530, 120.1440],
  ['中国美术学院', '高等院校', '南山路218号', '上城区', 30.2440, 120.1600],
  ['龙井村', '村庄', '龙井路', '西湖区', 30.2240, 120.1200],
  ['九溪烟树', '风景名胜', '九溪路', '西湖区', 30.2080, 120.1230],
  ['六和塔', '风景名胜', '之江路16号', '西湖区', 30.1980, 120.1320],
  ['星巴克(湖滨店)', '咖啡馆', '湖滨路23号', '上城区', 30.2570, 120.1620],
  ['知味观(湖滨店)', '餐厅', '仁和路83号', '上城区', 30.2560, 120.1660],
  ['外婆家(湖滨店)', '餐厅', '湖滨路3号', '上城区', 30.2550, 120.1630],
  ['杭州图书馆', '图书馆', '解放东路58号', '上城区', 30.2500, 120.2030],
  ['滨江宝龙城', '购物中心', '滨盛路3867号', '滨江区', 30.2080, 120.2100],
  ['西湖银泰', '购物中心', '延安路98号', '上城区', 30.2530, 120.1650],
]

/**
 * Same tuple layout as the list above; the province and city are filled in by `places`.
 */
const SHANGHAI: readonly [string, string, string, string, number, number][] = [
  ['外滩', '风景名胜', '中山东一路', '黄浦区', 31.2400, 121.4900],
  ['东方明珠', '风景名胜', '世纪大道1号', '浦东新区', 31.2397, 121.4998],
  ['南京路步行街', '步行街', '南京东路', '黄浦区', 31.2350, 121.4750],
  ['人民广场', '广场', '人民大道', '黄浦区', 31.2300, 121.4737],
  ['上海虹桥站', '火车站', '申贵路1500号', '闵行区', 31.1940, 121.3200],
  ['星巴克(南京东路店)', '咖啡馆', '南京东路199号', '黄浦区', 31.2380, 121.4830],
]

/**
 * Ids come from the position in each list: the ninth Hangzhou entry becomes `hz009`, the first
 * Shanghai one `sh001`. Add new places at the end, because an entry put in the middle renumbers
 * those after it.
 */
function places(): PlaceRow[] {
  const rows: PlaceRow[] = []
  HANGZHOU.forEach(([name, kind, address, district, latitude, longitude], i) =>
    rows.push({ id: `hz${String(i + 1).padStart(3, '0')}`, name, kind, address, province: '浙江省', city: '杭州市', district, latitude, longitude }),
  )
  SHANGHAI.forEach(([name, kind, address, district, latitude, longitude], i) =>
    rows.push({ id: `sh${String(i + 1).padStart(3, '0')}`, name, kind, address, province: '上海市', city: '上海市', district, latitude, longitude }),
  )
  return rows
}

/** a sends b a pigeon at `atMs` and b accepts it at once; both get the pigeon they need. */
function linkPair(db: Db, a: MemberRow, b: MemberRow, atMs: number): number | null {
  // An open log means the pair is already linked. The null makes the caller skip the pair, so no
  // second set of chat days, messages or lock is written.
  if (openLogBetween(db, a.id, b.id)) return null
  // The grants are dated an hour before the sending, so at `atMs` both members already hold what
  // they were given.
  grantPigeons(db, a.id, 2, 1, atMs - HOUR)
  grantPigeons(db, b.id, 2, 1, atMs - HOUR)
  // Results carry a code, and `logId` is read only after the check for 0. A refusal stops the
  // seeding with both numbers in the message instead of leaving a half-linked pair unnoticed.
  const sent = sendPigeon(db, a.id, b.id, 1, atMs)
  if (sent.code !== 0) throw new Error(`seed: pigeon ${a.mobile} → ${b.mobile} refused: ${sent.message}`)
  // Accepting is dated one hour after the sending, so a pair sent at 09:00 is linked at 10:00,
  // ahead of its first evening message.
  const accepted = acceptPigeon(db, b.id, sent.logId, atMs + HOUR)
  if (accepted.code !== 0) throw new Error(`seed: pigeon ${a.mobile} → ${b.mobile} not accepted: ${accepted.message}`)
  return sent.logId
}

/**
 * Writes the places, then the pairs, then the staff, with dates counted back from one reading of
 * the clock. The members must exist beforehand: a pair with a missing number is passed over
 * without an error.
 */
export function seedMessaging(db: Db, dataDir: string, clock: Clock): void {
  const now = clock.now()
  // Only the staff portraits draw from this stream; the fixed seed gives them the same faces on
  // each fresh database.
  const random = new Random(0x3c4a)
  for (const p of places()) insertPlace(db, p)

  // Messages at chosen times, through the relay's own store (pair order, inboxes, conversations).
  let at = now
  // The store gets a clock that reads `at`, so a message takes the time set just before it is sent
  // rather than the real time. Addresses pass through unchanged as both key and url.
  const im = createImStore(db, { now: () => at }, { staffMarker: 'CU-', maxContentBytes: 16 * 1024, objectAddress: (url) => ({ key: url, url }) })
  let n = 0
  // Sets the store's clock, then sends. The counter runs on across pairs and the staff chat, so
  // client ids (`seed-1`, `seed-2`, …) do not repeat within a run.
  const say = (from: string, to: string, timeMs: number, content: Record<string, unknown>, messageType = 'RC:TxtMsg') => {
    at = timeMs
    im.send(from, { clientMsgId: `seed-${++n}`, targetId: to, messageType, content })
  }

  const today = dayKey(now)
  for (const [m1, m2, days, locked] of CHAT_PAIRS) {
    const a = findMemberByMobile(db, m1)
    const b = findMemberByMobile(db, m2)
    if (!a || !b) continue
    // With 25 days the link is made at 09:00 27 days ago, which leaves day 26 for the one-sided
    // message and days 25 to 1 for the mutual ones. A pair with 0 days is linked three days before
    // now.
    const linkedAt = days > 0 ? dayStart(addDays(today, -(days + 2))) + 9 * HOUR : now - 3 * DAY
    const logId = linkPair(db, a, b, linkedAt)
    if (logId === null) continue
    // Mutual days end yesterday; one more day on which only the first member wrote.
    for (let d = days; d >= 1; d--) {
      // `d` counts down, so days are recorded oldest first: 11 gives 11 days ago up to yesterday.
      // Both members are recorded on each day, which is what makes it mutual.
      const day = addDays(today, -d)
      recordChatDay(db, logId, day, a.id, dayStart(day) + 20 * HOUR)
      recordChatDay(db, logId, day, b.id, dayStart(day) + 21 * HOUR)
    }
    if (days > 0) {
      // The day just before the first mutual one, such as 12 days ago for a pair with 11.
      const oneSided = addDays(today, -(days + 1))
      recordChatDay(db, logId, oneSided, a.id, dayStart(oneSided) + 20 * HOUR)
      // Three messages stand for the whole period, sent in order of time: the one-sided day, the
      // oldest mutual day and yesterday. The days between have a chat record but no message.
      say(a.rongim_user_id, b.rongim_user_id, dayStart(oneSided) + 20 * HOUR, { content: '你好呀，很高兴认识你' })
      say(b.rongim_user_id, a.rongim_user_id, dayStart(addDays(today, -days)) + 21 * HOUR, { content: '我也是～周末有空吗？' })
      say(a.rongim_user_id, b.rongim_user_id, dayStart(addDays(today, -1)) + 20 * HOUR, { content: '明天见😊' })
      // Both sides read the chat after its last message, so neither starts with unread ones.
      im.markRead(a.rongim_user_id, b.rongim_user_id)
      im.markRead(b.rongim_user_id, a.rongim_user_id)
    }
    if (locked) {
      // The request is dated two days ago and answered an hour later. The pigeons are held before
      // the answer is written, so a refused hold throws while the request is still unanswered.
      const requestId = insertLockRequest(db, a.id, b.id, logId, now - 2 * DAY)
      const held = holdForLock(db, a.id, b.id, now - 2 * DAY + HOUR)
      if (held.code !== 0) throw new Error(`seed: lock ${m1} ↔ ${m2} refused: ${held.message}`)
      answerLockRequest(db, requestId, 3, now - 2 * DAY + HOUR)
    }
  }

  for (const s of STAFF_ACCOUNTS) {
    // Skipping comes before the portrait is drawn, so an existing account is neither redrawn nor
    // stored again.
    if (findStaffByImId(db, s.rongimUserId)) continue
    putObject(db, dataDir, s.headKey, avatarPng(random, s.gender), 'image/png', null, now)
    insertStaffAccount(db, { rongimUserId: s.rongimUserId, nickname: s.nickname, headimg: '/oss/' + s.headKey }, now - 30 * DAY)
  }
  const asker = findMemberByMobile(db, STAFF_CHAT_MOBILE)
  const staff = findStaffByImId(db, STAFF_ACCOUNTS[0].rongimUserId)
  if (asker && staff) {
    // The assignment is written before the first message, with the same time as the greeting.
    assignStaff(db, asker.id, staff.id, now - 2 * DAY)
    const member = asker.rongim_user_id
    say(staff.rongim_user_id, member, now - 2 * DAY, { content: '您好，我是Qelvi客服小Q，有什么可以帮您？' })
    say(member, staff.rongim_user_id, now - 2 * DAY + 5 * 60_000, { content: '请问情鸽被回收后多久可以再用？' })
    // The order matters: the member reads the chat after asking, and the staff answer a day later
    // comes after that, so exactly this one stays unread.
    im.markRead(member, staff.rongim_user_id)
    say(staff.rongim_user_id, member, now - DAY, { content: '回收后的情鸽冻结24小时，喂养饲料可以提前解冻哦～' })
  }
}
