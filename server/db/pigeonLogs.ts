/** The pigeon_logs table: sendings of pigeons between members, and the links they make. */
import { statements, type Db } from './index'

export type CloseReason = 'lapsed' | 'recycled' | 'lock' | 'account'

export interface PigeonLog {
  id: number
  sender_id: string
  receiver_id: string
  pigeon_type: number
  /** 1 waiting, 2 accepted, 3 rejected */
  accept_status: number
  expired_time: number
  created_at: number
  answered_at: number | null
  sender_pigeon_id: number | null
  receiver_pigeon_id: number | null
  closed_at: number | null
  close_reason: CloseReason | null
  /** the member who recycled it, or the locked member whose lock closed it */
  closed_by: string | null
}

/** One sending with both members' names and pictures. */
export interface PigeonLogRow {
  id: number
  sender_id: string
  receiver_id: string
  pigeon_type: number
  accept_status: number
  expired_time: number
  s_nickname: string | null
  s_headimg: string | null
  r_nickname: string | null
  r_headimg: string | null
}

// Open: not closed, and waiting or accepted (a rejected sending stays in the lists but links nobody).
const OPEN = 'closed_at IS NULL AND accept_status IN (1, 2)'
const PAIR = '((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))'
const MINE = '(p.sender_id = @me OR p.receiver_id = @me) AND p.closed_at IS NULL'

const q = statements((db) => ({
  byId: db.prepare<[number], PigeonLog>('SELECT * FROM pigeon_logs WHERE id = ?'),
  openBetween: db.prepare<{ a: string; b: string }, PigeonLog>(`SELECT * FROM pigeon_logs WHERE ${OPEN} AND ${PAIR}`),
  openOf: db.prepare<[string, string], PigeonLog>(`SELECT * FROM pigeon_logs WHERE ${OPEN} AND (sender_id = ? OR receiver_id = ?) ORDER BY id`),
  dueOf: db.prepare<{ m: string; now: number }, PigeonLog>(
    `SELECT * FROM pigeon_logs WHERE closed_at IS NULL AND accept_status = 1 AND expired_time <= @now AND (sender_id = @m OR receiver_id = @m) ORDER BY id`,
  ),
  chats: db.prepare<[string, string], number>(
    'SELECT COUNT(*) FROM pigeon_logs WHERE closed_at IS NULL AND accept_status = 2 AND (sender_id = ? OR receiver_id = ?)',
  ).pluck(),
  insert: db.prepare<{ sender: string; receiver: string; type: number; expired: number; now: number; pigeon: number }>(
    `INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, sender_pigeon_id)
     VALUES (@sender, @receiver, @type, 1, @expired, @now, @pigeon)`,
  ),
  answer: db.prepare<{ id: number; status: number; now: number; pigeon: number | null }>(
    'UPDATE pigeon_logs SET accept_status = @status, answered_at = @now, receiver_pigeon_id = @pigeon WHERE id = @id',
  ),
  close: db.prepare<{ id: number; at: number; reason: CloseReason; by: string | null }>(
    'UPDATE pigeon_logs SET closed_at = @at, close_reason = @reason, closed_by = @by WHERE id = @id AND closed_at IS NULL',
  ),
  latestClosed: db.prepare<{ a: string; b: string }, PigeonLog>(
    `SELECT * FROM pigeon_logs WHERE closed_at IS NOT NULL AND ${PAIR} ORDER BY closed_at DESC, id DESC LIMIT 1`,
  ),
  count: db.prepare<{ me: string }, number>(`SELECT COUNT(*) FROM pigeon_logs p WHERE ${MINE}`).pluck(),
  // Waiting sendings to the member first, so that none hides behind older records; then newest first.
  page: db.prepare<{ me: string; limit: number; offset: number }, PigeonLogRow>(
    `SELECT p.id, p.sender_id, p.receiver_id, p.pigeon_type, p.accept_status, p.expired_time,
            s.nickname AS s_nickname, s.headimg AS s_headimg, r.nickname AS r_nickname, r.headimg AS r_headimg
       FROM pigeon_logs p
       JOIN members s ON s.id = p.sender_id
       JOIN members r ON r.id = p.receiver_id
      WHERE ${MINE}
      ORDER BY (p.receiver_id = @me AND p.accept_status = 1) DESC, p.created_at DESC, p.id DESC
      LIMIT @limit OFFSET @offset`,
  ),
}))

export function findLog(db: Db, id: number): PigeonLog | undefined {
  return q(db).byId.get(id)
}

/** The open sending between two members, whoever sent it (there is at most one). */
export function openLogBetween(db: Db, a: string, b: string): PigeonLog | undefined {
  return q(db).openBetween.get({ a, b })
}

/** Every open sending a member sends or receives. */
export function openLogsOf(db: Db, memberId: string): PigeonLog[] {
  return q(db).openOf.all(memberId, memberId)
}

/** Waiting sendings of a member (either side) whose answer time has passed by `nowMs`. */
export function dueLogsOf(db: Db, memberId: string, nowMs: number): PigeonLog[] {
  return q(db).dueOf.all({ m: memberId, now: nowMs })
}

/** Accepted, open sendings of a member: the chats the member holds. */
export function chatCount(db: Db, memberId: string): number {
  return q(db).chats.get(memberId, memberId) ?? 0
}

export function insertLog(db: Db, log: { sender: string; receiver: string; type: number; expired: number; now: number; pigeon: number }): number {
  return Number(q(db).insert.run(log).lastInsertRowid)
}

/** Records the answer: 2 accepted (with the receiver's pigeon) or 3 rejected. */
export function answerLog(db: Db, id: number, status: 2 | 3, nowMs: number, receiverPigeonId: number | null): void {
  q(db).answer.run({ id, status, now: nowMs, pigeon: receiverPigeonId })
}

/** Closes a sending; `by` names the member who recycled it or whose lock closed it. */
export function closeLog(db: Db, id: number, atMs: number, reason: CloseReason, by: string | null = null): void {
  q(db).close.run({ id, at: atMs, reason, by })
}

/** The sending between two members that closed last, whoever sent it. */
export function latestClosedLogBetween(db: Db, a: string, b: string): PigeonLog | undefined {
  return q(db).latestClosed.get({ a, b })
}

/** A member's sendings and receivings that are not closed; and their total. */
export function pigeonLogPage(db: Db, memberId: string, window: { limit: number; offset: number }): { rows: PigeonLogRow[]; total: number } {
  return { rows: q(db).page.all({ me: memberId, ...window }), total: q(db).count.get({ me: memberId }) ?? 0 }
}
