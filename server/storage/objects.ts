/** Stored objects: bytes under <dataDir>/objects/<key>, type and tag in the storage_objects table. */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { tx, type Db } from '../db'
import { randomToken } from '../db/secrets'
import { recordObject } from '../db/storageObjects'
import { objectPath } from './keys'

export { findObject, type StoredObject } from '../db/storageObjects'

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
      recordObject(db, key, contentType, bytes.length, etag, ownerId, nowMs)
      renameSync(temp, file)
    })
  } finally {
    // a write that failed (a key naming an existing folder, a full disk) leaves no stray file behind
    rmSync(temp, { force: true })
  }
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
