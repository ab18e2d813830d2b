/** The relay's data: messages, per-member conversations and inboxes, over SQLite. */
import type Database from 'better-sqlite3'
import type { Clock } from '../context'
import type { ImConversation, ImMessage, ImMessageContent } from '../../src/im/types'
import type { ClientFrame, HistoryPage } from '../../src/im/protocol'
import { contentProblem } from './content'
import { createLinkGate, NOT_LINKED } from './links'
import { imSessionOf } from './tokens'
import { liveSessionMember } from '../db/accessTokens'
import { staffImSessionOf, staffSessionLive } from '../db/staff'

export const IM_CODES = {
  REJECTED_BY_BLACKLIST: 405,
  /** two members without a pigeon link */
  NOT_LINKED,
  /** an unexpected failure of one send (the others of its batch go on) */
  SERVER_ERROR: 30003,
  RC_MSG_SIZE_OUT_OF_LIMIT: 30016,
  PARAMETER_ERROR: 33003,
} as const

export class ImRelayError extends Error {
  constructor(readonly code: number, message = `IM error ${code}`) {
    super(message)
  }
}

interface MessageRow {
  id: number
  pair_key: string
  sender_user_id: string
  target_user_id: string
  message_type: string
  content: string
  client_msg_id: string
  sent_time: number
}

/** A send as the client frames it, without the frame's own fields. */
export type SendInput = Omit<Extract<ClientFrame, { op: 'send' }>, 'op' | 'rid'>

export interface SendResult {
  row: MessageRow
  /** false when the client message id was seen before: nothing new to deliver */
  fresh: boolean
  senderSeq: number
  receiverSeq: number
}

export interface StoreOptions {
  /** IM ids that contain this text are the service's staff accounts: valid targets without a member row */
  staffMarker: string
  maxContentBytes: number
  /** true when a picture or voice address names an object of this service's storage */
  isOwnObject(url: string): boolean
  /** how long after a recycle its notice and the farewell still pass (ms) */
  farewellWindowMs?: number
}

interface PreparedSend {
  sender: string
  input: SendInput
  /** the content record as JSON */
  content: string
}

const TYPE_PATTERN = /^[A-Za-z0-9_:.-]{1,64}$/
const ID_PATTERN = /^[^\s\n]{1,64}$/

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`
}

function parseContent(text: string): ImMessageContent {
  try {
    return JSON.parse(text) as ImMessageContent
  } catch {
    return {}
  }
}

/** The message as one side of the conversation sees it. */
export function messageFor(row: MessageRow, viewer: string): ImMessage {
  const own = row.sender_user_id === viewer
  return {
    conversationType: 1,
    targetId: own ? row.target_user_id : row.sender_user_id,
    messageType: row.message_type,
    messageDirection: own ? 1 : 2,
    sentTime: row.sent_time,
    senderUserId: row.sender_user_id,
    content: parseContent(row.content),
    messageUId: String(row.id),
    clientMsgId: row.client_msg_id,
  }
}

export function createImStore(db: Database.Database, clock: Clock, options: StoreOptions) {
  const gate = createLinkGate(db, { staffMarker: options.staffMarker, farewellWindowMs: options.farewellWindowMs })
  const q = {
    byClientId: db.prepare<[string, string], MessageRow>('SELECT * FROM im_messages WHERE sender_user_id = ? AND client_msg_id = ?'),
    lastTime: db.prepare<[string], { t: number | null }>('SELECT MAX(sent_time) AS t FROM im_messages WHERE pair_key = ?'),
    // a client message id seen before inserts nothing (changes = 0)
    insert: db.prepare(
      `INSERT INTO im_messages (pair_key, sender_user_id, target_user_id, message_type, content, push_content, push_data, client_msg_id, sent_time)
       VALUES (@pair_key, @sender, @target, @type, @content, @push_content, @push_data, @client_msg_id, @sent_time)
       ON CONFLICT (sender_user_id, client_msg_id) DO NOTHING`,
    ),
    upsertOwn: db.prepare(
      `INSERT INTO im_conversations (owner_user_id, target_id, unread_count, latest_message_id, hidden, updated_time)
       VALUES (?, ?, 0, ?, 0, ?)
       ON CONFLICT (owner_user_id, target_id) DO UPDATE SET latest_message_id = excluded.latest_message_id, hidden = 0, updated_time = excluded.updated_time`,
    ),
    upsertPeer: db.prepare(
      `INSERT INTO im_conversations (owner_user_id, target_id, unread_count, latest_message_id, hidden, updated_time)
       VALUES (?, ?, 1, ?, 0, ?)
       ON CONFLICT (owner_user_id, target_id) DO UPDATE SET unread_count = unread_count + 1,
         latest_message_id = excluded.latest_message_id, hidden = 0, updated_time = excluded.updated_time`,
    ),
    // the member's next sequence is one past the last entry of the inbox
    addInbox: db.prepare<[string, number, string], { seq: number }>(
      `INSERT INTO im_inbox (user_id, seq, message_id)
       SELECT ?, COALESCE(MAX(seq), 0) + 1, ? FROM im_inbox WHERE user_id = ? RETURNING seq`,
    ),
    head: db.prepare<[string], number | null>('SELECT MAX(seq) FROM im_inbox WHERE user_id = ?').pluck(),
    inboxSeqOf: db.prepare<[string, number], { seq: number }>('SELECT seq FROM im_inbox WHERE user_id = ? AND message_id = ?'),
    inboxAfter: db.prepare<[string, number, number], MessageRow & { seq: number }>(
      `SELECT i.seq AS seq, m.* FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
        WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`,
    ),
    conversations: db.prepare<[string, number], MessageRow & { target_id: string; unread_count: number }>(
      `SELECT c.target_id, c.unread_count, m.* FROM im_conversations c JOIN im_messages m ON m.id = c.latest_message_id
        WHERE c.owner_user_id = ? AND c.hidden = 0 ORDER BY c.updated_time DESC, c.latest_message_id DESC LIMIT ?`,
    ),
    historyNewest: db.prepare<[string, number], MessageRow>('SELECT * FROM im_messages WHERE pair_key = ? ORDER BY sent_time DESC, id DESC LIMIT ?'),
    historyBefore: db.prepare<[string, number, number, number, number], MessageRow>(
      `SELECT * FROM im_messages WHERE pair_key = ? AND (sent_time < ? OR (sent_time = ? AND id < ?))
        ORDER BY sent_time DESC, id DESC LIMIT ?`,
    ),
    read: db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_user_id = ? AND target_id = ?'),
    remove: db.prepare('UPDATE im_conversations SET hidden = 1, unread_count = 0 WHERE owner_user_id = ? AND target_id = ?'),
  }

  function nextSeq(userId: string, messageId: number): number {
    return q.addInbox.get(userId, messageId, userId)!.seq
  }

  function validate(sender: string, input: SendInput): void {
    if (typeof input.clientMsgId !== 'string' || !ID_PATTERN.test(input.clientMsgId)) throw new ImRelayError(IM_CODES.PARAMETER_ERROR, 'bad clientMsgId')
    if (typeof input.targetId !== 'string' || !ID_PATTERN.test(input.targetId) || input.targetId === sender)
      throw new ImRelayError(IM_CODES.PARAMETER_ERROR, 'bad targetId')
    if (typeof input.messageType !== 'string' || !TYPE_PATTERN.test(input.messageType)) throw new ImRelayError(IM_CODES.PARAMETER_ERROR, 'bad messageType')
    const problem = contentProblem(input.messageType, input.content, options)
    if (problem) throw new ImRelayError(problem.code, problem.reason)
    for (const push of [input.pushContent, input.pushData])
      if (push !== undefined && (typeof push !== 'string' || push.length > 512)) throw new ImRelayError(IM_CODES.PARAMETER_ERROR, 'bad push field')
  }

  function seenResult(seen: MessageRow): SendResult {
    return {
      row: seen,
      fresh: false,
      senderSeq: q.inboxSeqOf.get(seen.sender_user_id, seen.id)?.seq ?? 0,
      receiverSeq: q.inboxSeqOf.get(seen.target_user_id, seen.id)?.seq ?? 0,
    }
  }

  /** Null when the sender may send this to the target now, else the refusal. */
  function refusalOf(sender: string, input: SendInput, key: string, now: number): ImRelayError | null {
    const target = input.targetId
    if (!gate.knownTarget(target)) return new ImRelayError(IM_CODES.PARAMETER_ERROR, 'unknown target')
    if (gate.blocked(target, sender)) return new ImRelayError(IM_CODES.REJECTED_BY_BLACKLIST, 'rejected by blacklist')
    const refused = gate.refusal(sender, target, input.messageType, key, now)
    return refused === null ? null : new ImRelayError(refused, 'no pigeon link')
  }

  // A client message id seen before answers with the stored message, whatever the gate says now.
  const sendTx = db.transaction((sender: string, input: SendInput, content: string): SendResult => {
    const target = input.targetId
    const key = pairKey(sender, target)
    const now = Math.floor(clock.now())
    const refused = refusalOf(sender, input, key, now)
    if (refused) {
      const seen = q.byClientId.get(sender, input.clientMsgId)
      if (seen) return seenResult(seen)
      throw refused
    }
    const last = q.lastTime.get(key)?.t ?? 0
    const row: MessageRow = {
      id: 0,
      pair_key: key,
      sender_user_id: sender,
      target_user_id: target,
      message_type: input.messageType,
      content,
      client_msg_id: input.clientMsgId,
      sent_time: Math.max(now, last + 1),
    }
    const info = q.insert.run({
      pair_key: key,
      sender,
      target,
      type: row.message_type,
      content,
      push_content: input.pushContent ?? null,
      push_data: input.pushData ?? null,
      client_msg_id: row.client_msg_id,
      sent_time: row.sent_time,
    })
    if (info.changes === 0) return seenResult(q.byClientId.get(sender, input.clientMsgId)!)
    row.id = Number(info.lastInsertRowid)
    q.upsertOwn.run(sender, target, row.id, row.sent_time)
    q.upsertPeer.run(target, sender, row.id, row.sent_time)
    const senderSeq = nextSeq(sender, row.id)
    const receiverSeq = nextSeq(target, row.id)
    return { row, fresh: true, senderSeq, receiverSeq }
  })

  function prepare(sender: string, input: SendInput): string {
    validate(sender, input)
    const content = JSON.stringify(input.content)
    if (Buffer.byteLength(content) > options.maxContentBytes) throw new ImRelayError(IM_CODES.RC_MSG_SIZE_OUT_OF_LIMIT, 'content too large')
    return content
  }

  /** Checks and serialises one send outside any transaction; whatever goes wrong is that send's own error. */
  function prepareItem(sender: string, input: SendInput): PreparedSend | ImRelayError {
    try {
      return { sender, input, content: prepare(sender, input) }
    } catch (e) {
      return e instanceof ImRelayError ? e : new ImRelayError(IM_CODES.PARAMETER_ERROR, 'content not serialisable')
    }
  }

  // Each send is its own savepoint inside the batch: a refused or failed one writes nothing and the
  // others go on.
  const batchTx = db.transaction((items: (PreparedSend | ImRelayError)[]) => {
    gate.sync()
    return items.map((item) => {
      if (item instanceof ImRelayError) return item
      try {
        return sendTx(item.sender, item.input, item.content)
      } catch (e) {
        return e instanceof ImRelayError ? e : new ImRelayError(IM_CODES.SERVER_ERROR, 'send failed')
      }
    })
  })

  const singleTx = db.transaction((sender: string, input: SendInput, content: string): SendResult => {
    gate.sync()
    return sendTx(sender, input, content)
  })

  return {
    /** The IM user and session behind an IM token while its session is live, or null. */
    sessionByToken(token: unknown): { userId: string; sessionId: string } | null {
      if (typeof token !== 'string' || token === '' || token.length > 512) return null
      // a member's token, else one of a signed-in staff page
      return imSessionOf(db, token, clock.now()) ?? staffImSessionOf(db, token, clock.now()) ?? null
    },

    /** True while the session (a member's or a staff page's) has not been revoked or expired. */
    sessionLive(sessionId: string): boolean {
      return liveSessionMember(db, sessionId, clock.now()) !== null || staffSessionLive(db, sessionId, clock.now())
    },

    send(sender: string, input: SendInput): SendResult {
      return singleTx.immediate(sender, input, prepare(sender, input))
    },

    /** Several sends in one transaction (one commit); each item gets its result or its own error. */
    sendBatch(items: { sender: string; input: SendInput }[]): (SendResult | ImRelayError)[] {
      return batchTx.immediate(items.map(({ sender, input }) => prepareItem(sender, input)))
    },

    head(userId: string): number {
      return q.head.get(userId) ?? 0
    },

    /** Inbox entries after `after`, in sequence order, at most `limit`. */
    inboxAfter(userId: string, after: number, limit: number): { seq: number; message: ImMessage }[] {
      return q.inboxAfter.all(userId, after, limit).map((r) => ({ seq: r.seq, message: messageFor(r, userId) }))
    },

    conversations(userId: string, limit = 500): ImConversation[] {
      return q.conversations.all(userId, limit).map((r) => ({
        conversationType: 1,
        targetId: r.target_id,
        unreadMessageCount: r.unread_count,
        latestMessage: messageFor(r, userId),
      }))
    },

    /** Newest first, strictly before the (sentTime, id) cursor when one is given. */
    history(userId: string, targetId: string, timestamp: number, beforeId: number | null, count: number): HistoryPage {
      const key = pairKey(userId, targetId)
      const n = Math.min(100, Math.max(1, Math.floor(count) || 20))
      const rows =
        timestamp > 0
          ? q.historyBefore.all(key, timestamp, timestamp, beforeId ?? 0, n + 1)
          : q.historyNewest.all(key, n + 1)
      return { list: rows.slice(0, n).map((r) => messageFor(r, userId)), hasMore: rows.length > n }
    },

    markRead(userId: string, targetId: string): void {
      q.read.run(userId, targetId)
    },

    remove(userId: string, targetId: string): void {
      q.remove.run(userId, targetId)
    },
  }
}

export type ImStore = ReturnType<typeof createImStore>
