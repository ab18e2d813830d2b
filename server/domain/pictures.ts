/** Pictures of a member's profile: image objects of this service's storage, in the member's own folder. */
import type { Db } from '../db'
import { findObject } from '../db/storageObjects'
import { memberDir } from '../storage/policy'
import { ownObjectKey } from '../storage/urls'

/** A stored picture as it is now: its key and the tag of its content. */
export interface PictureRef {
  key: string
  etag: string
}

/** The stored image behind `url` when the member uploaded it into their own folder; else null. */
export function ownPicture(db: Db, memberId: string, url: string, publicUrl: string): PictureRef | null {
  const key = ownObjectKey(url, publicUrl)
  if (key === null || !key.startsWith(memberDir(memberId) + '/')) return null
  const object = findObject(db, key)
  return object && object.content_type.startsWith('image/') ? { key, etag: object.etag } : null
}

/** The stored image behind `url`, in any folder of this storage; else null. */
export function storedPicture(db: Db, url: string, publicUrl: string): PictureRef | null {
  const key = ownObjectKey(url, publicUrl)
  const object = key === null ? undefined : findObject(db, key)
  return key !== null && object && object.content_type.startsWith('image/') ? { key, etag: object.etag } : null
}

export const samePicture = (a: PictureRef | null, b: PictureRef | null): boolean => a !== null && b !== null && a.key === b.key && a.etag === b.etag
