/**
 * The match lock: one member of a linked pair asks, the other accepts or refuses; an accepted
 * lock binds the two until one of them undoes it (or recycles the pigeon between them).
 *
 * A request belongs to the link it was made under: one whose link has closed no longer waits, and
 * an accepted one whose pair is no longer locked counts as undone. Both are settled when read, so
 * nothing depends on when a link closed.
 */
import { tx, type Db } from '../db'
import { blockedEitherWay } from '../db/blacklist'
import { answerLockRequest, endLockRequest, insertLockRequest, latestLockRequest, waitingLockRequest, type LockRequestRow } from '../db/matchLocks'
import { findMember, type MemberRow } from '../db/members'
import { lockPartner } from '../db/pigeonLocks'
import { activeMemberByIm, chatLink, CHAT_STEP, linkStep } from './chat'
import { holdForLock, releaseLock, settle, type LedgerResult } from './pigeons'

/** What getLockStatusInfo answers. */
export const LOCK_STATUS = { none: 0, applied: 1, refused: 2, locked: 3, undone: 4 } as const
export type LockStatusValue = (typeof LOCK_STATUS)[keyof typeof LOCK_STATUS]

const refusal = (message: string) => ({ code: 1 as const, message })

/** Another member whose lock with `member` ended; the IM ids the recycle notice goes between. */
export interface ClosedByLock {
  fromImUserId: string
  toImUserId: string
}

interface Pair {
  me: MemberRow
  peer: MemberRow
}

function pairOf(db: Db, memberId: string, peerImUserId: string): Pair | string {
  const me = findMember(db, memberId)
  const peer = activeMemberByIm(db, peerImUserId)
  if (!me || !peer || peer.id === me.id) return '该用户不存在'
  return { me, peer }
}

const lockedTogether = (db: Db, a: string, b: string) => lockPartner(db, a) === b

/**
 * The pair's newest request after settling it: a waiting one whose link is gone is refused, an
 * accepted one whose pair is no longer locked is undone.
 */
function settledRequest(db: Db, a: string, b: string, nowMs: number): LockRequestRow | undefined {
  const latest = latestLockRequest(db, a, b)
  if (!latest) return undefined
  if (latest.status === 1 && chatLink(db, a, b)?.id !== latest.link_id) answerLockRequest(db, latest.id, 2, nowMs)
  else if (latest.status === 3 && !lockedTogether(db, a, b)) endLockRequest(db, latest.id, nowMs)
  else return latest
  return latestLockRequest(db, a, b)
}

/** 0 no request, 1 waiting for an answer, 2 refused, 3 locked, 4 undone. */
export function lockStatus(db: Db, memberId: string, peerImUserId: string, nowMs: number): LockStatusValue {
  return tx(db, () => {
    const pair = pairOf(db, memberId, peerImUserId)
    if (typeof pair === 'string') return LOCK_STATUS.none
    settle(db, [pair.me.id, pair.peer.id], nowMs)
    return (settledRequest(db, pair.me.id, pair.peer.id, nowMs)?.status ?? LOCK_STATUS.none) as LockStatusValue
  })
}

/** Asks the peer for a lock: the two are linked, the chat is full, neither is locked, nothing waits. */
export function applyLock(db: Db, memberId: string, peerImUserId: string, nowMs: number): LedgerResult<{ requestId: number }> {
  return tx(db, () => {
    const pair = pairOf(db, memberId, peerImUserId)
    if (typeof pair === 'string') return refusal(pair)
    const { me, peer } = pair
    settle(db, [me.id, peer.id], nowMs)
    if (lockedTogether(db, me.id, peer.id)) return refusal('你们已锁定同心锁')
    if (blockedEitherWay(db, me.id, peer.id)) return refusal('对方暂时无法接收你的邀请')
    const link = chatLink(db, me.id, peer.id)
    if (!link) return refusal('当前聊天没有情鸽关联，不能申请同心锁')
    if (linkStep(db, link.id) < CHAT_STEP.full) return refusal('互聊尚未达25天，暂时不能申请同心锁！')
    if (lockPartner(db, me.id)) return refusal('你已和他人锁定同心锁')
    if (lockPartner(db, peer.id)) return refusal('对方已和他人锁定同心锁')
    const waiting = settledRequest(db, me.id, peer.id, nowMs)
    if (waiting?.status === 1) return refusal(waiting.applicant_id === me.id ? '已发送同心锁邀请，请等待对方回复' : '对方已向你发起同心锁邀请，请先回复')
    return { code: 0, requestId: insertLockRequest(db, me.id, peer.id, link.id, nowMs) }
  })
}

/** The peer's request waiting for this member, after settling; or why there is none. */
function requestFromPeer(db: Db, pair: Pair, nowMs: number): LockRequestRow | string {
  settle(db, [pair.me.id, pair.peer.id], nowMs)
  settledRequest(db, pair.me.id, pair.peer.id, nowMs)
  const waiting = waitingLockRequest(db, pair.me.id, pair.peer.id)
  if (!waiting || waiting.applicant_id !== pair.peer.id) return '没有待回复的同心锁邀请'
  return waiting
}

/**
 * Accepts the peer's waiting request, all in one transaction: every other link of both members
 * closes (the third members' pigeons come back, waiting ones included), their other pigeons are
 * held, and the two are locked. Returns the recycle notices to send to the third members.
 */
export function acceptLock(db: Db, memberId: string, peerImUserId: string, nowMs: number): LedgerResult<{ requestId: number; notices: ClosedByLock[] }> {
  return tx(db, () => {
    const pair = pairOf(db, memberId, peerImUserId)
    if (typeof pair === 'string') return refusal(pair)
    const request = requestFromPeer(db, pair, nowMs)
    if (typeof request === 'string') return refusal(request)
    if (lockPartner(db, pair.me.id)) return refusal('你已和他人锁定同心锁')
    if (lockPartner(db, pair.peer.id)) return refusal('对方已和他人锁定同心锁')
    const held = holdForLock(db, pair.peer.id, pair.me.id, nowMs)
    if (held.code !== 0) return held
    answerLockRequest(db, request.id, 3, nowMs)
    const imOf = (id: string) => findMember(db, id)?.rongim_user_id ?? ''
    const notices = held.closed.flatMap(({ memberId: locked, peerIds }) =>
      peerIds.map((peerId) => ({ fromImUserId: imOf(locked), toImUserId: imOf(peerId) })).filter((n) => n.fromImUserId !== '' && n.toImUserId !== ''),
    )
    return { code: 0, requestId: request.id, notices }
  })
}

/** Refuses the peer's waiting request. */
export function rejectLock(db: Db, memberId: string, peerImUserId: string, nowMs: number): LedgerResult {
  return tx(db, () => {
    const pair = pairOf(db, memberId, peerImUserId)
    if (typeof pair === 'string') return refusal(pair)
    const request = requestFromPeer(db, pair, nowMs)
    if (typeof request === 'string') return refusal(request)
    answerLockRequest(db, request.id, 2, nowMs)
    return { code: 0 }
  })
}

/** Undoes the pair's lock: their held pigeons come back. */
export function unlinkLock(db: Db, memberId: string, peerImUserId: string, nowMs: number): LedgerResult {
  return tx(db, () => {
    const pair = pairOf(db, memberId, peerImUserId)
    if (typeof pair === 'string') return refusal(pair)
    if (!lockedTogether(db, pair.me.id, pair.peer.id)) return refusal('你们还没有锁定同心锁')
    const released = releaseLock(db, pair.me.id, pair.peer.id, nowMs)
    if (released.code !== 0) return released
    settledRequest(db, pair.me.id, pair.peer.id, nowMs)
    return { code: 0 }
  })
}
