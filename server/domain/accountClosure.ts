/**
 * Account closure: a member applies with a reason, the staff approve or reject, and an approved
 * application closes the account. A closed account leaves every list, its links, lock and pigeons
 * end, and its number is free for a new registration; its row stays for the history of others.
 */
import type { AccountCloseInfo } from '../../src/services/api/types'
import { tx, type Db } from '../db'
import { auditCloseRequest, insertCloseRequest, latestCloseRequest } from '../db/accountClosures'
import { closeMemberRow, findMember, isActiveMember } from '../db/members'
import { removePigeonsOf } from '../db/pigeons'
import { closeAccountLinks } from './pigeons'
import { refuse } from './refusal'

export const CLOSE_AUDIT = { pending: 1, approved: 2, rejected: 3 } as const
export const MAX_CLOSE_REASON_LENGTH = 500

/** The member's closure state; null when the member never applied. */
export function closureState(db: Db, memberId: string): AccountCloseInfo | null {
  const latest = latestCloseRequest(db, memberId)
  if (!latest) return null
  const state: AccountCloseInfo = { auditStatus: latest.audit_status }
  if (latest.audit_status === CLOSE_AUDIT.rejected) state.auditRemark = latest.audit_remark
  return state
}

/**
 * The reason as it will be stored, once the member may apply: refuses an empty or too long
 * reason, an application under review and a closed account.
 */
function closableReason(db: Db, memberId: string, reason: string): string {
  const text = reason.trim()
  if (text === '') throw refuse('请选择或者输入原因')
  if ([...text].length > MAX_CLOSE_REASON_LENGTH) throw refuse(`注销原因不能超过${MAX_CLOSE_REASON_LENGTH}个字`)
  const latest = latestCloseRequest(db, memberId)
  if (latest?.audit_status === CLOSE_AUDIT.pending) throw refuse('注销申请审核中，请勿重复提交')
  if (latest?.audit_status === CLOSE_AUDIT.approved || !isActiveMember(findMember(db, memberId) ?? { status: 0 })) throw refuse('账号已注销')
  return text
}

/** The outcome of the member's proof (the SMS code): a failed one says why. */
export type Proof = { ok: true } | { ok: false; message: string }

/**
 * Opens an application under review when the reason and the state allow it and then `proof` (the
 * SMS code, spent by it) holds. Call inside a transaction that is committed also when the proof
 * failed, so that a wrong code counts; refusals of the reason or state spend no code.
 */
export function applyForClosure(db: Db, memberId: string, reason: string, nowMs: number, proof: () => Proof): Proof {
  const text = closableReason(db, memberId, reason)
  const check = proof()
  if (check.ok) insertCloseRequest(db, memberId, text, nowMs)
  return check
}

/**
 * The staff's review of the member's application under review: approval closes the account,
 * rejection keeps `remark` for the member. Returns whether the account closed.
 */
export function reviewClosure(db: Db, memberId: string, approve: boolean, remark: string, nowMs: number): boolean {
  return tx(db, () => {
    const latest = latestCloseRequest(db, memberId)
    if (latest?.audit_status !== CLOSE_AUDIT.pending) throw refuse('没有待审核的注销申请')
    auditCloseRequest(db, latest.id, approve ? CLOSE_AUDIT.approved : CLOSE_AUDIT.rejected, remark.trim(), nowMs)
    if (approve) closeAccount(db, memberId, nowMs)
    return approve
  })
}

/**
 * Closes an account: every open sending and a lock end (the other members' pigeons come back),
 * the member's own pigeons are cleared, and the number is freed.
 */
export function closeAccount(db: Db, memberId: string, nowMs: number): void {
  tx(db, () => {
    closeAccountLinks(db, memberId, nowMs)
    removePigeonsOf(db, memberId)
    if (!closeMemberRow(db, memberId, nowMs)) throw refuse('账号已注销')
  })
}
