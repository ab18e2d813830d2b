/** The pigeons table: members' own pigeons; with their once-only grants and feedings. */
import { statements, type Db } from './index'

/**
 * Each function here runs one prepared statement obtained through q(db), so a choice such as
 * oldestUsablePigeon and the setPigeonState that acts on it are two separate steps. State, thaw
 * time and log reference change one row at a time through setPigeonState, while thawing, holding
 * and releasing sweep an owner's rows at once. The clock is passed in by the caller, and a frozen
 * pigeon counts as usable from its thaw time on, even before thawPigeons rewrites the row.
 */
export type PigeonState = 'idle' | 'flying' | 'matched' | 'frozen' | 'held'

export interface PigeonRow {
  id: number
  owner_id: string
  pigeon_type: number
  state: PigeonState
  /**
   * Compared with the caller's clock in milliseconds. Holding a pigeon leaves this value in place,
   * so a held row can still carry a thaw time.
   */
  frozen_until: number | null
  log_id: number | null
  source: string
  created_at: number
}

/** A pigeon with the other member of the sending it serves. */
export interface PigeonPageRow extends PigeonRow {
  /**
   * The three peer fields are null together when the pigeon has no log or no member matches,
   * because both joins are left joins.
   */
  peer_id: string | null
  peer_headimg: string | null
  peer_rongim_user_id: string | null
}

/**
 * The plain fields count type 1 and the super fields type 2; usable pigeons are also part of their
 * total.
 */
export interface CountRow {
  total: number
  usable: number
  super_total: number
  super_usable: number
}

// Usable: idle, or frozen with the thaw time reached.
const USABLE = "(state = 'idle' OR (state = 'frozen' AND frozen_until <= @now))"

const q = statements((db) => ({
  byId: db.prepare<[number], PigeonRow>('SELECT * FROM pigeons WHERE id = ?'),
  counts: db.prepare<{ owner: string; now: number }, CountRow>(
    `SELECT COALESCE(SUM(pigeon_type = 1), 0) AS total,
            COALESCE(SUM(pigeon_type = 1 AND ${USABLE}), 0) AS usable,
            COALESCE(SUM(pigeon_type = 2), 0) AS super_total,
            COALESCE(SUM(pigeon_type = 2 AND ${USABLE}), 0) AS super_usable
       FROM pigeons WHERE owner_id = @owner`,
  ),
  oldestUsable: db.prepare<{ owner: string; type: number; now: number }, number>(
    `SELECT id FROM pigeons WHERE owner_id = @owner AND pigeon_type = @type AND ${USABLE} ORDER BY created_at, id LIMIT 1`,
  ).pluck(),
  insert: db.prepare<{ owner: string; type: number; state: PigeonState; until: number | null; log: number | null; source: string; now: number }>(
    'INSERT INTO pigeons (owner_id, pigeon_type, state, frozen_until, log_id, source, created_at) VALUES (@owner, @type, @state, @until, @log, @source, @now)',
  ),
  set: db.prepare<{ id: number; state: PigeonState; until: number | null; log: number | null }>(
    'UPDATE pigeons SET state = @state, frozen_until = @until, log_id = @log WHERE id = @id',
  ),
  thaw: db.prepare<{ owner: string; now: number }>(
    "UPDATE pigeons SET state = 'idle', frozen_until = NULL WHERE owner_id = @owner AND state = 'frozen' AND frozen_until <= @now",
  ),
  removeAll: db.prepare<[string]>('DELETE FROM pigeons WHERE owner_id = ?'),
  holdFree: db.prepare<[string]>("UPDATE pigeons SET state = 'held' WHERE owner_id = ? AND state IN ('idle', 'frozen')"),
  release: db.prepare<{ owner: string; now: number }>(
    `UPDATE pigeons SET state = CASE WHEN frozen_until > @now THEN 'frozen' ELSE 'idle' END,
                        frozen_until = CASE WHEN frozen_until > @now THEN frozen_until END
      WHERE owner_id = @owner AND state = 'held'`,
  ),
  count: db.prepare<{ owner: string; type: number }, number>('SELECT COUNT(*) FROM pigeons WHERE owner_id = @owner AND pigeon_type = @type').pluck(),
  page: db.prepare<{ owner: string; type: number; limit: number; offset: number }, PigeonPageRow>(
    `SELECT p.*, m.id AS peer_id, m.headimg AS peer_headimg, m.rongim_user_id AS peer_rongim_user_id
       FROM pigeons p
       LEFT JOIN pigeon_logs l ON l.id = p.log_id
       LEFT JOIN members m ON m.id = CASE WHEN l.sender_id = p.owner_id THEN l.receiver_id ELSE l.sender_id END
      WHERE p.owner_id = @owner AND p.pigeon_type = @type
      ORDER BY p.created_at, p.id
      LIMIT @limit OFFSET @offset`,
  ),
  feedTarget: db.prepare<{ owner: string; now: number }, PigeonRow>(
    "SELECT * FROM pigeons WHERE owner_id = @owner AND pigeon_type = 1 AND state = 'frozen' AND frozen_until > @now ORDER BY frozen_until, id LIMIT 1",
  ),
  grant: db.prepare<{ source: string; ref: string; owner: string; count: number; now: number }>(
    'INSERT OR IGNORE INTO pigeon_grants (source, ref, owner_id, count, granted_at) VALUES (@source, @ref, @owner, @count, @now)',
  ),
  feedLog: db.prepare<{ member: string; pigeon: number; grams: number; before: number; after: number | null; now: number }>(
    'INSERT INTO pigeon_feed_logs (member_id, pigeon_id, grams, until_before, until_after, created_at) VALUES (@member, @pigeon, @grams, @before, @after, @now)',
  ),
}))

export function findPigeon(db: Db, id: number): PigeonRow | undefined {
  return q(db).byId.get(id)
}

/**
 * An aggregate without GROUP BY yields exactly one row, which is why the non-null assertion holds;
 * COALESCE turns the sums of an owner without pigeons into 0. With one idle pigeon and one frozen
 * until 5000, both type 1, usable is 1 at 4000 and 2 at 5000.
 */
export function pigeonCountRow(db: Db, ownerId: string, nowMs: number): CountRow {
  return q(db).counts.get({ owner: ownerId, now: nowMs })!
}

/** The member's longest-owned usable pigeon of a type. */
export function oldestUsablePigeon(db: Db, ownerId: string, type: number, nowMs: number): number | undefined {
  // The row found may still say 'frozen' if its thaw time has passed. Equal creation times fall
  // back to the lowest id; undefined means none is usable.
  return q(db).oldestUsable.get({ owner: ownerId, type, now: nowMs })
}

export function insertPigeon(
  db: Db,
  p: { owner: string; type: number; state: PigeonState; until?: number | null; log?: number | null; source: string; now: number },
): number {
  // The null defaults come before the spread so that values given in p win.
  return Number(q(db).insert.run({ until: null, log: null, ...p }).lastInsertRowid)
}

/**
 * Leaving out the thaw time or the log writes NULL over the stored value instead of keeping it.
 * The earlier state is not checked.
 */
export function setPigeonState(db: Db, id: number, state: PigeonState, frozenUntil: number | null = null, logId: number | null = null): void {
  q(db).set.run({ id, state, until: frozenUntil, log: logId })
}

/** Frozen pigeons whose thaw time has come become idle. */
export function thawPigeons(db: Db, ownerId: string, nowMs: number): void {
  q(db).thaw.run({ owner: ownerId, now: nowMs })
}

/** Idle and frozen pigeons are put aside (held). */
export function holdFreePigeons(db: Db, ownerId: string): void {
  // Flying and matched pigeons are left alone, and frozen_until is kept because the release
  // decides by it.
  q(db).holdFree.run(ownerId)
}

/** Held pigeons come back: frozen while their thaw time lies ahead, else idle. */
export function releaseHeldPigeons(db: Db, ownerId: string, nowMs: number): void {
  // A held pigeon with thaw time 5000 returns as frozen at 4000, but as idle with the time cleared
  // at 5000. A null thaw time fails the comparison and also gives idle.
  q(db).release.run({ owner: ownerId, now: nowMs })
}

export function pigeonTypeCount(db: Db, ownerId: string, type: number): number {
  return q(db).count.get({ owner: ownerId, type }) ?? 0
}

/** A page of a member's pigeons of one type, longest owned first. */
export function pigeonPageRows(db: Db, ownerId: string, type: number, window: { limit: number; offset: number }): PigeonPageRow[] {
  // The peer is the receiver when the owner sent the log, otherwise the sender. The id as second
  // sort key keeps the order fixed between pages when creation times are equal.
  return q(db).page.all({ owner: ownerId, type, ...window })
}

/** The member's normal pigeon that thaws first (tie: the lowest id). */
export function nextToThaw(db: Db, ownerId: string, nowMs: number): PigeonRow | undefined {
  // Strictly later than now, so a pigeon whose thaw time is exactly now is already usable and is
  // not picked for feeding.
  return q(db).feedTarget.get({ owner: ownerId, now: nowMs })
}

/** Records a once-only grant; false when (source, ref) was granted before. */
export function recordGrant(db: Db, g: { source: string; ref: string; owner: string; count: number; now: number }): boolean {
  // An ignored duplicate reports 0 changes. Only the grant row is written, so the pigeons
  // themselves must be inserted in the same transaction, or a failure in between leaves a grant
  // that cannot be repeated.
  return q(db).grant.run(g).changes === 1
}

/**
 * Writes the log only; the pigeon's new thaw time has to be stored through setPigeonState.
 */
export function recordFeeding(db: Db, f: { member: string; pigeon: number; grams: number; before: number; after: number | null; now: number }): void {
  q(db).feedLog.run(f)
}

/** Removes every pigeon of a member (a closed account); returns how many. */
export function removePigeonsOf(db: Db, ownerId: string): number {
  return q(db).removeAll.run(ownerId).changes
}
