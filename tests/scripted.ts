/**
 * A scripted service for screen tests: answers keyed by operation name, every request recorded
 * with the name of the operation it called.
 */
import { catalogueRows, type ApiName } from '@/services/api'
import type { HttpResponse } from '@/platform'
import { envelope, type Responder, type SentRequest } from './doubles'

/** A reply, the `datas` of a success, or a promise of either. */
export type Answer = unknown
type Handler = (req: SentRequest, body: Record<string, unknown>) => Answer
type Plain = HttpResponse | 'hang' | 'transport-error' | Record<string, unknown> | readonly unknown[] | string | number | boolean | null | Promise<unknown>
export type Script = Partial<Record<ApiName, Plain | Handler>>

const rows = catalogueRows()

/** The operation a request called. */
export function operationOf(req: Pick<SentRequest, 'path' | 'method'>): ApiName | undefined {
  const exact = rows.find((r) => r.row.method === req.method && !r.row.pathParam && r.row.path === req.path)
  return (exact ?? rows.find((r) => r.row.method === req.method && r.row.pathParam && req.path.startsWith(r.row.path)))?.name
}

/** The parameters a request carried (query, JSON or form body). */
export function paramsOf(req: SentRequest): Record<string, unknown> {
  if (req.body === undefined || req.body === null || req.body === '') return { ...req.query }
  const text = String(req.body)
  try {
    return JSON.parse(text) as Record<string, unknown>
  } catch {
    return Object.fromEntries(new URLSearchParams(text))
  }
}

const isReply = (a: unknown): a is HttpResponse => !!a && typeof a === 'object' && 'status' in a && 'body' in a

/** A responder answering from `script`: plain values are `datas` of a success; unknown operations answer null. */
export function scripted(script: Script): Responder {
  return (req) => {
    const name = operationOf(req)
    const entry = name ? script[name] : undefined
    const answer = typeof entry === 'function' ? entry(req, paramsOf(req)) : entry
    const reply = (a: unknown) => (a === 'hang' || a === 'transport-error' ? a : isReply(a) ? a : envelope(a ?? null))
    // a promise answers when it settles (a test holds the reply back)
    return answer instanceof Promise ? answer.then(reply) : reply(answer)
  }
}

/** The requests of one operation, with their parameters. */
export function calls(sent: readonly SentRequest[], name: ApiName): Record<string, unknown>[] {
  return sent.filter((r) => operationOf(r) === name).map(paramsOf)
}
