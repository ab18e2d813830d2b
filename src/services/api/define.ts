/** Turns one catalogue row into an operation: one `fetch` with fixed path, method and encoding. */
import { fetch, METHOD, type Method, type Params, type Pending, type ResponseEnvelope } from '../fetch'

/**
 * How the argument travels:
 * - `query`: in the query string (GET);
 * - `queryJson`: in the query string, with a JSON content type;
 * - `form` / `json`: as the body, form- or JSON-encoded;
 * - `none`: not sent at all (a path parameter is still taken from it).
 */
export type Encoding = 'query' | 'queryJson' | 'form' | 'json' | 'none'

export interface Row {
  method: Method
  path: string
  body: Encoding
  /** argument field whose value is appended to `path` as the last segment */
  pathParam?: string
  /** hand every reply to the caller, whatever its `resp_code` */
  isReturnError?: boolean
}

/** The argument of an operation whose callers send nothing (an empty record at most). */
export type NoParams = Record<string, unknown>

/** `P = void`: an operation whose argument may be left out. */
export type Operation<P, D> = [P] extends [void]
  ? (params?: NoParams) => Pending<ResponseEnvelope<D>>
  : (params: P) => Pending<ResponseEnvelope<D>>

const rows = new WeakMap<object, Row>()

/** The catalogue row an operation was made from. */
export const rowOf = (op: object): Row | undefined => rows.get(op)

export function operation<P, D>(row: Row): Operation<P, D> {
  const isJson = row.body === 'json' || row.body === 'queryJson'
  const call = (params?: P | NoParams): Pending<ResponseEnvelope<D>> => {
    const args = params as Params | undefined
    // The value is one path segment: encoded so that it cannot reach another path or the query.
    const apiUrl = row.pathParam ? row.path + encodeURIComponent(String(args?.[row.pathParam])) : row.path
    return fetch<D>({
      apiUrl,
      method: row.method,
      params: row.body === 'none' ? undefined : args,
      isJson,
      ...(row.isReturnError ? { isReturnError: true } : {}),
    })
  }
  rows.set(call, row)
  return call as Operation<P, D>
}

const row =
  (method: Method) =>
  <P = void, D = null>(path: string, body: Encoding, extra: Pick<Row, 'pathParam' | 'isReturnError'> = {}) =>
    operation<P, D>({ method, path, body, ...extra })

export const GET = row(METHOD.GET)
export const POST = row(METHOD.POST)
export const PUT = row(METHOD.PUT)
export const DELETE = row(METHOD.DELETE)
