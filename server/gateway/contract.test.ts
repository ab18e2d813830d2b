import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { catalogueRows } from '../../src/services/api'
import { BASIC, startTestService, type TestService } from './testkit'

// The catalogue rows only: no request layer, no platform behind them.
vi.mock('../../src/services/fetch', () => ({ METHOD: { POST: 'POST', GET: 'GET', PUT: 'PUT', DELETE: 'DELETE' }, fetch: () => undefined }))

/** Operations the app calls before sign-in: the client credentials or a token. */
const SIGNED_OUT = ['getMsmCode', 'getPhone', 'getConfig', 'getArticleInfo', 'appUpdate']
/** The token request: the client credentials only. */
const CLIENT_ONLY = ['phoneMsmLogin']

/** Operations without a route yet. Remove an operation from here when its route lands. */
const NOT_BUILT: string[] = []

/** A value for the path parameter of a row (the mobile number of getMsmCode, else an id). */
const PATH_VALUES: Record<string, string> = { mobile: '13800000009', id: '77' }

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const rows = catalogueRows()

describe('the client catalogue against the service', () => {
  it('has the 97 operations, and every listed name is one of them', () => {
    expect(rows).toHaveLength(97)
    const names = new Set(rows.map((r) => r.name))
    for (const name of [...SIGNED_OUT, ...CLIENT_ONLY, ...NOT_BUILT]) expect(names.has(name as never), name).toBe(true)
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length)
  })

  it.each(rows.map((r) => [r.name, r.row] as const))('%s', async (name, row) => {
    const url = row.pathParam ? row.path + PATH_VALUES[row.pathParam] : row.path
    const method = row.method as 'GET' | 'POST' | 'PUT' | 'DELETE'
    const bare = await service.app.inject({ method, url })
    const routed = !(bare.statusCode === 404 && bare.json().resp_msg === '接口不存在')

    if (NOT_BUILT.includes(name)) {
      expect(routed, `${name} has a route now: take it off the list of operations not built yet`).toBe(false)
      return
    }
    expect(routed, `${method} ${url} has no route`).toBe(true)

    // without any credentials: 401 with the envelope
    expect(bare.statusCode).toBe(401)
    const error = CLIENT_ONLY.includes(name) ? 'invalid_client' : 'invalid_token'
    expect(bare.json()).toMatchObject({ resp_code: 401, error, datas: null })

    // the client credentials open the signed-out operations and the token request only
    const client = await service.app.inject({ method, url, headers: { authorization: BASIC } })
    if (SIGNED_OUT.includes(name) || CLIENT_ONLY.includes(name)) expect(client.statusCode).not.toBe(401)
    else expect(client.json()).toMatchObject({ resp_code: 401, error: 'invalid_token' })
  })
})
