/** Which picture and voice addresses count as objects of this service's own storage. */
import { objectPath } from './keys'

/**
 * The object key behind `url` when it names an object of this storage: `<publicUrl>/oss/<key>`
 * or the service-relative `/oss/<key>` (seeded pictures); null for any other address.
 */
export function ownObjectKey(url: string, publicUrl: string): string | null {
  let path: string
  if (url.startsWith('/oss/')) path = url
  else if (url.startsWith(publicUrl + '/oss/')) path = url.slice(publicUrl.length)
  else return null
  const key = path.slice('/oss/'.length)
  if (key === '' || /[?#\s,]/.test(key) || !objectPath('/', key)) return null
  return key
}
