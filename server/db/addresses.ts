/** The addresses table: members' delivery addresses, deleted softly (orders keep their own copy). */
import type { AddressFields } from '../../src/services/api/types'
import { statements, type Db } from './index'

export interface AddressRow extends AddressFields {
  id: number
  member_id: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

const q = statements((db) => ({
  list: db.prepare<[string], AddressRow>('SELECT * FROM addresses WHERE member_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC'),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM addresses WHERE member_id = ? AND deleted_at IS NULL').pluck(),
  own: db.prepare<[number, string], AddressRow>('SELECT * FROM addresses WHERE id = ? AND member_id = ? AND deleted_at IS NULL'),
  insert: db.prepare<AddressFields & { member: string; now: number }>(
    `INSERT INTO addresses (member_id, contact, mobile, province, city, district, address, created_at, updated_at)
     VALUES (@member, @contact, @mobile, @province, @city, @district, @address, @now, @now)`,
  ),
  update: db.prepare<AddressFields & { id: number; member: string; now: number }>(
    `UPDATE addresses SET contact = @contact, mobile = @mobile, province = @province, city = @city, district = @district,
       address = @address, updated_at = @now WHERE id = @id AND member_id = @member AND deleted_at IS NULL`,
  ),
  remove: db.prepare<[number, number, string]>('UPDATE addresses SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL'),
}))

/** A member's addresses, newest first. */
export function memberAddresses(db: Db, memberId: string): AddressRow[] {
  return q(db).list.all(memberId)
}

export function addressCount(db: Db, memberId: string): number {
  return q(db).count.get(memberId) ?? 0
}

/** The member's own address, unless it was deleted. */
export function ownAddress(db: Db, memberId: string, id: number): AddressRow | undefined {
  return q(db).own.get(id, memberId)
}

export function insertAddress(db: Db, memberId: string, fields: AddressFields, nowMs: number): number {
  return Number(q(db).insert.run({ ...fields, member: memberId, now: nowMs }).lastInsertRowid)
}

/** Updates the member's own address; false when there is none by that id. */
export function updateAddress(db: Db, memberId: string, id: number, fields: AddressFields, nowMs: number): boolean {
  return q(db).update.run({ ...fields, id, member: memberId, now: nowMs }).changes === 1
}

/** Deletes the member's own address; false when there is none by that id. */
export function deleteAddress(db: Db, memberId: string, id: number, nowMs: number): boolean {
  return q(db).remove.run(nowMs, id, memberId).changes === 1
}
