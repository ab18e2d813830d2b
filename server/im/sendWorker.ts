/** The relay's writer thread: batches of checked sends in, their results out (see sendSink.ts). */
import { parentPort } from 'node:worker_threads'
import { connect } from '../db'
import { threadInput } from '../threads'
import { createSendWriter, ImRelayError } from './sendWriter'
import type { WorkerData, WriteReply, WriteRequest } from './sendSink'

const data = threadInput<WorkerData>()
/**
 * A missing file throws here, before the ready message, which makes the sink fall back to its
 * caller's connection.
 */
const db = connect(data.file, { fileMustExist: true })
db.pragma(`wal_autocheckpoint = ${data.autoCheckpointPages}`)
const writer = createSendWriter(db, data.writer)
const port = parentPort!

// Batches run synchronously in arrival order, so a close request takes effect after the batches
// posted before it.
port.on('message', (request: WriteRequest | 'close') => {
  if (request === 'close') {
    db.close()
    port.close()
    return
  }
  let reply: WriteReply
  try {
    const items = request.items.map((item) => ('code' in item ? new ImRelayError(item.code) : item))
    const results = writer.writeBatch(items, request.now)
    reply = { id: request.id, results: results.map((r) => (r instanceof ImRelayError ? { code: r.code } : r)) }
  } catch {
    // With null results the sink answers every send of that batch with a server error.
    reply = { id: request.id, results: null }
  }
  port.postMessage(reply)
})
// The sink takes the first message as the start signal, so this must precede any reply.
port.postMessage('ready')
