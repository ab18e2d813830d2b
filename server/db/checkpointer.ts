/**
 * WAL checkpoints off the event loop. SQLite's automatic checkpoint runs inside the commit that
 * crosses the threshold, which stalls that commit (and every request behind it) for as long as the
 * copy back to the database file and its sync take. Here a worker thread with its own connection
 * checkpoints passively on a timer, which never blocks the writer, and the service's connection
 * stops checkpointing itself. Should the worker stop, the connection checkpoints itself again.
 */
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { Db } from './index'

/** SQLite's own default, restored when the worker is gone. */
const AUTO_CHECKPOINT_PAGES = 1000

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 100')
// A passive checkpoint copies what it can without holding anyone up. Under a steady stream of
// commits it never copies the very last frame, so the log is never started over and keeps
// growing; once it is long, a restart checkpoint (which waits for the writer to pause between
// transactions, and copies only what the passive one left) lets the next commit start it over.
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    if (r && r.log >= workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)')
  } catch {}
}
const timer = setInterval(checkpoint, workerData.intervalMs)
parentPort.on('message', (m) => {
  if (m !== 'close') return
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
parentPort.postMessage('ready')
`

export interface Checkpointer {
  /** Runs a last checkpoint and stops the worker; the connection checkpoints itself again. */
  close(): Promise<void>
}

/** Log length (frames) from which the worker starts the log over. */
const RESTART_FRAMES = 16_384

export async function startCheckpointer(db: Db, intervalMs = 100): Promise<Checkpointer> {
  if (db.memory) return { close: async () => undefined }
  const restore = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
  }
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, intervalMs, restartFrames: RESTART_FRAMES, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.on('error', () => undefined)
  void exited.then(restore)
  const started = await Promise.race([new Promise<boolean>((resolve) => worker.once('message', () => resolve(true))), exited.then(() => false)])
  // Without the worker the connection goes on checkpointing itself.
  if (!started) return { close: async () => undefined }
  db.pragma('wal_autocheckpoint = 0')
  worker.unref()
  return {
    async close() {
      // held until it is gone, or the process could end while waiting for it
      worker.ref()
      worker.postMessage('close')
      await exited
    },
  }
}
