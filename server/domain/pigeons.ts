/**
 * The pigeon ledger: the pigeons members own and the sendings that link two members.
 *
 * A pigeon is idle, flying (its sending waits for an answer), matched (its sending was accepted:
 * the two members can chat), frozen until a thaw time, or held while its owner is in a match lock.
 * Time-driven changes (a waiting sending lapses, a frozen pigeon thaws) are not run by timers:
 * `settle` applies them against the service clock at the start of every pigeon operation, so the
 * outcome never depends on when it runs. Every exported operation is one transaction (a savepoint
 * when the caller already runs one).
 */
import type { PigeonCounts, PigeonRecord, SuperPigeonState } from '../../src/services/api/types'
import { tx, type Db } from '../db'
import { blockedEitherWay } from '../db/blacklist'
import { findMemberByImUserId, memberInviteeCount } from '../db/memberList'
import { findMember, isActiveMember, profileRate, type MemberRow } from '../db/members'
import {
  answerLog,
  chatCount,
  closeLog,
  dueLogsOf,
  findLog,
  insertLog,
  openLogBetween,
  openLogsOf,
  type CloseReason,
  type PigeonLog,
} from '../db/pigeonLogs'
import { insertLockPair, lockPartner, removeLockPair } from '../db/pigeonLocks'
import {
  findPigeon,
  holdFreePigeons,
  insertPigeon,
  nextToThaw,
  oldestUsablePigeon,
  pigeonCountRow,
  pigeonPageRows,
  pigeonTypeCount,
  recordFeeding,
  recordGrant,
  releaseHeldPigeons,
  setPigeonState,
  thawPigeons,
  type PigeonPageRow,
} from '../db/pigeons'
import { serviceTime } from '../db/time'
import { MISSION, missionDone } from './completions'

const HOUR = 3_600_000

export const PIGEON_RULES = {
  /** how long a receiver has to answer a sending */
  pendingTtlMs: 48 * HOUR,
  /** how long a pigeon stays frozen after a refusal, a lapse or a recycle */
  freezeMs: 24 * HOUR,
  /** grams of feed that thaw a pigeon frozen for the whole `freezeMs` */
  fullFeedGrams: 100,
  /** accepted sendings a member may hold at a time with normal pigeons */
  chatLimit: 5,
} as const

const MS_PER_GRAM = PIGEON_RULES.freezeMs / PIGEON_RULES.fullFeedGrams

export const NORMAL = 1
export const SUPER = 2
export type PigeonType = typeof NORMAL | typeof SUPER

/** Reply codes of sending and accepting, as the profile screen branches on them. */
export const PIGEON_CODES = {
  ok: 0,
  /** not one pigeon of the type owned */
  noPigeon: 2,
  /** none of the type usable now */
  notEnough: 3,
  /** the receiver has a sending waiting for the sender */
  receiverSentFirst: 4,
  /** the receiver holds the chat limit */
  receiverAtLimit: 1001,
  /** the sender holds the chat limit */
  senderAtLimit: 1002,
  /** any other refusal; `message` says why */
  refused: 1,
} as const

/** A refusal: one of the codes above but 0, with a text that says why. */
export interface Refusal {
  code: Exclude<(typeof PIGEON_CODES)[keyof typeof PIGEON_CODES], 0>
  message: string
}

/** Success (code 0, with what the operation hands back) or a refusal. */
export type LedgerResult<T = object> = ({ code: 0 } & T) | Refusal

const refusal = (message: string): Refusal => ({ code: PIGEON_CODES.refused, message })

// ------------------------------------------------------------------ settling

/**
 * Applies what the clock has brought for these members: each waiting sending they send or
 * receive whose answer time has passed lapses (closed at its expiry, the sender's pigeon frozen
 * from then on); frozen pigeons whose thaw time has come are idle; a member who meets the three
 * conditions of the super pigeon and has none is granted one.
 */
export function settle(db: Db, memberIds: string | readonly string[], nowMs: number): void {
  const ids = typeof memberIds === 'string' ? [memberIds] : memberIds
  tx(db, () => {
    for (const id of ids) {
      for (const log of dueLogsOf(db, id, nowMs)) {
        closeLog(db, log.id, log.expired_time, 'lapsed')
        freezeSenderPigeon(db, log, log.expired_time + PIGEON_RULES.freezeMs)
      }
    }
    for (const id of ids) {
      thawPigeons(db, id, nowMs)
      grantSuperWhenEarned(db, id, nowMs)
    }
  })
}

/** The sender's pigeon of a sending, frozen until `until` (idle when that time has passed). */
function freezeSenderPigeon(db: Db, log: PigeonLog, until: number): void {
  const pigeon = log.sender_pigeon_id === null ? undefined : findPigeon(db, log.sender_pigeon_id)
  if (pigeon && pigeon.log_id === log.id) setPigeonState(db, pigeon.id, 'frozen', until)
}

function grantSuperWhenEarned(db: Db, memberId: string, nowMs: number): void {
  if (pigeonTypeCount(db, memberId, SUPER) > 0) return
  const state = superPigeonState(db, memberId)
  if (state.profileRateState && state.inviteVipState && state.veriState) insertPigeon(db, { owner: memberId, type: SUPER, state: 'idle', source: 'super', now: nowMs })
}

/** The three conditions of the super pigeon. */
export function superPigeonState(db: Db, memberId: string): SuperPigeonState {
  const row = findMember(db, memberId)
  if (!row) return { profileRateState: false, inviteVipState: false, veriState: false }
  return {
    profileRateState: profileRate(row) >= 1,
    inviteVipState: memberInviteeCount(db, memberId) >= 2,
    veriState: row.headimg_veri_status === 2 && row.id_veri_status === 2,
  }
}

// ------------------------------------------------------------------ owning

/**
 * Grants `count` new idle pigeons of a type. With `once`, a grant under the same source and
 * reference (a paid order, a claimed reward) happens only the first time: a repeat grants nothing.
 * A member owns at most one super pigeon. Returns the ids of the new pigeons.
 */
export function grantPigeons(db: Db, memberId: string, count: number, type: PigeonType, nowMs: number, once?: { source: string; ref: string }): number[] {
  if (!Number.isInteger(count) || count < 1) throw new Error(`cannot grant ${count} pigeons`)
  if (type === SUPER && count !== 1) throw new Error('a member owns at most one super pigeon')
  return tx(db, () => {
    if (once && !recordGrant(db, { ...once, owner: memberId, count, now: nowMs })) return []
    if (type === SUPER && pigeonTypeCount(db, memberId, SUPER) > 0) return []
    const source = once?.source ?? 'grant'
    return Array.from({ length: count }, () => insertPigeon(db, { owner: memberId, type, state: 'idle', source, now: nowMs }))
  })
}

/** The member's counters, after settling: owned and usable normal pigeons, owned and usable super. */
export function pigeonCounts(db: Db, memberId: string, nowMs: number): PigeonCounts {
  return tx(db, () => {
    settle(db, memberId, nowMs)
    const c = pigeonCountRow(db, memberId, nowMs)
    return { totalCount: c.total, usableCount: c.usable, superTotalCount: c.super_total, superUsableCount: c.super_usable }
  })
}

/** The record of one pigeon: 1 frozen (held: without a thaw time), 2 idle, 3 flying, 4 matched. */
function pigeonRecord(row: PigeonPageRow, nowMs: number): PigeonRecord {
  const record: PigeonRecord = { id: String(row.id), pigeonType: row.pigeon_type, pigeonStatus: 2 }
  if (row.state === 'frozen' && row.frozen_until !== null && row.frozen_until > nowMs) {
    record.pigeonStatus = 1
    record.frozenExpiredTime = serviceTime(row.frozen_until)
  } else if (row.state === 'held') record.pigeonStatus = 1
  else if (row.state === 'flying' || row.state === 'matched') {
    record.pigeonStatus = row.state === 'flying' ? 3 : 4
    if (row.peer_id) record.receiver = { id: row.peer_id, headimg: row.peer_headimg ?? '', rongimUserId: row.peer_rongim_user_id ?? '' }
  }
  return record
}

/** A page of the member's pigeons of one type, longest owned first; and how many there are. */
export function pigeonPage(db: Db, memberId: string, type: PigeonType, window: { limit: number; offset: number }, nowMs: number): { records: PigeonRecord[]; total: number } {
  return tx(db, () => {
    settle(db, memberId, nowMs)
    const records = pigeonPageRows(db, memberId, type, window).map((row) => pigeonRecord(row, nowMs))
    return { records, total: pigeonTypeCount(db, memberId, type) }
  })
}

// ------------------------------------------------------------------ between two members

/** A sending that links its two members: accepted and not closed. An accepted sending never lapses. */
const isLink = (log: PigeonLog): boolean => log.closed_at === null && log.accept_status === 2

/**
 * Whether two members are linked by an accepted pigeon: what lets them chat. The profile, the
 * link check and the relay's gate all ask this.
 */
export function linked(db: Db, a: string, b: string): boolean {
  const log = openLogBetween(db, a, b)
  return log !== undefined && isLink(log)
}

/** What links the viewer and another member: an accepted sending, a sending of the viewer waiting. */
export function pairState(db: Db, viewerId: string, otherId: string, nowMs: number): { hasMatchedPigeon: boolean; hasSentPigeon: boolean } {
  const log = openLogBetween(db, viewerId, otherId)
  return {
    hasMatchedPigeon: log !== undefined && isLink(log),
    hasSentPigeon: log !== undefined && log.closed_at === null && log.accept_status === 1 && log.expired_time > nowMs && log.sender_id === viewerId,
  }
}

/** Whether an accepted sending links the member with the member behind an IM user id. */
export function linkedByIm(db: Db, memberId: string, peerImUserId: string): boolean {
  const peer = findMemberByImUserId(db, peerImUserId)
  return peer !== undefined && linked(db, memberId, peer.id)
}

export function isLocked(db: Db, memberId: string): boolean {
  return lockPartner(db, memberId) !== undefined
}

const isActive = (row: MemberRow | undefined): row is MemberRow => row !== undefined && isActiveMember(row)

/**
 * Sends a pigeon. Other refusals first (unknown or closed receiver, oneself, a block either way,
 * the sender in a lock, a sending already open between the two, the receiver in a match lock: a
 * locked member accepts no pigeon of either kind), then in this order: 4 the receiver's sending
 * waits for the sender; 2/3 no pigeon of the type / none usable; and for normal pigeons only,
 * 1002 the sender holds the chat limit, 1001 the receiver does. Then the sender's longest-owned
 * usable pigeon of the type flies.
 */
export function sendPigeon(db: Db, senderId: string, receiverId: string, type: PigeonType, nowMs: number): LedgerResult<{ logId: number }> {
  return tx(db, () => {
    const receiver = findMember(db, receiverId)
    if (receiverId === senderId) return refusal('不能给自己发送情鸽')
    if (!isActive(receiver)) return refusal('该用户不存在')
    if (blockedEitherWay(db, senderId, receiverId)) return refusal('对方暂时无法接收你的情鸽')
    settle(db, [senderId, receiverId], nowMs)
    if (isLocked(db, senderId)) return refusal('你已和他人锁定，不能再发送情鸽')

    const open = openLogBetween(db, senderId, receiverId)
    if (open?.accept_status === 1 && open.sender_id === receiverId) return { code: PIGEON_CODES.receiverSentFirst, message: '对方已给你发送了情鸽' }
    if (open?.accept_status === 1) return refusal('已发送过情鸽，请等待对方回复')
    if (open) return refusal('你们已经可以聊天了')
    if (isLocked(db, receiverId)) return refusal('对方已和他人锁定，暂时无法接收情鸽')

    const counts = pigeonCountRow(db, senderId, nowMs)
    const [owned, usable] = type === SUPER ? [counts.super_total, counts.super_usable] : [counts.total, counts.usable]
    if (owned === 0) return { code: PIGEON_CODES.noPigeon, message: '还没有情鸽' }
    if (usable === 0) return { code: PIGEON_CODES.notEnough, message: '情鸽不足' }

    if (type === NORMAL) {
      if (chatCount(db, senderId) >= PIGEON_RULES.chatLimit) return { code: PIGEON_CODES.senderAtLimit, message: '你已达到聊天上限' }
      if (chatCount(db, receiverId) >= PIGEON_RULES.chatLimit) return { code: PIGEON_CODES.receiverAtLimit, message: '对方已达到聊天上限' }
    }

    const pigeon = oldestUsablePigeon(db, senderId, type, nowMs)!
    const logId = insertLog(db, { sender: senderId, receiver: receiverId, type, expired: nowMs + PIGEON_RULES.pendingTtlMs, now: nowMs, pigeon })
    setPigeonState(db, pigeon, 'flying', null, logId)
    return { code: PIGEON_CODES.ok, logId }
  })
}

/** The receiver's waiting, open sending `logId`, after settling; or why there is none. */
function waitingFor(db: Db, receiverId: string, logId: number, nowMs: number): PigeonLog | string {
  const log = findLog(db, logId)
  if (!log || log.receiver_id !== receiverId) return '情鸽不存在'
  settle(db, [log.sender_id, receiverId], nowMs)
  const now = findLog(db, logId)!
  if (now.closed_at !== null || now.accept_status !== 1) return '该情鸽已失效'
  return now
}

/**
 * Accepts a waiting sending: 2/3 when the receiver owns no normal pigeon / none usable; then the
 * receiver's longest-owned usable normal pigeon and the sender's pigeon are matched, and the
 * receiver's mission of answering a pigeon is done. The chat limit gates sending only.
 */
export function acceptPigeon(db: Db, receiverId: string, logId: number, nowMs: number): LedgerResult {
  return tx(db, () => {
    const log = waitingFor(db, receiverId, logId, nowMs)
    if (typeof log === 'string') return refusal(log)
    if (!isActive(findMember(db, log.sender_id))) return refusal('该用户不存在')
    if (blockedEitherWay(db, log.sender_id, receiverId)) return refusal('该情鸽已失效')
    if (isLocked(db, receiverId)) return refusal('你已和他人锁定，不能再接受情鸽')
    const counts = pigeonCountRow(db, receiverId, nowMs)
    if (counts.total === 0) return { code: PIGEON_CODES.noPigeon, message: '还没有情鸽' }
    if (counts.usable === 0) return { code: PIGEON_CODES.notEnough, message: '情鸽不足' }
    const mine = oldestUsablePigeon(db, receiverId, NORMAL, nowMs)!
    setPigeonState(db, mine, 'matched', null, log.id)
    if (log.sender_pigeon_id !== null) setPigeonState(db, log.sender_pigeon_id, 'matched', null, log.id)
    answerLog(db, log.id, 2, nowMs, mine)
    missionDone(db, receiverId, MISSION.pigeonAnswered, nowMs)
    return { code: PIGEON_CODES.ok }
  })
}

/** Rejects a waiting sending: the sender's pigeon is frozen for `freezeMs`; answering is the receiver's mission done. */
export function refusePigeon(db: Db, receiverId: string, logId: number, nowMs: number): LedgerResult {
  return tx(db, () => {
    const log = waitingFor(db, receiverId, logId, nowMs)
    if (typeof log === 'string') return refusal(log)
    answerLog(db, log.id, 3, nowMs, null)
    freezeSenderPigeon(db, log, nowMs + PIGEON_RULES.freezeMs)
    missionDone(db, receiverId, MISSION.pigeonAnswered, nowMs)
    return { code: PIGEON_CODES.ok }
  })
}

export interface RecycledLink {
  /** the other member of the sending */
  peerId: string
  peerRongimUserId: string
  /** the sending had been accepted (a chat ended), else it was still waiting */
  wasMatched: boolean
}

/** Ends an open sending by one of its members: the recycler's pigeon is frozen, the peer's idle. */
function recycleLog(db: Db, log: PigeonLog, recyclerId: string, nowMs: number): RecycledLink {
  const peerId = log.sender_id === recyclerId ? log.receiver_id : log.sender_id
  const own = log.sender_id === recyclerId ? log.sender_pigeon_id : log.receiver_pigeon_id
  const theirs = log.sender_id === recyclerId ? log.receiver_pigeon_id : log.sender_pigeon_id
  closeLog(db, log.id, nowMs, 'recycled', recyclerId)
  if (own !== null) setPigeonState(db, own, 'frozen', nowMs + PIGEON_RULES.freezeMs)
  if (theirs !== null) setPigeonState(db, theirs, 'idle')
  if (removeLockPair(db, recyclerId, peerId)) {
    releaseHeldPigeons(db, recyclerId, nowMs)
    releaseHeldPigeons(db, peerId, nowMs)
  }
  return { peerId, peerRongimUserId: findMember(db, peerId)?.rongim_user_id ?? '', wasMatched: log.accept_status === 2 }
}

/**
 * Recycles one of the member's own pigeons while it flies or is matched: its sending closes (the
 * chat ends, a lock of the two is undone), the pigeon is frozen and the peer's pigeon is idle.
 */
export function recycle(db: Db, memberId: string, pigeonId: number, nowMs: number): LedgerResult<RecycledLink> {
  return tx(db, () => {
    const before = findPigeon(db, pigeonId)
    if (!before || before.owner_id !== memberId) return refusal('情鸽不存在')
    const log = before.log_id === null ? undefined : findLog(db, before.log_id)
    if (log) settle(db, [log.sender_id, log.receiver_id], nowMs)
    const pigeon = findPigeon(db, pigeonId)!
    if ((pigeon.state !== 'flying' && pigeon.state !== 'matched') || pigeon.log_id === null) return refusal('该情鸽无需回收')
    return { code: PIGEON_CODES.ok, ...recycleLog(db, findLog(db, pigeon.log_id)!, memberId, nowMs) }
  })
}

/**
 * Recycles the pigeon link with another member: an accepted sending either way, or the member's
 * own sending still waiting for that member.
 */
export function recycleWith(db: Db, memberId: string, peerId: string, nowMs: number): LedgerResult<RecycledLink> {
  return tx(db, () => {
    settle(db, [memberId, peerId], nowMs)
    const log = openLogBetween(db, memberId, peerId)
    if (!log || (log.accept_status === 1 && log.sender_id !== memberId)) return refusal('当前没有可回收的情鸽')
    return { code: PIGEON_CODES.ok, ...recycleLog(db, log, memberId, nowMs) }
  })
}

/** Closes every open sending of a member but `keep`; the other members' pigeons are idle again. */
function closeLinksOf(db: Db, memberId: string, reason: CloseReason, nowMs: number, keep?: number): string[] {
  const peers: string[] = []
  for (const log of openLogsOf(db, memberId)) {
    if (log.id === keep) continue
    const peerId = log.sender_id === memberId ? log.receiver_id : log.sender_id
    const own = log.sender_id === memberId ? log.sender_pigeon_id : log.receiver_pigeon_id
    const theirs = log.sender_id === memberId ? log.receiver_pigeon_id : log.sender_pigeon_id
    closeLog(db, log.id, nowMs, reason, reason === 'lock' ? memberId : null)
    if (own !== null) setPigeonState(db, own, reason === 'lock' ? 'held' : 'idle')
    if (theirs !== null) setPigeonState(db, theirs, 'idle')
    peers.push(peerId)
  }
  return peers
}

/**
 * Puts two members whose pigeons are matched into a match lock: every other open sending of
 * either closes (the third members' pigeons are idle again), and all their other pigeons are
 * held until the lock ends. Returns, per locked member, the members whose link was closed.
 */
export function holdForLock(db: Db, a: string, b: string, nowMs: number): LedgerResult<{ closed: { memberId: string; peerIds: string[] }[] }> {
  return tx(db, () => {
    settle(db, [a, b], nowMs)
    const link = openLogBetween(db, a, b)
    if (!link || link.accept_status !== 2) return refusal('你们之间没有情鸽关联')
    if (isLocked(db, a) || isLocked(db, b)) return refusal('已有锁定关系')
    const closed = [a, b].map((memberId) => ({ memberId, peerIds: closeLinksOf(db, memberId, 'lock', nowMs, link.id) }))
    holdFreePigeons(db, a)
    holdFreePigeons(db, b)
    insertLockPair(db, a, b, nowMs)
    return { code: PIGEON_CODES.ok, closed }
  })
}

/** Ends the lock of two members: their held pigeons come back (frozen ones with their thaw time). */
export function releaseLock(db: Db, a: string, b: string, nowMs: number): LedgerResult {
  return tx(db, () => {
    if (!removeLockPair(db, a, b)) return refusal('你们没有锁定关系')
    releaseHeldPigeons(db, a, nowMs)
    releaseHeldPigeons(db, b, nowMs)
    settle(db, [a, b], nowMs)
    return { code: PIGEON_CODES.ok }
  })
}

/** A closing account: every open sending ends, every other member's pigeon in one is idle again. */
export function closeAccountLinks(db: Db, memberId: string, nowMs: number): string[] {
  return tx(db, () => {
    settle(db, memberId, nowMs)
    const partner = lockPartner(db, memberId)
    if (partner) {
      removeLockPair(db, memberId, partner)
      releaseHeldPigeons(db, partner, nowMs)
    }
    return closeLinksOf(db, memberId, 'account', nowMs)
  })
}

// ------------------------------------------------------------------ feeding

export type FeedResult = LedgerResult<{ pigeonId: number; grams: number; thawed: boolean }>

/**
 * Feeds the member's normal pigeon that thaws first with up to `gramsAvailable` grams, never more
 * than it still needs (one gram shortens the freeze by `freezeMs / fullFeedGrams`). The caller
 * debits the returned `grams` in the same transaction.
 */
export function feedFrozen(db: Db, memberId: string, gramsAvailable: number, nowMs: number): FeedResult {
  return tx(db, () => {
    settle(db, memberId, nowMs)
    const pigeon = nextToThaw(db, memberId, nowMs)
    if (!pigeon || pigeon.frozen_until === null) return refusal('没有需要喂养的情鸽')
    const available = Math.floor(gramsAvailable)
    if (available <= 0) return refusal('饲料不足')
    const needed = Math.ceil((pigeon.frozen_until - nowMs) / MS_PER_GRAM)
    const grams = Math.min(available, needed)
    const until = pigeon.frozen_until - grams * MS_PER_GRAM
    const thawed = until <= nowMs
    setPigeonState(db, pigeon.id, thawed ? 'idle' : 'frozen', thawed ? null : until)
    recordFeeding(db, { member: memberId, pigeon: pigeon.id, grams, before: pigeon.frozen_until, after: thawed ? null : until, now: nowMs })
    return { code: PIGEON_CODES.ok, pigeonId: pigeon.id, grams, thawed }
  })
}
