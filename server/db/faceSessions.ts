/** The face_sessions table: runs of the face vendor's live check, one stored picture each. */
import { statements, type Db } from './index'

export type FaceMode = 'rp' | 'native'
export type FaceSessionStatus = 'identity' | 'issued' | 'passed' | 'failed' | 'consumed'

export interface FaceSessionRow {
  biz_id: string
  member_id: string
  mode: FaceMode
  status: FaceSessionStatus
  image_key: string
  image_etag: string
  id_hash: string | null
  id_masked: string | null
  name_masked: string | null
  created_at: number
  expires_at: number
  decided_at: number | null
}

export interface IdentityFields {
  id_hash: string
  id_masked: string
  name_masked: string
}

const q = statements((db) => ({
  insert: db.prepare<Omit<FaceSessionRow, 'decided_at'>>(
    `INSERT INTO face_sessions (biz_id, member_id, mode, status, image_key, image_etag, id_hash, id_masked, name_masked, created_at, expires_at)
     VALUES (@biz_id, @member_id, @mode, @status, @image_key, @image_etag, @id_hash, @id_masked, @name_masked, @created_at, @expires_at)`,
  ),
  byId: db.prepare<[string], FaceSessionRow>('SELECT * FROM face_sessions WHERE biz_id = ?'),
  latest: db.prepare<{ member: string; mode: FaceMode; status: FaceSessionStatus; now: number }, FaceSessionRow>(
    `SELECT * FROM face_sessions WHERE member_id = @member AND mode = @mode AND status = @status AND expires_at > @now
      ORDER BY created_at DESC, biz_id DESC LIMIT 1`,
  ),
  since: db.prepare<[string, number], number>('SELECT COUNT(*) FROM face_sessions WHERE member_id = ? AND created_at >= ?').pluck(),
  issue: db.prepare<{ id: string; key: string; etag: string; expires: number }>(
    "UPDATE face_sessions SET status = 'issued', image_key = @key, image_etag = @etag, expires_at = @expires WHERE biz_id = @id AND status = 'identity'",
  ),
  decide: db.prepare<{ id: string; status: FaceSessionStatus; now: number; id_hash: string | null; id_masked: string | null; name_masked: string | null }>(
    `UPDATE face_sessions SET status = @status, decided_at = @now,
       id_hash = COALESCE(@id_hash, id_hash), id_masked = COALESCE(@id_masked, id_masked), name_masked = COALESCE(@name_masked, name_masked)
     WHERE biz_id = @id AND status = 'issued'`,
  ),
  consume: db.prepare<[string]>("UPDATE face_sessions SET status = 'consumed' WHERE biz_id = ? AND status = 'passed'"),
  dropPending: db.prepare<[string]>("UPDATE face_sessions SET status = 'consumed' WHERE member_id = ? AND status IN ('identity', 'issued')"),
}))

export function insertFaceSession(db: Db, row: Omit<FaceSessionRow, 'decided_at'>): void {
  q(db).insert.run(row)
}

export function faceSession(db: Db, bizId: string): FaceSessionRow | undefined {
  return q(db).byId.get(bizId)
}

/** The member's newest run of a mode in a status that has not expired. */
export function latestFaceSession(db: Db, memberId: string, mode: FaceMode, status: FaceSessionStatus, nowMs: number): FaceSessionRow | undefined {
  return q(db).latest.get({ member: memberId, mode, status, now: nowMs })
}

/** Runs the member started since `sinceMs`. */
export function faceSessionsSince(db: Db, memberId: string, sinceMs: number): number {
  return q(db).since.get(memberId, sinceMs) ?? 0
}

/** A native run whose identity was checked gets its picture and token; false when it is not waiting for one. */
export function issueFaceSession(db: Db, bizId: string, picture: { key: string; etag: string }, expiresAt: number): boolean {
  return q(db).issue.run({ id: bizId, key: picture.key, etag: picture.etag, expires: expiresAt }).changes === 1
}

/** Records the vendor's decision on an issued run, once; false when the run was not waiting for one. */
export function decideFaceSession(db: Db, bizId: string, passed: boolean, identity: IdentityFields | null, nowMs: number): boolean {
  const fields = identity ?? { id_hash: null, id_masked: null, name_masked: null }
  return q(db).decide.run({ id: bizId, status: passed ? 'passed' : 'failed', now: nowMs, ...fields }).changes === 1
}

/** A passed run is used up by the verification it served; false when it was not passed. */
export function consumeFaceSession(db: Db, bizId: string): boolean {
  return q(db).consume.run(bizId).changes === 1
}

/** Ends the member's runs that wait for an identity check or a decision (a new run replaces them). */
export function dropPendingFaceSessions(db: Db, memberId: string): void {
  q(db).dropPending.run(memberId)
}
