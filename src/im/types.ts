/**
 * The IM client as the app sees it. Names and codes follow the hosted IM vendor's web SDK, so a
 * production adapter over that SDK stays thin; the relay client in this folder implements it over
 * the local service's WebSocket.
 */

/** Minimal IM client surface the app core relies on (the request layer disconnects through it). */
export interface ImClientCore {
  disconnect(): Promise<void>
}

/** Error codes of the IM client (vendor numbering). */
export const ErrorCode = {
  /** blocked by the receiver */
  REJECTED_BY_BLACKLIST: 405,
  /** more sends than the relay allows per connection and second */
  SEND_FREQUENCY_TOO_FAST: 20604,
  /** no usable connection: never connected, or disconnected */
  RC_NET_CHANNEL_INVALID: 30001,
  /** the network is unavailable */
  RC_NET_UNAVAILABLE: 30002,
  /** no answer to a request in time */
  RC_MSG_RESP_TIMEOUT: 30003,
  /** the relay's address could not be reached */
  RC_NAVI_RESOURCE_ERROR: 30007,
  /** the socket could not be opened */
  RC_SOCKET_NOT_CREATED: 30010,
  /** the socket dropped while a request was on its way */
  RC_SOCKET_DISCONNECTED: 30011,
  /** message content too large */
  RC_MSG_SIZE_OUT_OF_LIMIT: 30016,
  /** token rejected */
  RC_CONN_USER_OR_PASSWD_ERROR: 31004,
  /** malformed request (bad target id, message kind or content) */
  PARAMETER_ERROR: 33003,
} as const

export interface ImError {
  code: number
  msg?: string
}

/** Connection states of the client's state machine. */
export const ConnectionStatus = {
  CONNECTED: 0,
  CONNECTING: 1,
  DISCONNECTED: 2,
  /** the connection dropped; the client reconnects by itself with back-off */
  SUSPENDED: 13,
} as const
export type ConnectionStatusValue = (typeof ConnectionStatus)[keyof typeof ConnectionStatus]

export const ConversationType = { PRIVATE: 1 } as const

/** Message kinds of the vendor's built-in set. */
export const MessageKind = {
  TEXT: 'RC:TxtMsg',
  IMAGE: 'RC:ImgMsg',
  LOCATION: 'RC:LBSMsg',
  HQ_VOICE: 'RC:HQVCMsg',
} as const

/** The content record of a message; each kind fills only its own fields. */
export interface ImMessageContent {
  content?: string
  imageUri?: string
  latitude?: number
  longitude?: number
  poi?: string
  remoteUrl?: string
  duration?: number
  type?: string
  [field: string]: unknown
}

export const MessageDirection = { SEND: 1, RECEIVE: 2 } as const

export interface ImMessage {
  conversationType: number
  /** the peer's IM user id, seen from this member */
  targetId: string
  messageType: string
  /** 1 = sent by this member, 2 = received from the peer */
  messageDirection: number
  /** milliseconds since the epoch, assigned by the relay */
  sentTime: number
  senderUserId: string
  content: ImMessageContent
  /** the relay's id of the message */
  messageUId: string
  /** the sender's id of the send, the same on every retry */
  clientMsgId: string
}

export interface ImConversation {
  conversationType: number
  targetId: string
  unreadMessageCount: number
  latestMessage: ImMessage | null
}

/** The reply body of the IM server API's user look-up. */
export interface ImUserInfo {
  code?: number
  userId?: string
  userName?: string
  userPortrait?: string
  [field: string]: unknown
}

/** The vendor's connect result: code 0 and the member's own IM user id. */
export interface ConnectResult {
  code: number
  data?: { userId: string }
}

export interface SendMessageOptions {
  messageType: string
  content: ImMessageContent
  pushContent?: string
  pushData?: string
  /** set only to retry a send explicitly; otherwise the client makes one */
  clientMsgId?: string
}

export interface HistoryOptions {
  /** messages sent before this time; 0 or absent = the newest */
  timestamp?: number
  count?: number
  /** with `timestamp`: the relay id of the oldest message already shown (exact cursor) */
  beforeMessageUId?: string
}

export interface HistoryResult {
  /** oldest first */
  list: ImMessage[]
  hasMore: boolean
}

/** A private conversation handle (no request until one of its operations is called). */
export interface ImPrivateConversation {
  readonly targetId: string
  send(message: SendMessageOptions): Promise<ImMessage>
  getMessages(options?: HistoryOptions): Promise<HistoryResult>
  /** marks every message of the conversation read */
  read(): Promise<void>
  /** removes the conversation from the list until its next message */
  remove(): Promise<void>
}

export interface ImEvents {
  /** a message from a peer, or one this member sent from another device */
  message: ImMessage
  status: { status: ConnectionStatusValue }
  /** the messages missed while offline have all been delivered */
  pullFinished: undefined
}
export type ImEventName = keyof ImEvents

export interface ImClient extends ImClientCore {
  readonly appKey: string
  readonly status: ConnectionStatusValue
  /** Connects with the member's IM token; resolves at once when already connected with it. */
  connect(options: { token: string }): Promise<ConnectResult>
  /** Registers a handler; the returned function removes it again. */
  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void): () => void
  getConversationList(): Promise<ImConversation[]>
  getConversation(options: { targetId: string; type?: number }): ImPrivateConversation
}
