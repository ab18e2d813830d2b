/** The match_lock_requests table: requests for a match lock between two members and their answers. */
import { statements, type Db } from './index'

/** 1 waiting for the partner, 2 refused, 3 accepted, 4 undone. */
export type LockRequestStatus = 1 | 2 | 3 | 4

export interface LockRequestRow {
  id: number
  applicant_id: string
  partner_id: string
  link_id: number
  status: LockRequestStatus
  created_at: number
  answered_at: number | null
  ended_at: number | null
}

const PAIR = '((applicant_id = @a AND partner_id = @b) OR (applicant_id = @b AND partner_id = @a))'

const q = statements((db) => ({
  latest: db.prepare<{ a: string; b: string }, LockRequestRow>(`SELECT * FROM match_lock_requests WHERE ${PAIR} ORDER BY id DESC LIMIT 1`),
  waiting: db.prepare<{ a: string; b: string }, LockRequestRow>(`SELECT * FROM match_lock_requests WHERE status = 1 AND ${PAIR}`),
  insert: db.prepare<{ applicant: string; partner: string; link: number; now: number }>(
    'INSERT INTO match_lock_requests (applicant_id, partner_id, link_id, status, created_at) VALUES (@applicant, @partner, @link, 1, @now)',
  ),
  answer: db.prepare<{ id: number; status: LockRequestStatus; now: number }>(
    'UPDATE match_lock_requests SET status = @status, answered_at = @now WHERE id = @id AND status = 1',
  ),
  end: db.prepare<{ id: number; now: number }>('UPDATE match_lock_requests SET status = 4, ended_at = @now WHERE id = @id AND status = 3'),
}))

/** The pair's newest request, whoever applied. */
export function latestLockRequest(db: Db, a: string, b: string): LockRequestRow | undefined {
  return q(db).latest.get({ a, b })
}

/** The pair's request waiting for an answer, whoever applied (there is at most one). */
export function waitingLockRequest(db: Db, a: string, b: string): LockRequestRow | undefined {
  return q(db).waiting.get({ a, b })
}

export function insertLockRequest(db: Db, applicantId: string, partnerId: string, linkId: number, nowMs: number): number {
  return Number(q(db).insert.run({ applicant: applicantId, partner: partnerId, link: linkId, now: nowMs }).lastInsertRowid)
}

/** Answers a waiting request: 2 refused, 3 accepted; also used with 2 to drop a request whose link is gone. */
export function answerLockRequest(db: Db, id: number, status: 2 | 3, nowMs: number): boolean {
  return q(db).answer.run({ id, status, now: nowMs }).changes === 1
}

/** Marks an accepted request undone. */
export function endLockRequest(db: Db, id: number, nowMs: number): boolean {
  return q(db).end.run({ id, now: nowMs }).changes === 1
}
