/**
 * The relay's write path: whether a checked send may pass (the link gate), then the message and
 * both conversation rows, in one transaction per batch. The message id is both members' delivery
 * sequence. Runs on whichever connection it is given: the store's own for service-side use, a
 * worker's for the relay.
 */
import type Database from 'better-sqlite3'
import type { ClientFrame } from '../../src/im/protocol'
import { createLinkGate, NOT_LINKED } from './links'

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
  constructor(
    readonly code: number,
    message = `IM error ${code}`,
  ) {
    super(message)
  }
}

export interface MessageRow {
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

/** A stored send. Its message id is the delivery sequence of both members. */
export interface SendResult {
  row: MessageRow
  /** false when the client message id was seen before: nothing new to deliver */
  fresh: boolean
}

/** A send that passed the content checks, its content record serialised. */
export interface PreparedSend {
  sender: string
  input: SendInput
  /** the content record as JSON */
  content: string
}

export interface WriterOptions {
  /** IM ids that contain this text are the service's staff accounts */
  staffMarker: string
  /** how long after a recycle its notice and the farewell still pass (ms) */
  farewellWindowMs?: number
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`
}

export function createSendWriter(db: Database.Database, options: WriterOptions) {
  const gate = createLinkGate(db, { staffMarker: options.staffMarker, farewellWindowMs: options.farewellWindowMs })
  const q = {
    byClientId: db.prepare<[string, string], MessageRow>('SELECT * FROM im_messages WHERE sender_user_id = ? AND client_msg_id = ?'),
    // A client message id seen before inserts nothing (and returns no row). The send time is the
    // service time, or one past the conversation's last when that is not earlier.
    insert: db.prepare<[string, string, string, string, string, string | null, string | null, string, number, string], { id: number; sent_time: number }>(
      `INSERT INTO im_messages (pair_key, sender_user_id, target_user_id, message_type, content, push_content, push_data, client_msg_id, sent_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, MAX(?, COALESCE((SELECT sent_time FROM im_messages WHERE pair_key = ? ORDER BY id DESC LIMIT 1), 0) + 1))
       ON CONFLICT (sender_user_id, client_msg_id) DO NOTHING
       RETURNING id, sent_time`,
    ),
    // a conversation row is updated in place, and made when there is none yet
    touch: db.prepare<[number, number, number, string, string]>(
      'UPDATE im_conversations SET unread_count = unread_count + ?, latest_message_id = ?, hidden = 0, updated_time = ? WHERE owner_user_id = ? AND target_id = ?',
    ),
    addConversation: db.prepare<[string, string, number, number, number]>(
      'INSERT INTO im_conversations (owner_user_id, target_id, unread_count, latest_message_id, hidden, updated_time) VALUES (?, ?, ?, ?, 0, ?)',
    ),
  }

  interface Touch {
    owner: string
    target: string
    unread: number
    messageId: number
    sentTime: number
  }
  // While a batch is written without savepoints, its conversation updates are gathered here and
  // written once per conversation at its end.
  let gathered: Map<string, Touch> | null = null

  function writeTouch(t: Touch): void {
    if (q.touch.run(t.unread, t.messageId, t.sentTime, t.owner, t.target).changes === 0) q.addConversation.run(t.owner, t.target, t.unread, t.messageId, t.sentTime)
  }

  function touch(owner: string, target: string, unread: number, messageId: number, sentTime: number): void {
    if (!gathered) return writeTouch({ owner, target, unread, messageId, sentTime })
    const key = `${owner}\n${target}`
    const seen = gathered.get(key)
    if (!seen) gathered.set(key, { owner, target, unread, messageId, sentTime })
    else Object.assign(seen, { unread: seen.unread + unread, messageId, sentTime })
  }

  const seenResult = (seen: MessageRow): SendResult => ({ row: seen, fresh: false })

  /** Null when the sender may send this to the target now, else the refusal. */
  function refusalOf(sender: string, input: SendInput, key: string, now: number): ImRelayError | null {
    const target = input.targetId
    if (!gate.knownTarget(target)) return new ImRelayError(IM_CODES.PARAMETER_ERROR, 'unknown target')
    if (gate.blocked(target, sender)) return new ImRelayError(IM_CODES.REJECTED_BY_BLACKLIST, 'rejected by blacklist')
    const refused = gate.refusal(sender, target, input.messageType, key, now)
    return refused === null ? null : new ImRelayError(refused, 'no pigeon link')
  }

  // A client message id seen before answers with the stored message, whatever the gate says now.
  // A refusal throws its ImRelayError before anything is written.
  function sendItem(item: PreparedSend, now: number): SendResult {
    const { sender, input, content } = item
    const target = input.targetId
    const key = pairKey(sender, target)
    const refused = refusalOf(sender, input, key, now)
    if (refused) {
      const seen = q.byClientId.get(sender, input.clientMsgId)
      if (seen) return seenResult(seen)
      throw refused
    }
    const inserted = q.insert.get(key, sender, target, input.messageType, content, input.pushContent ?? null, input.pushData ?? null, input.clientMsgId, now, key)
    if (!inserted) return seenResult(q.byClientId.get(sender, input.clientMsgId)!)
    const row: MessageRow = {
      id: inserted.id,
      pair_key: key,
      sender_user_id: sender,
      target_user_id: target,
      message_type: input.messageType,
      content,
      client_msg_id: input.clientMsgId,
      sent_time: inserted.sent_time,
    }
    touch(sender, target, 0, row.id, row.sent_time)
    touch(target, sender, 1, row.id, row.sent_time)
    return { row, fresh: true }
  }

  const sendTx = db.transaction(sendItem)

  // The usual batch, without a savepoint per send (refusals write nothing); any other failure
  // undoes the whole batch, which is then written send by send (`batchTx`).
  const fastBatchTx = db.transaction((items: (PreparedSend | ImRelayError)[], now: number) => {
    gate.sync()
    gathered = new Map()
    try {
      const results = items.map((item) => {
        if (item instanceof ImRelayError) return item
        try {
          return sendItem(item, now)
        } catch (e) {
          if (e instanceof ImRelayError) return e
          throw e
        }
      })
      for (const t of gathered.values()) writeTouch(t)
      return results
    } finally {
      gathered = null
    }
  })

  // Each send is its own savepoint inside the batch: a refused or failed one writes nothing and the
  // others go on.
  const batchTx = db.transaction((items: (PreparedSend | ImRelayError)[], now: number) => {
    gate.sync()
    return items.map((item) => {
      if (item instanceof ImRelayError) return item
      try {
        return sendTx(item, now)
      } catch (e) {
        return e instanceof ImRelayError ? e : new ImRelayError(IM_CODES.SERVER_ERROR, 'send failed')
      }
    })
  })

  const singleTx = db.transaction((item: PreparedSend, now: number): SendResult => {
    gate.sync()
    return sendTx(item, now)
  })

  return {
    /** One send; a refusal throws its ImRelayError. */
    write(item: PreparedSend, now: number): SendResult {
      return singleTx.immediate(item, Math.floor(now))
    },

    /** Several sends in one transaction (one commit); each item gets its result or its own error. */
    writeBatch(items: (PreparedSend | ImRelayError)[], now: number): (SendResult | ImRelayError)[] {
      try {
        return fastBatchTx.immediate(items, Math.floor(now))
      } catch {
        return batchTx.immediate(items, Math.floor(now))
      }
    },
  }
}

export type SendWriter = ReturnType<typeof createSendWriter>
