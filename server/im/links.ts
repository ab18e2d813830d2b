/**
 * Who may write to whom over the relay. Both sides must be active members or staff accounts.
 * Two members need an accepted pigeon between them (the pigeon domain's `linked`). After a
 * sending between them closed by a recycle or a lock, the member who closed it may still send,
 * for a short while, the recycle notice and one farewell text, and nothing else passes. Staff
 * accounts write to and are written by any active member.
 *
 * The rules of other tables are read through their db and domain modules, on whichever
 * connection the gate is given; only the relay's own table (its messages) is read here.
 */
import type Database from 'better-sqlite3'
import { MessageKind } from '../../src/im/types'
import { hasBlocked } from '../db/blacklist'
import { findMemberByImUserId } from '../db/memberList'
import { isActiveMember } from '../db/members'
import { latestClosedLogBetween, type PigeonLog } from '../db/pigeonLogs'
import { findStaffByImId } from '../db/staff'
import { linked } from '../domain/pigeons'
import { RECYCLE_KIND } from './notices'

/** How long after a recycle its notice and the farewell still pass. */
export const FAREWELL_WINDOW_MS = 5 * 60_000

/** The pair has no pigeon link (any code but the blacklist's reads as a failed send). */
export const NOT_LINKED = 22406

/** One side of a send: a member (by member id) or a staff account. */
interface Party {
  memberId: string | null
  active: boolean
}

const STAFF: Party = { memberId: null, active: true }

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
 * The answers below are cached. Every write that can change them changes `im_gate_version` by
 * trigger, whatever path or connection it comes from: members (id, IM id, status), staff accounts,
 * blocks and pigeon sendings. `sync` drops the caches when the counter moved and must run at the
 * start of each write transaction that asks the gate.
 */
export function createLinkGate(db: Database.Database, options: { staffMarker: string; farewellWindowMs?: number }) {
  const windowMs = options.farewellWindowMs ?? FAREWELL_WINDOW_MS
  const q = {
    version: db.prepare<[], number>('SELECT v FROM im_gate_version WHERE id = 1').pluck(),
    // newest first: ids and send times rise together within a conversation
    newestFirst: db.prepare<[string], { sender_user_id: string; message_type: string; sent_time: number }>(
      'SELECT sender_user_id, message_type, sent_time FROM im_messages WHERE pair_key = ? ORDER BY id DESC',
    ),
  }
  const isStaff = (imId: string) => imId.includes(options.staffMarker)

  let version: number | null = null
  const parties = new Map<string, Party | null>()
  const blocks = new Map<string, boolean>()
  const links = new Map<string, boolean>()
  const closings = new Map<string, PigeonLog | null>()

  function sync(): void {
    const v = q.version.get() ?? null
    if (v === version && v !== null) return
    version = v
    for (const cache of [parties, blocks, links, closings]) cache.clear()
  }

  /** The member or staff account behind an IM id; null when there is none. */
  const party = (imId: string): Party | null =>
    remember(parties, imId, () => {
      if (isStaff(imId)) return findStaffByImId(db, imId) ? STAFF : null
      const row = findMemberByImUserId(db, imId)
      return row ? { memberId: row.id, active: isActiveMember(row) } : null
    })
  const pairOf = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`)

  /** Whether the target can be written to at all: a member, or a staff account that exists. */
  function knownTarget(target: string): boolean {
    return party(target) !== null
  }

  /** Whether `owner` has blocked `other` (both IM ids). */
  function blocked(owner: string, other: string): boolean {
    return remember(blocks, `${owner}\n${other}`, () => {
      const [a, b] = [party(owner)?.memberId, party(other)?.memberId]
      return a != null && b != null && hasBlocked(db, a, b)
    })
  }

  /**
   * Null when the sender may send this kind to the target now, else the refusal code. `pairKey`
   * names the conversation in the message table.
   */
  function refusal(sender: string, target: string, messageType: string, pairKey: string, nowMs: number): number | null {
    const from = isStaff(sender) ? STAFF : party(sender)
    const to = party(target)
    if (!from?.active || !to?.active) return NOT_LINKED
    const [a, b] = [from.memberId, to.memberId]
    if (a === null || b === null) return null
    const pair = pairOf(a, b)
    if (remember(links, pair, () => linked(db, a, b))) return null
    const closed = remember(closings, pair, () => latestClosedLogBetween(db, a, b) ?? null)
    if (!closed || closed.closed_at === null || closed.closed_by !== a || (closed.close_reason !== 'recycled' && closed.close_reason !== 'lock')) return NOT_LINKED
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
