/**
 * Where the relay's sends are written. The worker sink writes on a thread of its own, with its
 * own connection to the database file, so that SQLite's work on each batch does not hold up the
 * event loop that reads and answers the sockets; the relay answers a batch once it is stored.
 * The thread sink writes on the caller's connection (tools, tests, and the fallback should the
 * worker stop). A few sends while no batch is with the worker are written on the caller's
 * connection too: a round trip to the worker would take longer than writing them.
 */
import type { Worker } from 'node:worker_threads'
import type { Db } from '../db'
import { startThread } from '../threads'
import { createSendWriter, IM_CODES, ImRelayError, type PreparedSend, type SendResult, type WriterOptions } from './sendWriter'

export interface SendSink {
  write(items: (PreparedSend | ImRelayError)[], now: number): Promise<(SendResult | ImRelayError)[]>
  /** writes at once on the caller's connection (a few sends while nothing else is being written) */
  writeHere(items: (PreparedSend | ImRelayError)[], now: number): (SendResult | ImRelayError)[]
  close(): Promise<void>
}

export interface WorkerData {
  file: string
  writer: WriterOptions
  autoCheckpointPages: number
}

type WireItem = PreparedSend | { code: number }
export interface WriteRequest {
  id: number
  items: WireItem[]
  now: number
}
export interface WriteReply {
  id: number
  /** null when the batch as a whole failed */
  results: (SendResult | { code: number })[] | null
}

export function threadSink(db: Db, options: WriterOptions): SendSink {
  const writer = createSendWriter(db, options)
  return {
    write: async (items, now) => writer.writeBatch(items, now),
    writeHere: (items, now) => writer.writeBatch(items, now),
    close: async () => undefined,
  }
}

const failed = (n: number) => Array.from({ length: n }, () => new ImRelayError(IM_CODES.SERVER_ERROR, 'send not stored'))

/** The content record travels as its JSON only: the writer needs no more of it. */
function wire(item: PreparedSend | ImRelayError): WireItem {
  if (item instanceof ImRelayError) return { code: item.code }
  const { content: _record, ...input } = item.input
  return { sender: item.sender, content: item.content, input: input as PreparedSend['input'] }
}

export interface WorkerSink extends SendSink {
  /** the writer thread, while there is one */
  readonly thread: Worker | null
}

/**
 * Starts the writer thread on the database `db` is open on. Should the thread not start, or stop
 * later, the sends are written on `db` itself (those the thread held fail with a server error, so
 * that clients send them again). An in-memory database has no file to share: it is written on
 * `db` from the start.
 */
export async function startWorkerSink(db: Db, options: WriterOptions, onFallback: (reason: unknown) => void = () => undefined): Promise<WorkerSink> {
  if (db.memory) return { ...threadSink(db, options), thread: null }
  const data: WorkerData = {
    file: db.name,
    writer: options,
    // The same checkpoint setting as the service's connection (0 while a checkpointer runs).
    autoCheckpointPages: db.pragma('wal_autocheckpoint', { simple: true }) as number,
  }
  const worker = startThread(new URL('./sendWorker.ts', import.meta.url), data)
  const waiting = new Map<number, { n: number; resolve(r: (SendResult | ImRelayError)[]): void }>()
  let nextId = 1
  let fallback: SendSink | null = null
  const here = threadSink(db, options)
  let closing = false

  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  let ready = false
  void exited.then(() => {
    for (const w of waiting.values()) w.resolve(failed(w.n))
    waiting.clear()
    if (ready && !closing && db.open) {
      fallback = here
      onFallback(new Error('IM writer thread stopped'))
    }
  })
  const started = await new Promise<unknown>((resolve) => {
    const onError = (e: unknown) => resolve(e)
    worker.once('error', onError)
    void exited.then(() => resolve(new Error('IM writer thread ended at start')))
    worker.once('message', () => {
      worker.off('error', onError)
      resolve(null)
    })
  })
  if (started !== null) {
    closing = true
    await worker.terminate()
    onFallback(started)
    return { ...threadSink(db, options), thread: null }
  }
  ready = true
  worker.on('error', (e) => onFallback(e))
  worker.on('message', (reply: WriteReply) => {
    const w = waiting.get(reply.id)
    if (!w) return
    waiting.delete(reply.id)
    w.resolve(reply.results ? reply.results.map((r) => ('code' in r ? new ImRelayError(r.code) : r)) : failed(w.n))
  })

  return {
    get thread() {
      return fallback ? null : worker
    },
    writeHere: (items, now) => here.writeHere(items, now),
    write(items, now) {
      if (fallback) return fallback.write(items, now)
      const id = nextId++
      const request: WriteRequest = { id, items: items.map(wire), now }
      return new Promise((resolve) => {
        waiting.set(id, { n: items.length, resolve })
        worker.postMessage(request)
      })
    },
    async close() {
      closing = true
      worker.postMessage('close')
      await exited
    },
  }
}
