/** The account_close_requests table: applications to close an account and their review. */
import { statements, type Db } from './index'

export interface CloseRequestRow {
  id: number
  member_id: string
  reason: string
  /** 1 under review, 2 approved, 3 rejected */
  audit_status: number
  audit_remark: string
  created_at: number
  audited_at: number | null
}

const q = statements((db) => ({
  latest: db.prepare<[string], CloseRequestRow>('SELECT * FROM account_close_requests WHERE member_id = ? ORDER BY id DESC LIMIT 1'),
  insert: db.prepare<{ member: string; reason: string; now: number }>(
    'INSERT INTO account_close_requests (member_id, reason, created_at) VALUES (@member, @reason, @now)',
  ),
  audit: db.prepare<{ id: number; status: number; remark: string; now: number }>(
    'UPDATE account_close_requests SET audit_status = @status, audit_remark = @remark, audited_at = @now WHERE id = @id AND audit_status = 1',
  ),
}))

/** The member's newest application, which is the member's closure state. */
export function latestCloseRequest(db: Db, memberId: string): CloseRequestRow | undefined {
  return q(db).latest.get(memberId)
}

/** Opens an application under review; returns its id. */
export function insertCloseRequest(db: Db, memberId: string, reason: string, nowMs: number): number {
  return Number(q(db).insert.run({ member: memberId, reason, now: nowMs }).lastInsertRowid)
}

/** Records the review of an application under review; false when it was not under review. */
export function auditCloseRequest(db: Db, id: number, status: 2 | 3, remark: string, nowMs: number): boolean {
  return q(db).audit.run({ id, status, remark, now: nowMs }).changes === 1
}
