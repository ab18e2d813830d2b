/** The storage_objects table: type, size and tag of every stored object (the bytes live in files). */
import { statements, type Db } from './index'

/**
 * A row as `findObject` reads it; the table's `owner_id` is written but not selected, so it is
 * absent here.
 */
export interface StoredObject {
  key: string
  content_type: string
  size: number
  etag: string
  updated_at: number
}

/**
 * Writing an existing key replaces its whole row, owner included: a null `ownerId` clears the
 * earlier owner.
 */
const q = statements((db) => ({
  upsert: db.prepare<[string, string, number, string, string | null, number]>(
    `INSERT INTO storage_objects (key, content_type, size, etag, owner_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, etag = excluded.etag,
       owner_id = excluded.owner_id, updated_at = excluded.updated_at`,
  ),
  byKey: db.prepare<[string], StoredObject>('SELECT key, content_type, size, etag, updated_at FROM storage_objects WHERE key = ?'),
}))

export function recordObject(db: Db, key: string, contentType: string, size: number, etag: string, ownerId: string | null, nowMs: number): void {
  // Bound by position, so this order must match the INSERT's column list.
  q(db).upsert.run(key, contentType, size, etag, ownerId, nowMs)
}

/**
 * Undefined when no row has the key; the file itself is not checked.
 */
export function findObject(db: Db, key: string): StoredObject | undefined {
  return q(db).byKey.get(key)
}
