/** The identities table: verified identities, one account each, kept as keyed hash and masks. */
import { statements, type Db } from './index'

export interface IdentityRow {
  member_id: string
  id_hash: string
  id_masked: string
  name_masked: string
  face_key: string
  face_etag: string
  verified_at: number
}

const q = statements((db) => ({
  insert: db.prepare<IdentityRow>(
    `INSERT INTO identities (member_id, id_hash, id_masked, name_masked, face_key, face_etag, verified_at)
     VALUES (@member_id, @id_hash, @id_masked, @name_masked, @face_key, @face_etag, @verified_at)`,
  ),
  byMember: db.prepare<[string], IdentityRow>('SELECT * FROM identities WHERE member_id = ?'),
  holder: db.prepare<[string], string>('SELECT member_id FROM identities WHERE id_hash = ?').pluck(),
}))

export function insertIdentity(db: Db, row: IdentityRow): void {
  q(db).insert.run(row)
}

export function identityOf(db: Db, memberId: string): IdentityRow | undefined {
  return q(db).byMember.get(memberId)
}

/** The member an identity (by its hash) verifies, if any. */
export function identityHolder(db: Db, idHash: string): string | undefined {
  return q(db).holder.get(idHash)
}
