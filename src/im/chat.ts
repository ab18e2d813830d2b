/**
 * Chat-screen rules that do not depend on the view: time labels, the picture list, merging pages
 * and incoming messages without doubles, the retry identity of a send, drafts and the fail-fast
 * send that never leaves a message queued behind the member's back.
 */
import { platform } from '@/platform'
import { handleTimeCustom } from '@/utils/format'
import { contentKind, type ContentKind } from './session'
import { ConnectionStatus, ErrorCode, type HistoryResult, type ImClient, type ImMessage, type ImPrivateConversation, type SendMessageOptions } from './types'
import { startEarly, takeEarly } from '@/core/early'

/** A message of the chat list with the screen's own time label (`receivedTimeVal`). */
export interface ChatRow {
  /** stable key: the relay's id of the message */
  id: string
  message: ImMessage
  receivedTimeVal: string
}

/** Gap after the last labelled message beyond which a message gets its own label (ms). */
export const LABEL_GAP_MS = 120_000
export const PAGE_COUNT = 15

const historyKey = (targetId: string) => 'chatHistory:' + targetId

/** The newest page of a chat's history, asked for now (a chat opened by its address at launch). */
export function startChatHistory(im: ImClient, targetId: string): void {
  if (!targetId) return
  const page = startEarly(historyKey(targetId), () => im.getConversation({ targetId }).getMessages({ timestamp: 0, count: PAGE_COUNT }))
  page.catch(() => undefined)
}

/** The page started for the chat with `targetId`, once. */
export function takeChatHistory(targetId: string): Promise<HistoryResult> | undefined {
  return takeEarly<Promise<HistoryResult>>(historyKey(targetId))
}

export function toRow(message: ImMessage): ChatRow {
  return { id: message.messageUId || message.clientMsgId, message, receivedTimeVal: '' }
}

/**
 * The time labels: walking oldest to newest, a message more than two minutes after the last
 * labelled one gets a label and becomes the last labelled one. Labels already set stay. Rows
 * that gain a label are new objects, the others are kept as they are.
 */
export function withTimeLabels(rows: readonly ChatRow[], format: (ms: number) => string = handleTimeCustom): ChatRow[] {
  let last = 0
  return rows.map((row) => {
    const t = row.message.sentTime
    if (t - last <= LABEL_GAP_MS) return row
    last = t
    return row.receivedTimeVal ? row : { ...row, receivedTimeVal: format(t) }
  })
}

/** Every picture address of the list, in list order. */
export function pictureList(rows: readonly ChatRow[]): string[] {
  const out: string[] = []
  for (const r of rows) if (r.message.content?.imageUri) out.push(String(r.message.content.imageUri))
  return out
}

/** `rows` with `message` appended, unless the list holds it already (by relay id). */
export function appendOnce(rows: readonly ChatRow[], message: ImMessage): ChatRow[] | null {
  const row = toRow(message)
  if (rows.some((r) => r.id === row.id)) return null
  return [...rows, row]
}

/** An older page in front of the list, without the messages the list already holds. */
export function prependPage(rows: readonly ChatRow[], page: readonly ImMessage[]): ChatRow[] {
  const have = new Set(rows.map((r) => r.id))
  return [...page.map(toRow).filter((r) => !have.has(r.id)), ...rows]
}

/** How a message draws in the private chat; `none` draws nothing, not even its label. */
export type RowKind = ContentKind

export function rowKind(message: ImMessage): RowKind {
  return contentKind(message.content)
}

/**
 * The client message id of one send attempt. A retry of the same content reuses the id of the
 * failed attempt, so a message the relay stored but whose answer was lost is not stored twice.
 */
export class SendIdentity {
  private last: { key: string; id: string } | null = null
  constructor(private readonly makeId: () => string = defaultId) {}

  idFor(key: string): string {
    if (this.last?.key === key) return this.last.id
    this.last = { key, id: this.makeId() }
    return this.last.id
  }

  /** After a success: the next send of the same content is a new message. */
  settle(key: string): void {
    if (this.last?.key === key) this.last = null
  }
}

function defaultId(): string {
  return crypto.randomUUID()
}

/**
 * Sends only over a live connection: while the relay is unreachable the send fails at once
 * (30001) instead of waiting in the client's queue to go out after a reconnect.
 */
export function sendNow(client: ImClient, conversation: ImPrivateConversation, message: SendMessageOptions): Promise<ImMessage> {
  if (client.status !== ConnectionStatus.CONNECTED) return Promise.reject({ code: ErrorCode.RC_NET_CHANNEL_INVALID })
  return conversation.send(message)
}

// ------------------------------------------------------------------ drafts

const DRAFT_PREFIX = 'qelvi:chatDraft:'

/** The storage key of a draft: per signed-in member and conversation; sign-out empties the store. */
export function draftKey(memberImId: string, targetId: string): string {
  return `${DRAFT_PREFIX}${encodeURIComponent(memberImId)}:${encodeURIComponent(targetId)}`
}

export function readDraft(memberImId: string, targetId: string): string {
  if (!memberImId || !targetId) return ''
  const raw = platform.storage.getItem(draftKey(memberImId, targetId))
  return typeof raw === 'string' ? raw : ''
}

export function writeDraft(memberImId: string, targetId: string, text: string): void {
  if (!memberImId || !targetId) return
  const key = draftKey(memberImId, targetId)
  try {
    if (text === '') platform.storage.removeItem(key)
    else platform.storage.setItem(key, text)
  } catch {
    // storage full: the draft lives on in the input only
  }
}
