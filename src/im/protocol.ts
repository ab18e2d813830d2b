/**
 * JSON frames between the relay client and the local service's IM relay (`/im/ws`).
 * Shared with the service, which imports this file type-only.
 */
import type { ImConversation, ImMessage, ImMessageContent } from './types'

export type ClientFrame =
  | { op: 'auth'; token: string }
  /** start live delivery after replaying the inbox entries with a sequence above `after` */
  | { op: 'resume'; after: number }
  | {
      op: 'send'
      rid: number
      clientMsgId: string
      targetId: string
      messageType: string
      content: ImMessageContent
      pushContent?: string
      pushData?: string
    }
  | { op: 'conversations'; rid: number }
  /** newest page first, strictly before the cursor (sentTime, id); no cursor = the newest */
  | { op: 'history'; rid: number; targetId: string; timestamp?: number; beforeId?: string; count?: number }
  | { op: 'read'; rid: number; targetId: string }
  | { op: 'remove'; rid: number; targetId: string }
  | { op: 'ping' }

export type RequestOp = 'send' | 'conversations' | 'history' | 'read' | 'remove'

export interface HistoryPage {
  /** newest first */
  list: ImMessage[]
  hasMore: boolean
}

export interface SendAck {
  message: ImMessage
  /** the sender's inbox sequence of the message */
  seq: number
}

export type RelayFrame =
  | { op: 'authed'; userId: string; seq: number }
  | { op: 'msg'; seq: number; message: ImMessage }
  | { op: 'pulled' }
  | { op: 'res'; rid: number; ok: true; data: SendAck | ImConversation[] | HistoryPage | null }
  | { op: 'res'; rid: number; ok: false; code: number }
  | { op: 'pong' }
  /** sent just before the relay closes the socket */
  | { op: 'error'; code: number }

/** Close code with which the relay ends a socket whose token it refused. */
export const CLOSE_AUTH_REFUSED = 4001
