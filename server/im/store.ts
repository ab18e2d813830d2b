/** The relay's data: messages and per-member conversations, over SQLite; a member's inbox is read from them. */
import type Database from 'better-sqlite3'
import type { Clock } from '../context'
import type { ImConversation, ImMessage, ImMessageContent } from '../../src/im/types'
import type { HistoryPage } from '../../src/im/protocol'
import { contentProblem, storedContent, type ContentRules } from './content'
import type { Json } from './frames'
import { createSendWriter, IM_CODES, ImRelayError, pairKey, type MessageRow, type PreparedSend, type SendInput, type SendResult, type WriterOptions } from './sendWriter'
import { imSessionOf } from './tokens'
import { liveSessionMember } from '../db/accessTokens'
import { staffImSessionOf, staffSessionLive } from '../db/staff'

export { IM_CODES, ImRelayError, type PreparedSend, type SendInput, type SendResult } from './sendWriter'

export interface StoreOptions extends WriterOptions, ContentRules {
  maxContentBytes: number
}

const TYPE_PATTERN = /^[A-Za-z0-9_:.-]{1,64}$/
const ID_PATTERN = /^[^\s\n]{1,64}$/

function parseContent(text: string): ImMessageContent {
  try {
    return JSON.parse(text) as ImMessageContent
  } catch {
    return {}
  }
}

/** The message as one side of the conversation sees it, all but its content. */
function messageFields(row: MessageRow, viewer: string): Omit<ImMessage, 'content'> {
  const own = row.sender_user_id === viewer
  return {
    conversationType: 1,
    targetId: own ? row.target_user_id : row.sender_user_id,
    messageType: row.message_type,
    messageDirection: own ? 1 : 2,
    sentTime: row.sent_time,
    senderUserId: row.sender_user_id,
    messageUId: String(row.id),
    clientMsgId: row.client_msg_id,
  }
}

/** The message as one side of the conversation sees it. */
export function messageFor(row: MessageRow, viewer: string): ImMessage {
  return { ...messageFields(row, viewer), content: parseContent(row.content) }
}

/**
 * The same message as JSON text, its stored content record written in as it is (it was written
 * by JSON.stringify), so that answering and delivering a send parses and serialises no content.
 */
export function messageJson(row: MessageRow, viewer: string): Json<ImMessage> {
  if (!row.content.startsWith('{')) return JSON.stringify(messageFor(row, viewer)) as Json<ImMessage>
  const rest = JSON.stringify(messageFields(row, viewer))
  return `${rest.slice(0, -1)},"content":${row.content}}` as Json<ImMessage>
}

export function createImStore(db: Database.Database, clock: Clock, options: StoreOptions) {
  const writer = createSendWriter(db, options)
  const q = {
    head: db.prepare<[string], number | null>('SELECT MAX(latest_message_id) FROM im_conversations WHERE owner_user_id = ?').pluck(),
    // every conversation of the member with something newer, each read from its own index range
    inboxAfter: db.prepare<[number, string, number, number], MessageRow>(
      `SELECT m.* FROM im_conversations c
         JOIN im_messages m ON m.pair_key = (CASE WHEN c.owner_user_id < c.target_id THEN c.owner_user_id || char(10) || c.target_id
                                                  ELSE c.target_id || char(10) || c.owner_user_id END) AND m.id > ?
        WHERE c.owner_user_id = ? AND c.latest_message_id > ?
        ORDER BY m.id LIMIT ?`,
    ),
    conversations: db.prepare<[string, number], MessageRow & { target_id: string; unread_count: number }>(
      `SELECT c.target_id, c.unread_count, m.* FROM im_conversations c JOIN im_messages m ON m.id = c.latest_message_id
        WHERE c.owner_user_id = ? AND c.hidden = 0 ORDER BY c.updated_time DESC, c.latest_message_id DESC LIMIT ?`,
    ),
    historyNewest: db.prepare<[string, number], MessageRow>('SELECT * FROM im_messages WHERE pair_key = ? ORDER BY id DESC LIMIT ?'),
    historyBefore: db.prepare<[string, number, number, number, number], MessageRow>(
      `SELECT * FROM im_messages WHERE pair_key = ? AND (sent_time < ? OR (sent_time = ? AND id < ?))
        ORDER BY id DESC LIMIT ?`,
    ),
    read: db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_user_id = ? AND target_id = ?'),
    remove: db.prepare('UPDATE im_conversations SET hidden = 1, unread_count = 0 WHERE owner_user_id = ? AND target_id = ?'),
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

  function prepare(sender: string, input: SendInput): string {
    validate(sender, input)
    const content = JSON.stringify(storedContent(input.content as Record<string, unknown>, options))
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

    /** The service clock the store reads (ms). */
    now: () => clock.now(),

    /** Checks one send's fields and content, for a writer elsewhere. */
    prepareItem,

    send(sender: string, input: SendInput): SendResult {
      return writer.write({ sender, input, content: prepare(sender, input) }, clock.now())
    },

    /** Several sends in one transaction (one commit); each item gets its result or its own error. */
    sendBatch(items: { sender: string; input: SendInput }[]): (SendResult | ImRelayError)[] {
      return writer.writeBatch(
        items.map(({ sender, input }) => prepareItem(sender, input)),
        clock.now(),
      )
    },

    head(userId: string): number {
      return q.head.get(userId) ?? 0
    },

    /** Inbox entries after `after`, in sequence order, at most `limit`. */
    inboxAfter(userId: string, after: number, limit: number): { seq: number; message: ImMessage }[] {
      return q.inboxAfter.all(after, userId, after, limit).map((r) => ({ seq: r.id, message: messageFor(r, userId) }))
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
