/** Stored objects: bytes under <dataDir>/objects/<key>, type and tag in the storage_objects table. */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { tx, type Db } from '../db'
import { randomToken } from '../db/secrets'
import { objectPath } from './keys'

export interface StoredObject {
  key: string
  content_type: string
  size: number
  etag: string
  updated_at: number
}

export const objectsRoot = (dataDir: string) => join(dataDir, 'objects')

/** Writes an object (replacing one under the same key) and records it. */
export function putObject(db: Db, dataDir: string, key: string, bytes: Buffer, contentType: string, ownerId: string | null, nowMs: number): void {
  const file = objectPath(objectsRoot(dataDir), key)
  if (!file) throw new Error(`unsafe object key ${JSON.stringify(key)}`)
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${randomToken(6)}.part`
  const etag = '"' + createHash('sha1').update(bytes).digest('hex') + '"'
  try {
    writeFileSync(temp, bytes)
    tx(db, () => {
      db.prepare(
        `INSERT INTO storage_objects (key, content_type, size, etag, owner_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, etag = excluded.etag,
           owner_id = excluded.owner_id, updated_at = excluded.updated_at`,
      ).run(key, contentType, bytes.length, etag, ownerId, nowMs)
      renameSync(temp, file)
    })
  } finally {
    // a write that failed (a key naming an existing folder, a full disk) leaves no stray file behind
    rmSync(temp, { force: true })
  }
}

export function findObject(db: Db, key: string): StoredObject | undefined {
  return db.prepare('SELECT key, content_type, size, etag, updated_at FROM storage_objects WHERE key = ?').get(key) as StoredObject | undefined
}

export function readObject(dataDir: string, key: string): Buffer | null {
  const file = objectPath(objectsRoot(dataDir), key)
  if (!file) return null
  try {
    return readFileSync(file)
  } catch {
    return null
  }
}
