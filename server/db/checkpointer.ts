/**
 * WAL checkpoints off the event loop. SQLite's automatic checkpoint runs inside the commit that
 * crosses the threshold, which stalls that commit (and every request behind it) for as long as the
 * copy back to the database file and its sync take. Here a worker thread with its own connection
 * checkpoints passively on a timer, which never blocks the writer, and the service's connection
 * stops checkpointing itself. Should the worker stop, the connection checkpoints itself again.
 */
import { startThread } from '../threads'
import type { Db } from './index'

export interface CheckpointSettings {
  /** how often the thread checkpoints (ms) */
  intervalMs: number
  /** log length (frames) from which the thread starts the log over */
  restartFrames: number
  /** how long the thread's connection waits for a lock before it leaves a round out (ms) */
  busyTimeoutMs: number
  /** SQLite's own automatic checkpoint (pages), restored on the service's connection when the thread is gone */
  autoCheckpointPages: number
}

/** The checkpoint settings, all in one place. */
export const CHECKPOINT_SETTINGS: Readonly<CheckpointSettings> = { intervalMs: 100, restartFrames: 16_384, busyTimeoutMs: 100, autoCheckpointPages: 1000 }

export interface CheckpointThreadData {
  file: string
  settings: CheckpointSettings
}

export interface Checkpointer {
  /** Runs a last checkpoint and stops the worker; the connection checkpoints itself again. */
  close(): Promise<void>
}

export async function startCheckpointer(db: Db, overrides: Partial<CheckpointSettings> = {}): Promise<Checkpointer> {
  if (db.memory) return { close: async () => undefined }
  const settings = { ...CHECKPOINT_SETTINGS, ...overrides }
  const restore = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${settings.autoCheckpointPages}`)
  }
  const data: CheckpointThreadData = { file: db.name, settings }
  const worker = startThread(new URL('./checkpointWorker.ts', import.meta.url), data)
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
