/**
 * Who may write to whom over the relay. Two members need an accepted pigeon between them. After
 * a sending between them closed by a recycle or a lock, the member who closed it may still send,
 * for a short while, the recycle notice and one farewell text, and nothing else passes. Staff
 * accounts write to and are written by any member.
 */
import type Database from 'better-sqlite3'
import { MessageKind } from '../../src/im/types'
import { RECYCLE_KIND } from './notices'

/** How long after a recycle its notice and the farewell still pass. */
export const FAREWELL_WINDOW_MS = 5 * 60_000

/** The pair has no pigeon link (any code but the blacklist's reads as a failed send). */
export const NOT_LINKED = 22406

interface ClosedLog {
  closed_at: number
  close_reason: string
  closed_by: string | null
}

const PAIR = '((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))'

/** Entries kept per cache before it starts over. */
const CACHE_LIMIT = 50_000

function remember<K, V>(cache: Map<K, V>, key: K, load: () => V): V {
  const hit = cache.get(key)
  if (hit !== undefined || cache.has(key)) return hit as V
  if (cache.size >= CACHE_LIMIT) cache.clear()
  const value = load()
  cache.set(key, value)
  return value
}

/**
 * The answers below are cached. Every write that can change them (members, staff accounts,
 * blocks, pigeon sendings) changes `im_gate_version` by trigger, whatever path or connection it
 * comes from; `sync` drops the caches when the counter moved and must run at the start of each
 * write transaction that asks the gate.
 */
export function createLinkGate(db: Database.Database, options: { staffMarker: string; farewellWindowMs?: number }) {
  const windowMs = options.farewellWindowMs ?? FAREWELL_WINDOW_MS
  const q = {
    version: db.prepare<[], number>('SELECT v FROM im_gate_version WHERE id = 1').pluck(),
    member: db.prepare<[string], string>('SELECT id FROM members WHERE rongim_user_id = ?').pluck(),
    staff: db.prepare<[string], number>('SELECT 1 FROM staff_accounts WHERE rongim_user_id = ?').pluck(),
    blocked: db.prepare<[string, string], number>(
      `SELECT 1 FROM blacklist b
         JOIN members owner ON owner.id = b.member_id
         JOIN members black ON black.id = b.black_member_id
        WHERE owner.rongim_user_id = ? AND black.rongim_user_id = ?`,
    ).pluck(),
    linked: db.prepare<{ a: string; b: string }, number>(`SELECT 1 FROM pigeon_logs WHERE closed_at IS NULL AND accept_status = 2 AND ${PAIR} LIMIT 1`).pluck(),
    lastClosed: db.prepare<{ a: string; b: string }, ClosedLog>(
      `SELECT closed_at, close_reason, closed_by FROM pigeon_logs WHERE closed_at IS NOT NULL AND ${PAIR} ORDER BY closed_at DESC, id DESC LIMIT 1`,
    ),
    // newest first: ids and send times rise together within a conversation
    newestFirst: db.prepare<[string], { sender_user_id: string; message_type: string; sent_time: number }>(
      'SELECT sender_user_id, message_type, sent_time FROM im_messages WHERE pair_key = ? ORDER BY id DESC',
    ),
  }
  const isStaff = (imId: string) => imId.includes(options.staffMarker)

  let version: number | null = null
  const memberIds = new Map<string, string | null>()
  const staffIds = new Map<string, boolean>()
  const blocks = new Map<string, boolean>()
  const links = new Map<string, boolean>()
  const closings = new Map<string, ClosedLog | null>()

  function sync(): void {
    const v = q.version.get() ?? null
    if (v === version && v !== null) return
    version = v
    memberIds.clear()
    staffIds.clear()
    blocks.clear()
    links.clear()
    closings.clear()
  }

  const memberId = (imId: string) => remember(memberIds, imId, () => q.member.get(imId) ?? null)
  const pairOf = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`)

  /** Whether the target can be written to at all: a member, or a staff account that exists. */
  function knownTarget(target: string): boolean {
    return isStaff(target) ? remember(staffIds, target, () => q.staff.get(target) !== undefined) : memberId(target) !== null
  }

  /** Whether `owner` has blocked `other` (both IM ids). */
  function blocked(owner: string, other: string): boolean {
    return remember(blocks, `${owner}\n${other}`, () => q.blocked.get(owner, other) !== undefined)
  }

  /**
   * Null when the sender may send this kind to the target now, else the refusal code. `pairKey`
   * names the conversation in the message table.
   */
  function refusal(sender: string, target: string, messageType: string, pairKey: string, nowMs: number): number | null {
    if (isStaff(sender) || isStaff(target)) return null
    const a = memberId(sender)
    const b = memberId(target)
    if (a === null || b === null) return NOT_LINKED
    const pair = pairOf(a, b)
    if (remember(links, pair, () => q.linked.get({ a, b }) !== undefined)) return null
    const closed = remember(closings, pair, () => q.lastClosed.get({ a, b }) ?? null)
    if (!closed || closed.closed_by !== a || (closed.close_reason !== 'recycled' && closed.close_reason !== 'lock')) return NOT_LINKED
    if (nowMs - closed.closed_at > windowMs) return NOT_LINKED
    if (messageType !== RECYCLE_KIND && messageType !== MessageKind.TEXT) return NOT_LINKED
    return sentSince(pairKey, sender, messageType, closed.closed_at) ? NOT_LINKED : null
  }

  /** Whether `sender` sent this kind in the conversation since `sinceMs`; reads only what came after it. */
  function sentSince(pairKey: string, sender: string, messageType: string, sinceMs: number): boolean {
    for (const m of q.newestFirst.iterate(pairKey)) {
      if (m.sent_time < sinceMs) return false
      if (m.sender_user_id === sender && m.message_type === messageType) return true
    }
    return false
  }

  return { sync, knownTarget, blocked, refusal }
}
