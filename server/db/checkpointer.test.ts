/*
 * Runs the checkpoint thread against a real database in a temporary directory and observes it
 * through the connection's wal_autocheckpoint setting and the database file's size.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './index'
import { startCheckpointer } from './checkpointer'

let dir = ''
let db: Db | null = null
afterEach(() => {
  db?.close()
  db = null
  rmSync(dir, { recursive: true, force: true })
})

describe('checkpoints off the event loop', () => {
  it('copies committed pages into the database file while the connection stops checkpointing itself, and hands checkpoints back on close', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qelvi-cp-'))
    db = openDatabase(dir)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    const checkpointer = await startCheckpointer(db, { intervalMs: 20 })
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)

    const file = join(dir, 'qelvi.db')
    // Measured once the connection's own checkpoints are off, so later growth comes from the
    // thread.
    const before = statSync(file).size
    db.exec('CREATE TABLE filler (x TEXT)')
    const insert = db.prepare('INSERT INTO filler (x) VALUES (?)')
    // One commit of 500 rows of 1000 characters, at least 500,000 bytes, which clears the 400,000
    // expected below.
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(1000))
    })()
    // in WAL mode only a checkpoint writes to the database file itself
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 400_000)

    // Resolves after the worker exits; the restore was queued on that exit first, so the setting
    // is already back.
    await checkpointer.close()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
  })
})
