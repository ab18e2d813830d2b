/**
 * The staff tables: customer-service accounts, which account each member talks to, and the
 * sessions of the staff page with their relay tokens (both stored only as SHA-256).
 */
import { statements, type Db } from './index'
import { sha256Hex } from './secrets'

export interface StaffAccountRow {
  id: number
  rongim_user_id: string
  nickname: string
  headimg: string
  active: number
  created_at: number
}

const q = statements((db) => ({
  insert: db.prepare<{ imId: string; nickname: string; headimg: string; active: number; now: number }>(
    'INSERT INTO staff_accounts (rongim_user_id, nickname, headimg, active, created_at) VALUES (@imId, @nickname, @headimg, @active, @now)',
  ),
  byId: db.prepare<[number], StaffAccountRow>('SELECT * FROM staff_accounts WHERE id = ?'),
  byImId: db.prepare<[string], StaffAccountRow>('SELECT * FROM staff_accounts WHERE rongim_user_id = ?'),
  all: db.prepare<[], StaffAccountRow>('SELECT * FROM staff_accounts ORDER BY id'),
  assigned: db.prepare<[string], StaffAccountRow>(
    'SELECT s.* FROM staff_assignments a JOIN staff_accounts s ON s.id = a.staff_id WHERE a.member_id = ?',
  ),
  // The active account with the fewest members assigned; ties go to the oldest account.
  leastBusy: db.prepare<[], StaffAccountRow>(
    `SELECT s.* FROM staff_accounts s LEFT JOIN staff_assignments a ON a.staff_id = s.id
      WHERE s.active = 1 GROUP BY s.id ORDER BY COUNT(a.member_id), s.id LIMIT 1`,
  ),
  assign: db.prepare<{ member: string; staff: number; now: number }>(
    `INSERT INTO staff_assignments (member_id, staff_id, assigned_at) VALUES (@member, @staff, @now)
     ON CONFLICT (member_id) DO UPDATE SET staff_id = excluded.staff_id, assigned_at = excluded.assigned_at`,
  ),
  insertSession: db.prepare<{ id: string; hash: string; now: number; expires: number }>(
    'INSERT INTO staff_sessions (id, token_hash, created_at, expires_at) VALUES (@id, @hash, @now, @expires)',
  ),
  liveSession: db.prepare<{ hash: string; now: number }, string>(
    'SELECT id FROM staff_sessions WHERE token_hash = @hash AND revoked_at IS NULL AND expires_at > @now',
  ).pluck(),
  liveSessionById: db.prepare<{ id: string; now: number }, string>(
    'SELECT id FROM staff_sessions WHERE id = @id AND revoked_at IS NULL AND expires_at > @now',
  ).pluck(),
  revokeSession: db.prepare<{ id: string; now: number }>('UPDATE staff_sessions SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL'),
  insertImToken: db.prepare<{ hash: string; session: string; staff: number; now: number }>(
    'INSERT OR IGNORE INTO staff_im_tokens (token_hash, session_id, staff_id, created_at) VALUES (@hash, @session, @staff, @now)',
  ),
  imSession: db.prepare<{ hash: string; now: number }, { userId: string; sessionId: string }>(
    `SELECT s.rongim_user_id AS userId, t.session_id AS sessionId
       FROM staff_im_tokens t
       JOIN staff_sessions x ON x.id = t.session_id
       JOIN staff_accounts s ON s.id = t.staff_id
      WHERE t.token_hash = @hash AND x.revoked_at IS NULL AND x.expires_at > @now`,
  ),
}))

export function insertStaffAccount(db: Db, a: { rongimUserId: string; nickname: string; headimg: string; active?: boolean }, nowMs: number): number {
  return Number(q(db).insert.run({ imId: a.rongimUserId, nickname: a.nickname, headimg: a.headimg, active: a.active === false ? 0 : 1, now: nowMs }).lastInsertRowid)
}

export function findStaffAccount(db: Db, id: number): StaffAccountRow | undefined {
  return q(db).byId.get(id)
}

export function findStaffByImId(db: Db, rongimUserId: string): StaffAccountRow | undefined {
  return q(db).byImId.get(rongimUserId)
}

export function staffAccounts(db: Db): StaffAccountRow[] {
  return q(db).all.all()
}

/** The account the member was last assigned to, active or not. */
export function assignedStaff(db: Db, memberId: string): StaffAccountRow | undefined {
  return q(db).assigned.get(memberId)
}

/** The active account with the fewest assigned members (the oldest on a tie). */
export function leastBusyStaff(db: Db): StaffAccountRow | undefined {
  return q(db).leastBusy.get()
}

export function assignStaff(db: Db, memberId: string, staffId: number, nowMs: number): void {
  q(db).assign.run({ member: memberId, staff: staffId, now: nowMs })
}

export function insertStaffSession(db: Db, id: string, token: string, nowMs: number, expiresAt: number): void {
  q(db).insertSession.run({ id, hash: sha256Hex(token), now: nowMs, expires: expiresAt })
}

/** The id of the live staff session behind a cookie token, or undefined. */
export function staffSessionOf(db: Db, token: string, nowMs: number): string | undefined {
  return q(db).liveSession.get({ hash: sha256Hex(token), now: nowMs })
}

export function staffSessionLive(db: Db, sessionId: string, nowMs: number): boolean {
  return q(db).liveSessionById.get({ id: sessionId, now: nowMs }) !== undefined
}

export function revokeStaffSession(db: Db, sessionId: string, nowMs: number): boolean {
  return q(db).revokeSession.run({ id: sessionId, now: nowMs }).changes === 1
}

/** Records the relay token of a staff session for one account (again: no change). */
export function insertStaffImToken(db: Db, token: string, sessionId: string, staffId: number, nowMs: number): void {
  q(db).insertImToken.run({ hash: sha256Hex(token), session: sessionId, staff: staffId, now: nowMs })
}

/** The staff account and session behind a relay token while the session is live. */
export function staffImSessionOf(db: Db, token: string, nowMs: number): { userId: string; sessionId: string } | undefined {
  return q(db).imSession.get({ hash: sha256Hex(token), now: nowMs })
}
