/**
 * Chat activity between two linked members: the days on which each of them wrote, and the step
 * the match lock grows by. A day counts once both members wrote on it (the service's local
 * calendar); four steps a day, so 25 such days reach the full 100.
 */
import { tx, type Db } from '../db'
import { mutualChatDays, recordChatDay } from '../db/daychatLogs'
import { findMemberByImUserId } from '../db/memberList'
import type { MemberRow } from '../db/members'
import { openLogBetween, type PigeonLog } from '../db/pigeonLogs'
import { dayKey } from './days'
import type { LedgerResult } from './pigeons'

export const CHAT_STEP = {
  perMutualDay: 4,
  full: 100,
} as const

/** The member behind an IM user id while the account is active. */
export function activeMemberByIm(db: Db, rongimUserId: string): MemberRow | undefined {
  const row = findMemberByImUserId(db, rongimUserId)
  return row && row.status === 1 ? row : undefined
}

/** The accepted, open sending that links two members (the chat they hold), if any. */
export function chatLink(db: Db, a: string, b: string): PigeonLog | undefined {
  const log = openLogBetween(db, a, b)
  return log && log.accept_status === 2 ? log : undefined
}

/** The step of a link: four per day on which both wrote, at most the full 100. */
export function linkStep(db: Db, linkId: number): number {
  return Math.min(CHAT_STEP.full, CHAT_STEP.perMutualDay * mutualChatDays(db, linkId))
}

/** Records that the member wrote to the peer today; only while a link stands between them. */
export function recordChatActivity(db: Db, memberId: string, peerImUserId: string, nowMs: number): LedgerResult {
  return tx(db, () => {
    const peer = activeMemberByIm(db, peerImUserId)
    const link = peer && peer.id !== memberId ? chatLink(db, memberId, peer.id) : undefined
    if (!link) return { code: 1, message: '当前聊天没有情鸽关联' }
    recordChatDay(db, link.id, dayKey(nowMs), memberId, nowMs)
    return { code: 0 }
  })
}

/** The pair's step; 0 when no link stands between them. */
export function chatStep(db: Db, memberId: string, peerImUserId: string): number {
  const peer = activeMemberByIm(db, peerImUserId)
  const link = peer && peer.id !== memberId ? chatLink(db, memberId, peer.id) : undefined
  return link ? linkStep(db, link.id) : 0
}
