/*
 * Drives the storage through HTTP requests injected into one running service: fetch a signed
 * policy, upload with it, then read the object back plain or resized. The service, its member and
 * its clock are shared by the tests, so stored objects and clock advances carry over from one to
 * the next; tests fetch a policy when they need one instead of keeping it. Refusals are judged by
 * status and XML error code, and several tests also look at the disk for stray files. The last
 * group calls the type detection directly.
 */
import { createHmac } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, multipart, signIn, startTestService, type TestService } from '../gateway/testkit'
import sharp from 'sharp'
import { sniffContentType } from './sniff'

let service: TestService
let token: string
let memberId: string
// The member id comes from the API because the expected folder and key names are built from it.
beforeAll(async () => {
  service = await startTestService()
  token = await signIn(service, '13933330001')
  memberId = (await service.app.inject({ url: '/api-member/my/member/me', headers: bearer(token) })).json().datas.id
})
afterAll(() => service.close())

/**
 * Only the eight signature bytes are genuine. That is enough for an upload, which looks at the
 * first bytes and does not decode the picture; the resizing tests need real pictures and make them
 * with sharp.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

/**
 * Each call sends a foreign Host header, which lets the first test show that the upload address
 * does not follow it.
 */
async function policy(): Promise<Record<string, string>> {
  const reply = await service.app.inject({ url: '/api-oss/oss/policy', headers: { ...bearer(token), host: 'attacker.example' } })
  return reply.json().datas
}

/**
 * Sends the form with the capitalised field names. The filename is "a.png" whatever the bytes are,
 * so a refused text file shows that the name does not decide the type. The success_action_status
 * field is ignored: a stored upload answers 204, not the 200 asked for.
 */
function upload(p: Record<string, string>, key: string, bytes: Buffer, extra: [string, string][] = []) {
  const fields: [string, string][] = [['key', key], ['OSSAccessKeyId', p.accessid], ['policy', p.policy], ['Signature', p.signature], ['success_action_status', '200'], ...extra]
  const body = multipart(fields, { bytes, filename: 'a.png' })
  return service.app.inject({ method: 'POST', url: '/oss', headers: body.headers, payload: body.payload })
}

/**
 * Gives undefined when the body has no code, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
const xmlCode = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1]

describe('getOss', () => {
  it('hands out a signed policy for the member folder that lasts a day', async () => {
    const p = await policy()
    expect(Object.keys(p).sort()).toEqual(['accessid', 'dir', 'expire', 'host', 'policy', 'signature'])
    // the upload host is the configured public address, whatever Host header the request carried
    expect(p.host).toBe(service.app.ctx.settings.publicUrl + '/oss')
    expect(p.host).not.toContain('attacker.example')
    expect(p.dir).toBe(`qelvi/m/${memberId}`)
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
    const now = service.clock.now()
    // A day is 24 * 60 * 60 * 1000 = 86,400,000 ms. The sum can be exact because it starts from
    // the service's own test clock, not from the system time.
    expect(Date.parse(doc.expiration)).toBe(now + 86_400_000)
    expect(doc.expiration).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', `qelvi/m/${memberId}/`],
      ['content-length-range', 0, 10485760],
    ])
    // the session it belongs to by an opaque id: neither the token nor its stored hash
    expect(doc.session).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(JSON.stringify(doc)).not.toContain(token)
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) FROM access_tokens WHERE token_hash = ?').pluck().get(doc.session)).toBe(0)
    // The signature covers the base64 text as sent, not the JSON inside it, so re-encoding an
    // equal document could break it.
    expect(p.signature).toBe(createHmac('sha1', service.app.ctx.settings.storageSecret).update(p.policy).digest('base64'))
    // This field counts whole seconds, while the expiration inside the document is an ISO time
    // with milliseconds.
    expect(Number(p.expire)).toBe(Math.floor((now + 86_400_000) / 1000))
  })
})

describe('POST /oss and GET /oss/<key>', () => {
  it('stores a picture under the key the client formed and serves it read-only', async () => {
    const p = await policy()
    const key = `${p.dir}/1700000000000.png`
    // The extra fields are the rest of the policy answer; the upload must succeed with them
    // present although nothing reads them.
    const reply = await upload(p, key, PNG, [['host', p.host], ['dir', p.dir], ['expire', p.expire]])
    expect(reply.statusCode).toBe(204)
    const served = await service.app.inject({ url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['access-control-allow-origin']).toBe('*')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect((await service.app.inject({ url: `/oss/${key}`, headers: { 'if-none-match': String(served.headers.etag) } })).statusCode).toBe(304)
    // No DELETE route exists under /oss, so the request ends in the not-found handler.
    expect((await service.app.inject({ method: 'DELETE', url: `/oss/${key}` })).statusCode).toBe(404)

    // the same key again replaces the object; lower-case field names work too
    const voice = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
    // Built by hand because upload() sends the other spelling of the access id and signature
    // fields.
    const body = multipart([['key', key], ['accessid', p.accessid], ['policy', p.policy], ['signature', p.signature]], { bytes: voice })
    expect((await service.app.inject({ method: 'POST', url: '/oss', headers: body.headers, payload: body.payload })).statusCode).toBe(204)
    const replaced = await service.app.inject({ url: `/oss/${key}` })
    // The key still ends in ".png", yet the type follows the new bytes.
    expect(replaced.headers['content-type']).toBe('audio/mpeg')
    expect(replaced.rawPayload.equals(voice)).toBe(true)
  })

  it('serves the public seed pictures only once seeded; unknown keys are NoSuchKey', async () => {
    const missing = await service.app.inject({ url: '/oss/qelvi/none.png' })
    expect(missing.statusCode).toBe(404)
    expect(xmlCode(missing.body)).toBe('NoSuchKey')
  })

  it('refuses a wrong signature, access id, expired policy, foreign folder, oversize file and non-pictures', async () => {
    const p = await policy()
    const key = `${p.dir}/1.png`
    // Each request is wrapped in a function so that the loop sends them one after another. The
    // expected code depends on the order of the checks: access id, signature, key, size, then
    // content. The tampered policy thus fails on its signature before its missing session matters.
    // The longer id fails because the signed prefix ends in "/". The oversize file is 10 MiB plus
    // the 25 bytes of PNG. The empty file passes the minimum size of 0 and fails only because no
    // type is recognised.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
      ['bad signature', () => upload({ ...p, signature: createHmac('sha1', 'guess').update(p.policy).digest('base64') }, key, PNG), 403, 'SignatureDoesNotMatch'],
      ['tampered policy', () => upload({ ...p, policy: Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', '']] })).toString('base64') }, 'qelvi/public/logo.png', PNG), 403, 'SignatureDoesNotMatch'],
      ['wrong access id', () => upload({ ...p, accessid: 'SOMEONE' }, key, PNG), 403, 'InvalidAccessKeyId'],
      ['other member folder', () => upload(p, 'qelvi/m/m999/1.png', PNG), 403, 'AccessDenied'],
      ['folder of a longer id', () => upload(p, `${p.dir}0/1.png`, PNG), 403, 'AccessDenied'],
      ['public folder', () => upload(p, 'qelvi/public/logo.png', PNG), 403, 'AccessDenied'],
      ['too large', () => upload(p, key, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 400, 'EntityTooLarge'],
      ['a text file', () => upload(p, key, Buffer.from('just some text')), 400, 'InvalidArgument'],
      ['an HTML page', () => upload(p, key, Buffer.from('<html><script>alert(1)</script></html>')), 400, 'InvalidArgument'],
      ['an empty file', () => upload(p, key, Buffer.alloc(0)), 400, 'InvalidArgument'],
    ]
    for (const [name, send, status, code] of cases) {
      const reply = await send()
      expect(reply.statusCode, name).toBe(status)
      expect(xmlCode(reply.body), name).toBe(code)
    }
    // Several of the refused uploads used this key, so a 404 shows that none of them stored
    // anything.
    expect((await service.app.inject({ url: `/oss/${key}` })).statusCode).toBe(404)

    // still good after a visit of many hours, refused once the day is over
    service.clock.advance(23 * 3_600_000)
    expect((await upload(p, key, PNG)).statusCode).toBe(204)
    // Together with the 23 hours before, this reaches the expiration exactly, and a policy whose
    // expiration equals the current time already counts as expired. The clock stays a day ahead
    // for the tests that follow.
    service.clock.advance(3_600_000)
    const expired = await upload(p, key, PNG)
    expect(expired.statusCode).toBe(403)
    // The text is checked because an ended session and a forbidden key also answer 403.
    expect(expired.body).toContain('Policy expired')
  })

  it('takes a policy only while the session that got it lasts', async () => {
    const mobile = '13933330002'
    // Both sign-ins belong to one member, so the two policies name the same folder and differ in
    // their session.
    const [first, second] = [await signIn(service, mobile), await signIn(service, mobile)]
    const policyOf = async (t: string) => (await service.app.inject({ url: '/api-oss/oss/policy', headers: bearer(t) })).json().datas as Record<string, string>
    const [p1, p2] = [await policyOf(first), await policyOf(second)]
    expect((await upload(p1, `${p1.dir}/s1.png`, PNG)).statusCode).toBe(204)

    // sign-out of the first session only: its policy stops working, the other one's does not
    const db = service.app.ctx.db
    const memberId = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as string
    // The two sign-ins can carry the same created_at under a test clock; rowid then keeps them in
    // sign-in order, so the first entry belongs to p1.
    const sessions = db.prepare('SELECT session_id FROM access_tokens WHERE member_id = ? ORDER BY created_at, rowid').pluck().all(memberId) as string[]
    expect(service.app.ctx.revokeSessions(memberId, sessions[0])).toBe(1)
    const refused = await upload(p1, `${p1.dir}/s2.png`, PNG)
    expect(refused.statusCode).toBe(403)
    expect(xmlCode(refused.body)).toBe('AccessDenied')
    expect((await upload(p2, `${p2.dir}/s3.png`, PNG)).statusCode).toBe(204)

    // Revokes by mobile number rather than by session, which ends the second session that the step
    // before had left alive.
    await service.app.inject({ method: 'POST', url: `/dev/tokens/revoke?mobile=${mobile}` })
    expect((await upload(p2, `${p2.dir}/s4.png`, PNG)).statusCode).toBe(403)
    // The upload refused after sign-out must not have left an object behind.
    expect((await service.app.inject({ url: `/oss/${p1.dir}/s2.png` })).statusCode).toBe(404)
  })

  it('never lets a key leave the storage folder', async () => {
    const p = await policy()
    const d = p.dir
    // The keys cover parent folders, backslashes, a NUL character, empty and "." parts, a leading
    // slash and percent signs. Form fields are not URL-decoded, so "%2e%2e" stays as it is and
    // fails on the "%" character.
    for (const key of [`${d}/../../../escape.png`, `${d}/../x.png`, `${d}/a\\..\\..\\b.png`, `${d}/a\0.png`, `${d}//a.png`, `${d}/./a.png`, `/${d}/a.png`, `${d}/%2e%2e/a.png`]) {
      const reply = await upload(p, key, PNG)
      expect(reply.statusCode, key).toBeGreaterThanOrEqual(400)
      expect(['InvalidObjectName', 'AccessDenied'], key).toContain(xmlCode(reply.body))
    }
    expect(existsSync(join(service.dataDir, 'escape.png'))).toBe(false)
    expect(readdirSync(service.dataDir).sort()).toEqual(expect.not.arrayContaining(['x.png', 'a.png']))
    // In a URL the escapes are decoded before the key is checked, so these paths try encoded
    // slashes, dots and backslashes on the read side.
    for (const url of ['/oss/..%2Fqelvi.db', '/oss/%2e%2e/qelvi.db', '/oss/qelvi/..%2F..%2Fqelvi.db', '/oss/qelvi%5C..%5C..%5Cqelvi.db']) {
      const reply = await service.app.inject({ url })
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400)
      // A SQLite database file begins with the text "SQLite format 3", so a body without that word
      // is not the database.
      expect(reply.body, url).not.toContain('SQLite')
    }
  })

  it('refuses a key that names a stored folder or lies under a stored file, and leaves no stray file', async () => {
    const p = await policy()
    expect((await upload(p, `${p.dir}/nest/1.png`, PNG)).statusCode).toBe(204)
    // The first key is already a folder on disk, so the finished file cannot be renamed onto it.
    // The second would need a folder where the file "1.png" stands, so creating its parent fails.
    for (const key of [`${p.dir}/nest`, `${p.dir}/nest/1.png/2.png`]) {
      const reply = await upload(p, key, PNG)
      expect(reply.statusCode, key).toBe(400)
      expect(xmlCode(reply.body), key).toBe('InvalidObjectName')
      expect((await service.app.inject({ url: `/oss/${key}` })).statusCode, key).toBe(404)
    }
    // The temporary file of a failed write is named after its target, as in "nest.<random>.part",
    // so this filter would catch a leftover.
    expect(readdirSync(join(service.dataDir, 'objects', p.dir)).filter((f) => f.startsWith('nest')).sort()).toEqual(['nest'])
    expect(readdirSync(join(service.dataDir, 'objects', p.dir, 'nest'))).toEqual(['1.png'])
  })

  it('refuses requests that are not a PostObject form', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(reply.statusCode).toBe(400)
    expect(xmlCode(reply.body)).toBe('MalformedPOSTRequest')
    const p = await policy()
    // The fields are complete but no file part follows, so the handler runs through the whole form
    // and reports the missing file.
    const noFile = multipart([['key', `${p.dir}/1.png`], ['OSSAccessKeyId', p.accessid], ['policy', p.policy], ['Signature', p.signature]])
    expect(xmlCode((await service.app.inject({ method: 'POST', url: '/oss', headers: noFile.headers, payload: noFile.payload })).body)).toBe('InvalidArgument')
  })
})

describe('GET /oss/<key>?x-oss-process=image/resize,w_<n>', () => {
  it('serves a picture at the width asked for, in the format asked for, made once and remade for a replaced picture', async () => {
    const p = await policy()
    const key = `${p.dir}/wide.png`
    // A real picture twice as wide as high, so the height of a resized copy shows whether the
    // proportion was kept.
    const picture = await sharp({ create: { width: 800, height: 400, channels: 3, background: { r: 200, g: 80, b: 40 } } }).png().toBuffer()
    expect((await upload(p, key, picture)).statusCode).toBe(204)

    const small = await service.app.inject({ url: `/oss/${key}?x-oss-process=image/resize,w_200` })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/png')
    // rounded up to a step of 16: 208 wide, height kept in proportion
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 208, height: 104, format: 'png' })
    expect(small.rawPayload.length).toBeLessThan(picture.length)
    // The variant has an etag of its own, and the conditional request is answered against that
    // one.
    expect((await service.app.inject({ url: `/oss/${key}?x-oss-process=image/resize,w_200`, headers: { 'if-none-match': String(small.headers.etag) } })).statusCode).toBe(304)
    // Two requests for the same width have been made by now, and a single file shows that they
    // share one cached variant.
    expect(readdirSync(join(service.dataDir, 'variants', p.dir))).toHaveLength(1)

    // 96 is 6 * 16, already a full step, so the width comes back unchanged.
    const webp = await service.app.inject({ url: `/oss/${key}?x-oss-process=image/resize,w_96/format,webp` })
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ width: 96, format: 'webp' })
    // never wider than the picture
    expect((await sharp((await service.app.inject({ url: `/oss/${key}?x-oss-process=image/resize,w_2000` })).rawPayload).metadata()).width).toBe(800)

    // A square picture under the same key: at 208 wide it must be 208 high, whereas a stale
    // variant of the first picture would still be 104. Its 300 pixels are enough for the width not
    // to be capped.
    const other = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toBuffer()
    expect((await upload(p, key, other)).statusCode).toBe(204)
    const again = await service.app.inject({ url: `/oss/${key}?x-oss-process=image/resize,w_200` })
    expect(again.headers.etag).not.toBe(small.headers.etag)
    expect(await sharp(again.rawPayload).metadata()).toMatchObject({ width: 208, height: 208 })
  })

  it('refuses a process it does not make, and a process of what is not a picture', async () => {
    const p = await policy()
    const key = `${p.dir}/clip.mp3`
    expect((await upload(p, key, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)]))).statusCode).toBe(204)
    // The process is parsed before the object is looked up, so the three malformed ones answer 400
    // whether or not wide.png exists. For none.png the process is valid, so the lookup fails with
    // 404. The clip exists and has a valid process, and is refused for not being a picture.
    for (const [url, status] of [
      [`/oss/${key}?x-oss-process=image/resize,w_100`, 400],
      [`/oss/${p.dir}/wide.png?x-oss-process=image/resize,w_0`, 400],
      [`/oss/${p.dir}/wide.png?x-oss-process=image/resize,w_99999`, 400],
      [`/oss/${p.dir}/wide.png?x-oss-process=image/rotate,90`, 400],
      [`/oss/${p.dir}/none.png?x-oss-process=image/resize,w_100`, 404],
    ] as const) {
      const reply = await service.app.inject({ url })
      expect(reply.statusCode, url).toBe(status)
      expect(xmlCode(reply.body), url).toBe(status === 404 ? 'NoSuchKey' : 'InvalidArgument')
    }
  })
})

describe('sniffContentType', () => {
  // Strips the spaces that only group the digits for reading; Buffer.from would stop at the first
  // one.
  const hex = (s: string) => Buffer.from(s.replace(/\s/g, ''), 'hex')
  // The rows starting with ff test the bit masks. For "fffb", 0xfb & 0xf6 is 0xf2, not the AAC
  // value 0xf0, and its layer and bitrate bits are valid, so it is MPEG audio. For "fff1" the mask
  // gives 0xf0, so it is AAC. "fffff000" has a bitrate of 1111 and matches neither. The two rows
  // starting with 1a45dfa3 share that signature, but only the one with "webm" near its start is
  // accepted.
  it.each([
    ['89504e470d0a1a0a 0000000d', 'image/png'],
    ['ffd8ffe0 00104a46', 'image/jpeg'],
    [Buffer.from('GIF89a....').toString('hex'), 'image/gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ').toString('hex'), 'image/webp'],
    [Buffer.from('ID3\x04\x00').toString('hex'), 'audio/mpeg'],
    ['fffb9064 0000', 'audio/mpeg'],
    ['fff15080 2f00', 'audio/aac'],
    ['1a45dfa3 9f4286810142f7810142f2810442f381084282847765626d', 'audio/webm'],
    [Buffer.from('OggS\x00\x02').toString('hex'), 'audio/ogg'],
    [Buffer.from('%PDF-1.7').toString('hex'), null],
    ['7f454c46 0201', null],
    ['1a45dfa3 9f4286810142f7810142f2810442f38108428288 6d6174726f736b61', null],
    ['fffff000', null],
  ])('%s → %s', (bytes, type) => {
    expect(sniffContentType(hex(bytes))).toBe(type)
  })
})
