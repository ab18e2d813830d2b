/** Screen URLs: "pages/x/y?a=1&b=2" (a leading "/" is allowed). Query values arrive decoded. */
export type Query = Record<string, string>

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  // Everything after the first "?" is the query, further "?" included.
  const rawQuery = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    // Skips the empty parts that "a=1&&b=2" or an empty query leave.
    if (!part) continue
    const eq = part.indexOf('=')
    // Only the first "=" separates: "a=b=c" gives a the value "b=c", and a bare "a" gives "". A
    // repeated name keeps its last value.
    const name = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // Malformed escapes such as "100%" would throw; the text is kept undecoded instead, its "+"
    // included.
    return s
  }
}

/** `path` with `query` encoded after "?"; names without a value (undefined, null) are left out. */
export function formatUrl(path: string, query: Readonly<Record<string, string | number | null | undefined>>): string {
  const q = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}
