/** Pictures of a member's profile: image objects of this service's storage, in the member's own folder. */
import type { Db } from '../db'
import { findObject } from '../db/storageObjects'
import { memberDir } from '../storage/policy'
import type { ObjectAddresses } from './treehole'

/** A stored picture as it is now: its key, the tag of its content, and the address to store for it. */
export interface PictureRef {
  key: string
  etag: string
  url: string
}

function picture(db: Db, url: string, addresses: ObjectAddresses, folder: string | null): PictureRef | null {
  const address = addresses(url)
  if (!address || (folder !== null && !address.key.startsWith(folder))) return null
  const object = findObject(db, address.key)
  return object && object.content_type.startsWith('image/') ? { key: address.key, etag: object.etag, url: address.url } : null
}

/** The stored image behind `url` when the member uploaded it into their own folder; else null. */
export const ownPicture = (db: Db, memberId: string, url: string, addresses: ObjectAddresses): PictureRef | null => picture(db, url, addresses, memberDir(memberId) + '/')

/** The stored image behind `url`, in any folder of this storage; else null. */
export const storedPicture = (db: Db, url: string, addresses: ObjectAddresses): PictureRef | null => picture(db, url, addresses, null)

export const samePicture = (a: Pick<PictureRef, 'key' | 'etag'> | null, b: Pick<PictureRef, 'key' | 'etag'> | null): boolean =>
  a !== null && b !== null && a.key === b.key && a.etag === b.etag
