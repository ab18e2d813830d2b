/*
 * Exercises the assembled service by injecting requests into the Fastify instance: which routes
 * and secrets each mode accepts, what the log masks, how the built client and icon are served, and
 * what seeding leaves in the database. Tests that call buildService directly give it a fresh
 * temporary data directory and, in their finally blocks, close the service before deleting that
 * directory, because closing also shuts the database kept there. The seed group differs: its tests
 * share one service, which the restart test replaces. Icon drawing and migrations are checked by
 * calling their functions without a service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildService, requestSerializers } from './app'
import { migrate, openDatabase, readMigrations } from './db'
import { readDotEnv } from './config'
import { findIcon } from './favicon'
import { BASIC, bearer, manualClock, PRODUCTION_ENV, signIn, startTestService, type TestService } from './gateway/testkit'

/**
 * Method and path pairs that must answer 404 in production, where buildService skips registerDev.
 * One path can appear once per method, since Fastify routes each method separately. A dev route
 * that is not listed here is not covered by the production check.
 */
const DEV_ROUTES: [string, string][] = [
  ['GET', '/dev/sms/latest?mobile=13800000001'],
  ['POST', '/dev/tokens/revoke?mobile=13800000001'],
  ['GET', '/dev/carrier/number'],
  ['POST', '/dev/carrier/number'],
  ['POST', '/dev/carrier/token'],
  ['GET', '/dev/clock'],
]

describe('modes', () => {
  it('has no dev routes in production mode, and no SMS code on the console', async () => {
    const service = await startTestService({ mode: 'production' })
    try {
      for (const [method, url] of DEV_ROUTES) {
        // Only the POST entries carry a body; an empty object is enough because no handler should
        // be reached.
        const reply = await service.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
        expect(reply.statusCode, url).toBe(404)
        expect(reply.json()).toEqual({ resp_code: 404, resp_msg: '接口不存在', datas: null })
      }
      // The Basic header is built from the production client secret, because the shared BASIC
      // header holds the development one, which the next request shows to be refused with 401.
      const client = 'Basic ' + Buffer.from(`qelvi-app:${PRODUCTION_ENV.VITE_OAUTH_CLIENT_SECRET}`).toString('base64')
      expect((await service.app.inject({ url: '/api-uaa/validata/smsCode/13800000001', headers: { authorization: client } })).json().resp_code).toBe(0)
      // the committed development secret opens nothing
      expect((await service.app.inject({ url: '/api-uaa/validata/smsCode/13800000002', headers: { authorization: BASIC } })).statusCode).toBe(401)
      // This has to come after the successful SMS request above: an empty list proves something
      // only once a code has been asked for.
      expect(service.printed).toEqual([])
    } finally {
      await service.close()
    }
  })

  it('refuses to start in production unless the secrets come from the environment, naming each one', async () => {
    // Read from the repository's .env so that the third case can feed the real committed values
    // back in as if they had been set in the environment.
    const committed = readDotEnv()
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-prod-'))
    // The first case lists the names in the order of PRODUCTION_SECRETS, so reordering or
    // extending that array changes the expected text. The second shows that an empty string counts
    // as not set. The closing $ in the last two patterns matches only at the end of the whole
    // message, so an additional name or a further line would fail them.
    const cases: [Record<string, string>, RegExp][] = [
      [{}, /Not set in the environment: QELVI_IM_APP_SECRET, QELVI_STORAGE_KEY_ID, QELVI_STORAGE_SECRET, VITE_OAUTH_CLIENT_SECRET, QELVI_WXPAY_API_KEY, QELVI_ALIPAY_APP_PRIVATE_KEY, QELVI_TREEHOLE_AUTHOR_SECRET, QELVI_IDENTITY_HASH_KEY, QELVI_CLOUDAUTH_NOTIFY_KEY\./],
      [{ ...PRODUCTION_ENV, QELVI_STORAGE_SECRET: '' }, /Not set in the environment: QELVI_STORAGE_SECRET\.$/],
      [{ ...PRODUCTION_ENV, QELVI_IM_APP_SECRET: committed.QELVI_IM_APP_SECRET, VITE_OAUTH_CLIENT_SECRET: committed.VITE_OAUTH_CLIENT_SECRET }, /committed development value: QELVI_IM_APP_SECRET, VITE_OAUTH_CLIENT_SECRET\.$/],
    ]
    try {
      // One data directory serves all the refused starts and the dev start after them, because
      // loadSettings throws before buildService opens the database.
      for (const [env, message] of cases) await expect(buildService({ dataDir, mode: 'production', env, print: () => {} })).rejects.toThrow(message)
      // dev and test modes run on the committed values
      const app = await buildService({ dataDir, mode: 'dev', env: {}, print: () => {} })
      await app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('lets dev routes move the clock of a service that keeps its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-clock-'))
    // No clock is passed, so buildService creates its own adjustable one and hands it to
    // registerDev. With a clock option, the dev routes would receive null in its place.
    const app = await buildService({ dataDir, mode: 'test', print: () => {} })
    try {
      const before = (await app.inject({ url: '/dev/clock' })).json()
      const moved = (await app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: 3_600_000 } })).json()
      expect(moved.offsetMs).toBe(before.offsetMs + 3_600_000)
      // The clock is read just before Date.now(), so the difference is 3,600,000 minus the
      // milliseconds that pass between the two readings. The bound leaves one second for that.
      expect(app.ctx.clock.now() - Date.now()).toBeGreaterThan(3_599_000)

      // a few years forward at most, never back before the real time
      const YEAR = 365 * 24 * 3_600_000
      // The offset stands at one hour here. An advance of five years would therefore land at five
      // years and an hour, while four years is accepted further down. An advance of -1 is refused
      // even though the resulting 3,599,999 would still be ahead of real time. 8.64e15 is the
      // largest time value a JavaScript Date can hold.
      for (const payload of [{ offsetMs: -1 }, { offsetMs: 8.64e15 }, { offsetMs: 6 * YEAR }, { advanceMs: 5 * YEAR }, { advanceMs: -1 }]) {
        const refused = await app.inject({ method: 'POST', url: '/dev/clock', payload })
        expect(refused.statusCode, JSON.stringify(payload)).toBe(400)
        expect(refused.json()).toEqual({ resp_code: 400, resp_msg: '请求参数不正确', datas: null })
      }
      // Still the single hour from the first move, so none of the refused requests changed the
      // offset before failing.
      expect((await app.inject({ url: '/dev/clock' })).json().offsetMs).toBe(3_600_000)
      expect((await app.inject({ method: 'POST', url: '/dev/clock', payload: { offsetMs: 4 * YEAR } })).json().offsetMs).toBe(4 * YEAR)
      // Zero is the lowest offset accepted and puts the clock back on real time, so the ordinary
      // route below is answered after the clock has moved both ways.
      expect((await app.inject({ method: 'POST', url: '/dev/clock', payload: { offsetMs: 0 } })).json().offsetMs).toBe(0)
      expect((await app.inject({ url: '/api-operation/app/version/check', headers: { authorization: BASIC } })).statusCode).toBe(200)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('request log', () => {
  it('never writes one-tap tokens, codes or access tokens', async () => {
    const lines: string[] = []
    // Collects the log in memory. The callback must be called for each chunk, or the stream would
    // hold back the later ones and the assertions would see only part of the log.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-log-'))
    const app = await buildService({ dataDir, mode: 'test', clock: manualClock(), logger: { level: 'info', serializers: requestSerializers, stream }, print: () => {} })
    try {
      // The three secrets form a chain: the carrier token buys a mobileToken, and that buys the
      // access token. Each step needs the reply of the one before it.
      const carrier = (await app.inject({ method: 'POST', url: '/dev/carrier/token', payload: { mobile: '13944440001' } })).json().token
      const phone = (await app.inject({ url: `/api-oss/mobile/getPhone?token=${carrier}`, headers: { authorization: BASIC } })).json().datas
      const login = await app.inject({
        method: 'POST',
        url: '/api-uaa/oauth/token',
        headers: { authorization: BASIC, 'content-type': 'application/json' },
        payload: { grant_type: 'mobile_token', mobile: phone.mobile, mobileToken: phone.mobileToken },
      })
      const access = login.json().datas.access_token
      // The access token is sent both in the query and in the header. The query copy has to be
      // masked by maskUrl, while the header stays out because the request serializer returns only
      // method and url.
      await app.inject({ url: `/api-member/my/member/me?token=${access}`, headers: bearer(access) })
      const log = lines.join('')
      // Proves that the request was logged at all; without it, the checks for absent secrets would
      // also pass on an empty log.
      expect(log).toContain('/api-oss/mobile/getPhone?token=***')
      for (const secret of [carrier, phone.mobileToken, access]) expect(log).not.toContain(secret)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('is served at / and /h5/ with index.html', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'qelvi-client-'))
    mkdirSync(join(clientDir, 'assets'))
    // index.html has to exist before buildService runs, because serveClient returns without
    // registering any static route when the file is missing.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Qelvi</title>')
    writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)')
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-static-'))
    const app = await buildService({ dataDir, mode: 'test', clientDir, clock: manualClock() })
    try {
      // Both prefixes are served from the same folder. index.html lies outside assets/, so it gets
      // no-cache and a new build is picked up on the next load.
      for (const url of ['/', '/h5/']) {
        const reply = await app.inject({ url })
        expect(reply.statusCode, url).toBe(200)
        expect(reply.body).toContain('<title>Qelvi</title>')
        expect(reply.headers['cache-control']).toBe('no-cache')
      }
      const asset = await app.inject({ url: '/assets/app-1234.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      // With the client mounted at /, gateway paths must still reach their own handlers, and an
      // unknown path must give the JSON 404 instead of index.html.
      expect((await app.inject({ url: '/api-member/my/member/me' })).statusCode).toBe(401)
      expect((await app.inject({ url: '/nothing-here' })).json().resp_code).toBe(404)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('compresses text files by what the browser accepts, and leaves pictures and service replies alone', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'qelvi-client-'))
    mkdirSync(join(clientDir, 'assets'))
    const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i}";`).join('\n')
    // Random bytes of four times the 1,024-byte threshold, so it cannot be a small size that keeps
    // the picture uncompressed.
    const picture = randomBytes(4096)
    // The 300 paragraphs add 2,400 characters, which lifts the page over the compression
    // threshold.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Qelvi</title>${'<p>x</p>'.repeat(300)}`)
    writeFileSync(join(clientDir, 'assets', 'app-1234.js'), script)
    writeFileSync(join(clientDir, 'assets', 'pic-1234.png'), picture)
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-static-'))
    const app = await buildService({ dataDir, mode: 'test', clientDir, clock: manualClock() })
    // Undoes each encoding so that the original content can be compared; "none" stands for a reply
    // without a content-encoding header.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
    try {
      // In the first case br comes last in the accepted list and still wins, because the server's
      // own order puts br before gzip.
      const cases: [url: string, accept: string | undefined, encoding: string][] = [
        ['/assets/app-1234.js', 'gzip, deflate, br', 'br'],
        ['/assets/app-1234.js', 'gzip', 'gzip'],
        ['/assets/app-1234.js', undefined, 'none'],
        ['/h5/', 'br', 'br'],
        ['/assets/pic-1234.png', 'gzip, br', 'none'],
      ]
      for (const [url, accept, encoding] of cases) {
        const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
        const label = `${url} (${accept})`
        expect(reply.statusCode, label).toBe(200)
        expect(reply.headers['content-encoding'] ?? 'none', label).toBe(encoding)
        // Decoding needs rawPayload, the bytes as sent; the body string would already have been
        // through a text conversion that damages compressed data.
        const body = decode[encoding](reply.rawPayload)
        if (url.endsWith('.js')) expect(body.toString(), label).toBe(script)
        else if (url.endsWith('.png')) expect(body.equals(picture), label).toBe(true)
        else expect(body.toString(), label).toContain('<title>Qelvi</title>')
        // Guards against a reply that carries the encoding header but hardly shrinks. The
        // repetitive script and page should fall below a third of their decoded size.
        if (encoding !== 'none') expect(reply.rawPayload.length, label).toBeLessThan(body.length / 3)
      }
      // Gateway replies pass through a compression scope separate from the client's, with its own
      // threshold. This short 401 body must go out plain although the request accepts both
      // encodings.
      const api = await app.inject({ url: '/api-member/my/member/me', headers: { 'accept-encoding': 'br, gzip' } })
      expect(api.statusCode).toBe(401)
      expect(api.headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

describe('the icon', () => {
  it('is served at /favicon.ico from the built client, the .ico before the .svg', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'qelvi-icon-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-icon-data-'))
    // The client folder is still empty, so serveClient registers nothing and /favicon.ico is
    // answered by the handler from registerFavicon alone.
    const app = await buildService({ dataDir, mode: 'test', clientDir, clock: manualClock() })
    try {
      writeFileSync(join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>')
      const svg = await app.inject({ url: '/favicon.ico' })
      expect(svg.statusCode).toBe(200)
      expect(svg.headers['content-type']).toBe('image/svg+xml')
      expect(svg.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>')
      // Added while the service runs and after the .svg has been served once. The next reply can
      // change only if the folder is looked at again, so an icon remembered from the first request
      // would fail here.
      writeFileSync(join(clientDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
      const ico = await app.inject({ url: '/favicon.ico' })
      expect(ico.headers['content-type']).toBe('image/x-icon')
      expect([...ico.rawPayload]).toEqual([0, 0, 1, 0])
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('is drawn when no folder has one', () => {
    const empty = mkdtempSync(join(tmpdir(), 'qelvi-noicon-'))
    try {
      // Called directly because buildService also searches the repository's public folder, which
      // could supply an icon and hide the drawn one.
      const icon = findIcon([empty])
      expect(icon.type).toBe('image/svg+xml')
      expect(String(icon.bytes)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 64 64">.*<\/svg>$/)
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

describe('seed and persistence', () => {
  // Reassigned by the restart test, so tests should read service.app when they need it; a database
  // handle kept from before the restart is closed.
  let service: TestService
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qelvi-seed-'))
    service = await startTestService({ seed: true, dataDir })
  })
  afterAll(async () => {
    // Closes whichever service is current, which after the restart test is the second one.
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds at least 60 complete members of both genders with pictures', () => {
    const db = service.app.ctx.db
    const rows = db.prepare('SELECT * FROM members').all() as Record<string, string | number | null>[]
    expect(rows.length).toBeGreaterThanOrEqual(60)
    // Comparing whole sets also rules out a member with a null or unexpected value, not just a
    // missing gender or level.
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set([1, 2]))
    expect(new Set(rows.map((r) => r.membership_level))).toEqual(new Set([0, 1]))
    for (const r of rows) {
      // 13900001056 has the first profile only
      const fields = r.mobile === '13900001056' ? ['nickname', 'birthday', 'headimg'] : ['nickname', 'birthday', 'headimg', 'height', 'education', 'live_city', 'wall_img']
      // toBeTruthy rejects null, an empty string and 0 alike, so a height of 0 would count as
      // incomplete.
      for (const c of fields) expect(r[c], `${r.id} ${c}`).toBeTruthy()
      expect(r.rongim_user_id).not.toBe(r.id)
    }
    const keys = db.prepare('SELECT key FROM storage_objects').pluck().all()
    expect(keys).toEqual(expect.arrayContaining(['qelvi/public/default-head.png', 'qelvi/public/logo.png']))
    // wall_img holds a comma-separated list. Splitting an empty string gives one empty piece,
    // which the filter drops; a NULL would turn into the text "null" and fail the look-up below.
    const wallUrls = rows.flatMap((r) => String(r.wall_img).split(',')).filter(Boolean)
    // Removing the leading /oss/ turns an address into its storage key: /oss/qelvi/public/logo.png
    // becomes qelvi/public/logo.png.
    expect(wallUrls.every((u) => keys.includes(u.replace(/^\/oss\//, '')))).toBe(true)
  })

  it('has the named demo members with fixed numbers', async () => {
    const demo: [string, string, number][] = [
      ['13800000001', '小雨', 2],
      ['13800000002', '阿杰', 1],
      ['13800000003', '晓晴', 2],
      ['13800000004', '大伟', 1],
    ]
    for (const [mobile, nickname, gender] of demo) {
      const token = await signIn(service, mobile)
      const me = (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(token) })).json().datas
      expect(me).toMatchObject({ phone: mobile, nickname, gender })
      expect(me.birthday && me.gender && me.headimg).toBeTruthy()
    }
  })

  it('serves the generated pictures as real PNGs', async () => {
    for (const url of ['/oss/qelvi/public/default-head.png', '/oss/qelvi/public/logo.png']) {
      const reply = await service.app.inject({ url })
      expect(reply.headers['content-type']).toBe('image/png')
      const png = reply.rawPayload
      // A PNG has the letters PNG in bytes 1 to 3 of its signature. Its first chunk must be IHDR,
      // named in bytes 12 to 15, and the width follows at byte 16 as a big-endian 32-bit number.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      expect(png.subarray(12, 16).toString()).toBe('IHDR')
      expect(png.readUInt32BE(16)).toBeGreaterThan(100)
    }
  })

  it('keeps the data over a restart without seeding twice, and seeds the same data in another dir', async () => {
    const db = service.app.ctx.db
    // The count and the sample must be read before the close, since closing the service closes
    // this database handle.
    const count = db.prepare('SELECT COUNT(*) FROM members').pluck().get()
    const first = db.prepare("SELECT nickname, birthday, height, invite_code FROM members ORDER BY id LIMIT 10").all()
    await service.close()
    service = await startTestService({ seed: true, dataDir })
    // Goes through the new service's context, not the db constant above. A second seeding would
    // raise the count.
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(count)

    const other = await startTestService({ seed: true })
    try {
      // The rows are ordered by id, so the match needs both the same values and ids that sort the
      // same way in the two databases.
      expect(other.app.ctx.db.prepare("SELECT nickname, birthday, height, invite_code FROM members ORDER BY id LIMIT 10").all()).toEqual(first)
    } finally {
      await other.close()
    }
  })
})

describe('migrations', () => {
  it('applies each numbered migration once, in order', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-migrate-'))
    const db = openDatabase(dataDir)
    try {
      const versions = readMigrations().map((m) => m.version)
      expect(versions[0]).toBe(1)
      // sort works in place, so a copy is sorted; otherwise the array would be compared with
      // itself. The numeric comparator matters because the default order is textual and puts 10
      // before 2.
      expect(versions).toEqual([...versions].sort((a, b) => a - b))
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions)
      // openDatabase has already applied everything, so a second run finds nothing pending and
      // returns an empty list.
      expect(migrate(db)).toEqual([])
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // a failing migration leaves nothing behind
      expect(() => migrate(db, [{ version: 999, name: 'broken', sql: 'CREATE TABLE t999 (x); INSERT INTO nowhere VALUES (1);' }])).toThrow()
      // The broken migration creates t999 before its insert into a missing table fails. Both the
      // table and the version row must be gone, which requires the whole migration to be rolled
      // back as a unit.
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't999'").pluck().get()).toBe(0)
      expect(db.prepare('SELECT COUNT(*) FROM schema_migrations WHERE version = 999').pluck().get()).toBe(0)
    } finally {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
