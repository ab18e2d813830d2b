/**
 * A page of the member list as the gateway answers it, read on a thread of its own. The list's
 * page and the relation of each member on it to the viewer take a millisecond or so of reading;
 * on the service's thread that millisecond would hold up every IM message behind it, so the
 * service hands each page to a reader thread with its own connection to the database file (WAL:
 * it sees every commit made before the ask, and never holds a writer up), which answers with the
 * reply's bytes, compressed as the request asked: neither the records nor their JSON text are
 * made on the service's thread.
 */
import Database from 'better-sqlite3'
import type { Worker } from 'node:worker_threads'
import type { MemberRecord } from '../../../src/services/api/types'
import type { Db } from '../../db'
import { COLLECT_MEMBER, isCollected } from '../../db/collections'
import { memberListPage, memberRecord, type MemberListFilter } from '../../db/memberList'
import { findMember, type MemberRow } from '../../db/members'
import { pairState } from '../../domain/pigeons'
import { startThread } from '../../threads'
import { encodeReply, type ReplyEncoding } from '../compression'
import { ok } from '../envelope'
import { paged } from '../schema'

export interface MemberPageAsk {
  viewerId: string
  /** what the reply goes out as (the request's Accept-Encoding) */
  encoding: ReplyEncoding | null
  filter: MemberListFilter
  /** the viewer's local date "YYYY-MM-DD" */
  today: string
  now: number
  page: number
  pageSize: number
}

export interface MemberPageAnswer {
  records: MemberRecord[]
  total: number
}

/** Members without membership see the first page only: later pages come back empty. */
export function readMemberPage(db: Db, ask: MemberPageAsk): MemberPageAnswer {
  const viewer = findMember(db, ask.viewerId)
  if (!viewer) return { records: [], total: 0 }
  const { rows, total } = memberListPage(db, viewer, ask.filter, ask.today, { limit: ask.pageSize, offset: (ask.page - 1) * ask.pageSize })
  const shown = viewer.membership_level === 0 && ask.page > 1 ? [] : rows
  return { records: shown.map((row) => memberRecordFor(db, viewer.id, row, ask.now)), total }
}

/** A member as `viewerId` sees them: the record with the pigeons between the two and the follow. */
export function memberRecordFor(db: Db, viewerId: string, row: MemberRow, now: number): MemberRecord {
  return memberRecord(row, now, { ...pairState(db, viewerId, row.id, now), isCollected: isCollected(db, viewerId, COLLECT_MEMBER, row.id) })
}

export interface MemberPageThreadData {
  file: string
  timeZone: string
}

/** The gateway's reply to a page ask as it goes out: its JSON text, compressed as asked (made where the page is read). */
export function memberPageReply(db: Db, ask: MemberPageAsk): EncodedReply {
  const { records, total } = readMemberPage(db, ask)
  return encodeReply(JSON.stringify(ok(paged(records, total, ask))), ask.encoding)
}

export interface EncodedReply {
  body: Uint8Array
  encoding: ReplyEncoding | null
}

export type ReaderMessage = { id: number; ask: MemberPageAsk }
export type ReaderReply = { id: number; reply: EncodedReply } | { id: number; error: string }

export interface MemberPageReader {
  read(ask: MemberPageAsk): Promise<EncodedReply>
  /** true once the thread reads the pages, false when they are read on the service's thread for good */
  readonly started: Promise<boolean>
  close(): Promise<void>
}

/**
 * The reader of `db`'s member list pages, its thread started at once. While it starts, and for
 * good should it stop, pages are read on the service's thread (as they are for a database in
 * memory, which no other connection can open).
 */
export function memberPageReader(db: Db, timeZone: string): MemberPageReader {
  const here = (ask: MemberPageAsk) => Promise.resolve(memberPageReply(db, ask))
  if (db.memory) return { read: here, started: Promise.resolve(false), close: async () => undefined }

  let ready = false
  let gone = false
  let next = 0
  const waiting = new Map<number, { ask: MemberPageAsk; resolve(reply: EncodedReply): void; reject(e: Error): void }>()

  const data: MemberPageThreadData = { file: db.name, timeZone }
  const worker: Worker = startThread(new URL('./memberPageThread.ts', import.meta.url), data)
  worker.unref()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.on('error', () => undefined)
  const started = new Promise<boolean>((resolve) => {
    void exited.then(() => resolve(false))
    worker.on('message', (message: 'ready' | ReaderReply) => {
      if (message === 'ready') {
        ready = true
        return resolve(true)
      }
      const pending = waiting.get(message.id)
      waiting.delete(message.id)
      if ('error' in message) pending?.reject(new Error(message.error))
      else pending?.resolve(message.reply)
    })
  })
  void exited.then(() => {
    gone = true
    // pages asked for and not answered are read here
    for (const pending of waiting.values()) here(pending.ask).then(pending.resolve, pending.reject)
    waiting.clear()
  })

  return {
    started,
    read(ask) {
      if (!ready || gone) return here(ask)
      const id = ++next
      return new Promise<EncodedReply>((resolve, reject) => {
        waiting.set(id, { ask, resolve, reject })
        worker.postMessage({ id, ask } satisfies ReaderMessage)
      })
    },
    async close() {
      if (gone) return
      // held until it is gone, or the process could end while waiting for it
      worker.ref()
      worker.postMessage('close')
      await exited
    },
  }
}

/** A connection of the reader thread: reads only, and waits out a writer's lock like the service's. */
export function readerConnection(file: string): Db {
  const db = new Database(file, { fileMustExist: true, readonly: true })
  db.pragma('busy_timeout = 5000')
  return db
}
