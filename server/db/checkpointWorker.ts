/** The checkpoint thread (see checkpointer.ts): passive checkpoints on a timer, a restart once the log is long. */
import Database from 'better-sqlite3'
import { parentPort } from 'node:worker_threads'
import { threadInput } from '../threads'
import type { CheckpointThreadData } from './checkpointer'

const { file, settings } = threadInput<CheckpointThreadData>()
const port = parentPort!
const db = new Database(file, { fileMustExist: true })
db.pragma(`busy_timeout = ${settings.busyTimeoutMs}`)

// A passive checkpoint copies what it can without holding anyone up. Under a steady stream of
// commits it never copies the very last frame, so the log is never started over and keeps
// growing; once it is long, a restart checkpoint (which waits for the writer to pause between
// transactions, and copies only what the passive one left) lets the next commit start it over.
function checkpoint(): void {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[]
    if (result && result.log >= settings.restartFrames) db.pragma('wal_checkpoint(RESTART)')
  } catch {
    // busy or locked: the next round tries again
  }
}

const timer = setInterval(checkpoint, settings.intervalMs)
port.on('message', (message: unknown) => {
  if (message !== 'close') return
  clearInterval(timer)
  checkpoint()
  db.close()
  port.close()
})
port.postMessage('ready')
