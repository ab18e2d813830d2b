/** A screen's query as its registry entry declares it. */
import { useCurrentPage, type ScreenPath } from '@/runtime'
import { queryNames, type QueryOf } from '@/runtime/screens'

/**
 * The query of the calling screen, read in its setup: every name its registry entry declares,
 * decoded, "" where the opener gave none. `useQuery<'pages/home/userDetail'>()`.
 */
export function useQuery<P extends ScreenPath>(): QueryOf<P> {
  const page = useCurrentPage()
  const read: Record<string, string> = {}
  for (const name of queryNames(page.entry)) {
    const value = page.query[name]
    read[name] = value === undefined || value === null ? '' : String(value)
  }
  return Object.freeze(read) as QueryOf<P>
}
