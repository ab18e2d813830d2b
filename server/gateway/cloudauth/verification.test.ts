/*
 * Runs identity and head-picture verification end to end against one running service, through
 * in-process requests. A typical test creates and signs in a member, uploads a picture through the
 * storage policy, starts a run, plays the vendor's page with the resulting token, and then asks
 * the member routes what was decided. The service and its database are shared by the tests, so
 * isolation comes from new members, unused identity numbers and a reset of the simulator's failure
 * switches before each test. Refusals are checked by their exact message, since different causes
 * share the same resp_code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRow } from '../../db/members'
import { startIdentityRun } from '../../domain/verification'
import type { Gateway } from '../index'
import { verificationContext } from './index'
import { checkCharacter } from '../../domain/idNumber'
import { signFaceNotification } from '../../vendors/faceProtocol'
import { bearer, memberMaker, multipart, signIn, startTestService, TINY_PNG, type TestService } from '../testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())
// The switches live in the shared service, so a test that fails between turning one on and off
// would otherwise make later runs or comparisons fail too.
beforeEach(async () => {
  await service.app.inject({ method: 'POST', url: '/sim/cloudauth/switches', payload: { livenessFailure: false, compareFailure: false } })
})

/**
 * The envelope of the service's own routes: here resp_code 0 means done and 1 a refusal whose
 * reason is in resp_msg. The simulator's page routes answer in other shapes, so they are not read
 * through this type.
 */
type Reply = { resp_code: number; resp_msg: string; datas: any } // eslint-disable-line @typescript-eslint/no-explicit-any
const FRAME = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')
/**
 * Taken through to a verified identity by the first test alone. An identity can belong to one
 * account, so another test that has to verify successfully must use freshId() or a number of its
 * own.
 */
const VALID_ID = '330106199003071236'
let ids = 0
/** A valid number no test used before. */
const freshId = () => {
  // The counter is padded by adding 100: the first call gives 101, so the 17 digits are
  // 33010619900101011, born 1990-01-01 with sequence 011. The counter's hundreds digit falls into
  // the day of birth, so call 100 gives 200 and the day 02. The scheme holds for 899 calls; call
  // 900 would wrap to 000 and the day 00.
  const first17 = `3301061990010${String(100 + ++ids).slice(-3)}1`
  // The 18th character is computed from the other 17, so the number passes the same check that
  // refuses mistyped ones.
  return first17 + checkCharacter(first17)
}

interface Person {
  row: MemberRow
  token: string
}
/**
 * The service is passed as a function because this line runs while the module loads, before
 * beforeAll has assigned it.
 */
const makeMember = memberMaker(() => service, '137', { gender: 2, birthday: '1994-04-04', headimg: '/oss/qelvi/public/default-head.png' })
async function person(): Promise<Person> {
  const row = makeMember()
  return { row, token: await signIn(service, row.mobile) }
}

/**
 * Returns the parsed body without looking at the HTTP status, so refusals can be matched by
 * resp_code and resp_msg like successes.
 */
const get = async (who: Person, url: string): Promise<Reply> => (await service.app.inject({ url, headers: bearer(who.token) })).json()
const me = async (who: Person) => (await get(who, '/api-member/my/member/me')).datas
const q = (params: Record<string, string>) => new URLSearchParams(params).toString()

/** Uploads a picture through the storage with the member's own policy; returns its URL. */
async function upload(who: Person, name: string, bytes: Buffer = Buffer.concat([TINY_PNG, Buffer.from(name)])): Promise<string> {
  // Every upload asks for a new policy. Its host and dir build the key and the resulting URL,
  // while the remaining entries are posted as form fields. Uploading the same name again for the
  // same member lands on the same key and replaces the content, which several tests depend on;
  // different names get different bytes by default.
  const policy = (await get(who, '/api-oss/oss/policy')).datas
  const key = `${policy.dir}/${name}.png`
  const fields = Object.entries(policy).filter(([k]) => k !== 'host' && k !== 'dir') as [string, string][]
  const body = multipart([...fields, ['key', key]], { bytes })
  const res = await service.app.inject({ method: 'POST', url: '/oss', ...body })
  expect(res.statusCode).toBe(204)
  return `${policy.host}/${key}`
}

/**
 * The payload decides the method: without one this is a GET, as for session, and with one a POST,
 * as for identity, submit and switches.
 */
const sim = (url: string, payload?: unknown) =>
  service.app.inject({ method: payload === undefined ? 'GET' : 'POST', url: `/sim/cloudauth/${url}`, payload: payload as Record<string, unknown> }).then((r) => r.json())

/** The vendor page's own flow for a token: identity, then frames; the page's answer. */
async function vendorPage(token: string, identity: { name: string; idNumber: string } | null = { name: '李晓', idNumber: VALID_ID }) {
  // Null skips the identity step, for tokens whose name and number were already given to the
  // service before the run.
  if (identity) expect(await sim('identity', { token, ...identity })).toEqual({ ok: true })
  return sim('submit', { token, frames: [FRAME, FRAME] })
}

const startRun = (who: Person, picture: string) => get(who, `/api-cloudauth/cloudauth/describeVerifyTokenByRPManual?${q({ headImgUrl: picture })}`)
const verifyId = (who: Person, params: Record<string, string>) => get(who, `/api-member/my/member/verifyId?${q(params)}`)
const verifyHeadimg = (who: Person, params: Record<string, string>) => get(who, `/api-member/my/member/verifyHeadimg?${q(params)}`)
const compare = (who: Person, picture: string) => get(who, `/api-cloudauth/cloudauth/compareFacesResult?${q({ compareImage: picture })}`)
/**
 * Gives a map from mission type to completion. In these tests type 5 goes with the identity and
 * type 4 with the head picture. A reply without datas gives an empty map rather than an error.
 */
const missions = async (who: Person) =>
  Object.fromEntries(((await get(who, '/api-mission/mission/list')).datas ?? []).map((m: { missionType: number; isCompleted: boolean }) => [m.missionType, m.isCompleted]))

/** A member whose identity went through the vendor's own flow with `picture`. */
async function identityVerified(who: Person, picture: string, idNumber = freshId()): Promise<void> {
  // The order matters: the vendor's result has to be recorded before verifyId, which looks for a
  // passed run on this same picture. A fresh number by default keeps the one-account-per-identity
  // rule from refusing the member.
  const run = await startRun(who, picture)
  expect(await vendorPage(run.datas.verifyToken, { name: '李晓', idNumber })).toEqual({ state: 1 })
  expect((await verifyId(who, { faceImageUrl: picture })).resp_code).toBe(0)
}

describe("identity through the vendor's own flow", () => {
  it('hands the app a token only; the vendor checks the identity, decides and tells the service, which verifies and takes the picture as head picture', async () => {
    const who = await person()
    const picture = await upload(who, 'face')
    const run = await startRun(who, picture)
    expect(run.resp_code).toBe(0)
    // Compares the full key list, so any further field handed to the app would fail here.
    expect(Object.keys(run.datas).sort()).toEqual(['bizId', 'verifyToken'])
    const token = run.datas.verifyToken

    expect(await sim(`session?token=${token}`)).toEqual({ mode: 'rp', needsIdentity: true })
    // The refusals from here to the empty frame list must leave the token usable, because the same
    // token passes afterwards.
    expect(await sim('submit', { token, frames: [FRAME] })).toEqual({ state: 0, message: '请先填写身份信息' })
    // VALID_ID with its last digit changed from 6 to 5, so only the check character is wrong.
    expect(await sim('identity', { token, name: '李晓', idNumber: '330106199003071235' })).toEqual({ message: '身份证号码格式不正确' })
    expect(await sim('identity', { token, name: 'Li', idNumber: VALID_ID })).toEqual({ message: '姓名格式不正确' })
    expect(await sim('submit', { token, frames: [] })).toMatchObject({ state: 0 })
    expect(await vendorPage(token)).toEqual({ state: 1 })
    // a token serves one run
    expect(await sim(`session?token=${token}`)).toEqual({ message: '认证已失效，请返回重新认证' })

    expect(await verifyId(who, { faceImageUrl: picture })).toMatchObject({ resp_code: 0 })
    // The picture becomes the head picture, yet its own status stays 0: proving the identity does
    // not verify the head picture, which needs a separate step.
    expect(await me(who)).toMatchObject({ headimg: picture, veri: { idVeriStatus: 2, headimgVeriStatus: 0 } })
    expect((await missions(who))[5]).toBe(true)
    // the run is used up; the number is stored only hashed and masked
    expect(await verifyId(who, { faceImageUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '您已完成身份认证' })
    const db = service.app.ctx.db
    // Dumps whole tables, the simulator's included, so a plain name or number in any column of
    // them is caught.
    const dump = JSON.stringify([db.prepare('SELECT * FROM identities').all(), db.prepare('SELECT * FROM face_sessions').all(), db.prepare('SELECT * FROM sim_face_tokens').all()])
    expect(dump).not.toContain(VALID_ID)
    expect(dump).not.toContain('李晓')
    // The mask keeps the first six and last four of the 18 characters, with eight stars between,
    // and just the first character of the name.
    expect(db.prepare('SELECT id_masked, name_masked FROM identities WHERE member_id = ?').get(who.row.id)).toEqual({ id_masked: '330106********1236', name_masked: '李*' })
  })

  it("decides from the vendor's record only: no run, a failed one, another picture, or changed content never verify", async () => {
    const who = await person()
    const picture = await upload(who, 'face')
    // The four refusals in this test share one message, so the app cannot tell a missing run from
    // a failed one or from a changed picture.
    expect(await verifyId(who, { faceImageUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '人脸核验未通过，请重新认证' })

    await sim('switches', { livenessFailure: true })
    const failed = await startRun(who, picture)
    expect(await vendorPage(failed.datas.verifyToken)).toEqual({ state: 2 })
    expect(await verifyId(who, { faceImageUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '人脸核验未通过，请重新认证' })
    await sim('switches', { livenessFailure: false })

    const passed = await startRun(who, picture)
    expect(await vendorPage(passed.datas.verifyToken)).toEqual({ state: 1 })
    const other = await upload(who, 'other')
    expect(await verifyId(who, { faceImageUrl: other })).toMatchObject({ resp_code: 1, resp_msg: '人脸核验未通过，请重新认证' })
    // Same name, hence same key and URL as the picture that passed, but other bytes. The pass must
    // be tied to the content, or a stranger's picture could inherit it.
    await upload(who, 'face', Buffer.concat([TINY_PNG, Buffer.from('replaced')]))
    expect(await verifyId(who, { faceImageUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '人脸核验未通过，请重新认证' })
    expect((await me(who)).veri.idVeriStatus).toBe(0)
  })

  it('takes only signed, fresh results for a run that waits for one', async () => {
    const who = await person()
    const run = await startRun(who, await upload(who, 'face'))
    const key = service.app.ctx.settings.faceNotifyKey
    const notify = (note: unknown) => service.app.inject({ method: 'POST', url: '/api-cloudauth/notify', payload: note as Record<string, unknown> })
    // The timestamp comes from the service's clock, which is what freshness is measured against.
    const fields = { bizId: run.datas.bizId, passed: true, certName: '李晓', certNo: VALID_ID, ts: service.clock.now() }

    expect((await notify(signFaceNotification(fields, 'not-the-key'))).statusCode).toBe(400)
    // A field changed after signing breaks the signature, so a failed result cannot be turned into
    // a passed one or the reverse.
    expect((await notify({ ...signFaceNotification(fields, key), passed: false })).statusCode).toBe(400)
    // Correctly signed but six minutes old, which is already outside the accepted window.
    expect((await notify(signFaceNotification({ ...fields, ts: fields.ts - 6 * 60_000 }, key))).statusCode).toBe(400)
    // 400 means the note itself was not accepted; 409 means a genuine note found no run waiting
    // for it, as here with an unknown bizId.
    expect((await notify(signFaceNotification({ ...fields, bizId: 'unknown' }, key))).statusCode).toBe(409)
    expect((await notify(signFaceNotification(fields, key))).json()).toEqual({ code: 'OK' })
    // decided once: a second result changes nothing
    expect((await notify(signFaceNotification({ ...fields, passed: false }, key))).statusCode).toBe(409)
  })

  it.each([
    ['a picture of another member', 'foreign', '请先上传本人头像'],
    ['the shared default head picture', '/oss/qelvi/public/default-head.png', '请先上传本人头像'],
    ['an outside address', 'http://evil.example/a.png', '请先上传本人头像'],
  ])('refuses to start a run on %s', async (_label, picture, message) => {
    const who = await person()
    // The word foreign is a marker: the table is built before the service starts, so the other
    // member's picture has to be uploaded inside the test.
    const url = picture === 'foreign' ? await upload(await person(), 'face') : picture
    expect(await startRun(who, url)).toMatchObject({ resp_code: 1, resp_msg: message })
  })

  it('verifies one account per identity, and at most ten runs a day', async () => {
    const first = await person()
    const idNumber = freshId()
    await identityVerified(first, await upload(first, 'face'), idNumber)
    const second = await person()
    const picture = await upload(second, 'face')
    const run = await startRun(second, picture)
    // The vendor passes this person, since the face and number are fine to it. That the identity
    // is already taken is found by the service, in verifyId.
    expect(await vendorPage(run.datas.verifyToken, { name: '李晓', idNumber })).toEqual({ state: 1 })
    expect(await verifyId(second, { faceImageUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '该身份证已认证其他账号' })
    expect((await me(second)).veri.idVeriStatus).toBe(0)

    // The run above already counts although its verification was refused, so these nine bring the
    // day to ten and the next one is the eleventh.
    for (let i = 0; i < 9; i++) expect(await startRun(second, picture)).toMatchObject({ resp_code: 0 })
    expect(await startRun(second, picture)).toMatchObject({ resp_code: 1, resp_msg: '今日认证次数已达上限，请明天再试' })
  })
})

describe('head-picture verification and comparisons', () => {
  it('comes after the identity; a passing comparison with the reference face verifies the picture and sets it', async () => {
    const who = await person()
    const face = await upload(who, 'face')
    const head = await upload(who, 'head')
    expect(await verifyHeadimg(who, { headimg: head })).toMatchObject({ resp_code: 1, resp_msg: '请先完成身份认证' })
    // A comparison needs a verified head picture, which in turn needs a verified identity, so a
    // new member is refused at both steps with different messages.
    expect(await compare(who, head)).toMatchObject({ resp_code: 1, resp_msg: '请先完成头像认证' })
    await identityVerified(who, face)

    await sim('switches', { compareFailure: true })
    expect(await verifyHeadimg(who, { headimg: head })).toMatchObject({ resp_code: 1, resp_msg: '头像与本人不符，请上传本人清晰照片' })
    // A failed comparison must leave the profile as it was: still the identity picture, still
    // unverified.
    expect(await me(who)).toMatchObject({ headimg: face, veri: { headimgVeriStatus: 0 } })
    await sim('switches', { compareFailure: false })
    expect((await verifyHeadimg(who, { headimg: head })).resp_code).toBe(0)
    expect(await me(who)).toMatchObject({ headimg: head, veri: { idVeriStatus: 2, headimgVeriStatus: 2 } })
    expect((await missions(who))[4]).toBe(true)
  })

  it('lets a verified head picture change only to a picture that passed, and ends the verification when its content is replaced', async () => {
    const who = await person()
    const face = await upload(who, 'face')
    await identityVerified(who, face)
    expect((await verifyHeadimg(who, { headimg: face })).resp_code).toBe(0)
    const save = (headimg: string) =>
      service.app.inject({ method: 'POST', url: '/api-member/my/member/update', headers: { ...bearer(who.token), 'content-type': 'application/json' }, payload: { headimg } }).then((r) => r.json())

    const failing = await upload(who, 'failing')
    await sim('switches', { compareFailure: true })
    expect(await compare(who, failing)).toMatchObject({ resp_code: 1, resp_msg: '人脸对比不一致，请上传本人照片' })
    expect(await save(failing)).toMatchObject({ resp_code: 1, resp_msg: '头像已认证，更换头像需先通过人脸比对' })
    await sim('switches', { compareFailure: false })

    const passing = await upload(who, 'passing')
    expect((await compare(who, passing)).resp_code).toBe(0)
    // the pass holds for the content compared, not for what is uploaded under the key later
    await upload(who, 'passing', Buffer.concat([TINY_PNG, Buffer.from('someone else')]))
    // The stored pass belongs to the earlier bytes, so saving is refused until the new content is
    // compared in its own right.
    expect((await save(passing)).resp_code).toBe(1)
    expect((await compare(who, passing)).resp_code).toBe(0)
    expect((await save(passing)).resp_code).toBe(0)
    expect(await me(who)).toMatchObject({ headimg: passing, veri: { headimgVeriStatus: 2 } })

    // Here the picture is already in use as the verified head picture. Replacing its bytes needs
    // no profile update, so the status has to drop by itself when the profile is next read.
    await upload(who, 'passing', Buffer.concat([TINY_PNG, Buffer.from('swapped behind the verification')]))
    expect((await me(who)).veri.headimgVeriStatus).toBe(0)
  })
})

describe('the older flow: name and number first', () => {
  it('checks the identity, hands out a native token for it, and verifies identity and head picture together', async () => {
    const who = await person()
    const picture = await upload(who, 'face')
    // Refused because this flow gives out a token only after the name and number have been
    // checked.
    expect(await get(who, `/api-oss/cloudauth/describeVerifyToken?${q({ faceRetainedImageUrl: picture })}`)).toMatchObject({ resp_code: 1 })
    // Each pair has one fault: the first number should end in X by its check character, and the
    // second number is valid but comes with a name that is not. Both get the same message, which
    // does not say which part was wrong.
    for (const [idCardNumber, name] of [['110105194912310021', '王芳'], ['440305199501015552', 'W']]) {
      expect(await verifyId(who, { faceImageUrl: picture, idCardNumber, name })).toMatchObject({ resp_code: 1, resp_msg: '请确认头像是否为本人、姓名、身份证号是否正确！' })
    }
    expect((await verifyId(who, { faceImageUrl: picture, idCardNumber: '440305199501015552', name: '王芳' })).resp_code).toBe(0)
    const run = await get(who, `/api-oss/cloudauth/describeVerifyToken?${q({ faceRetainedImageUrl: picture })}`)
    expect(run.resp_code).toBe(0)
    expect(await sim(`session?token=${run.datas.verifyToken}`)).toEqual({ mode: 'native', needsIdentity: false })
    expect(await vendorPage(run.datas.verifyToken, null)).toEqual({ state: 1 })

    // The bizId must name this member's own run; an unknown one is refused even though a passed
    // run for the same picture exists.
    expect(await verifyHeadimg(who, { bizId: 'someone-elses', headImgUrl: picture })).toMatchObject({ resp_code: 1, resp_msg: '人脸核验未通过，请重新认证' })
    expect((await verifyHeadimg(who, { bizId: run.datas.bizId, headImgUrl: picture })).resp_code).toBe(0)
    expect(await me(who)).toMatchObject({ headimg: picture, veri: { idVeriStatus: 2, headimgVeriStatus: 2 } })
    expect(await missions(who)).toMatchObject({ 4: true, 5: true })
  })
})

describe('without a face vendor', () => {
  it('production mode has no simulator routes, and a run is refused', async () => {
    // A second service is needed because the mode is set at start; finally closes it even when the
    // expectation fails.
    const prod = await startTestService({ mode: 'production' })
    try {
      expect((await prod.app.inject({ url: '/sim/cloudauth/switches' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
    const who = await person()
    const picture = await upload(who, 'face')
    // The cast works because verificationContext reads just ctx and face from the gateway, and the
    // missing face is overridden with null. The member and picture are genuine, so the refusal can
    // only come from the absent vendor.
    const c = { ...verificationContext({ ctx: service.app.ctx } as Gateway), vendor: null }
    expect(() => startIdentityRun(c, who.row.id, picture)).toThrow('认证服务暂不可用，请稍后再试')
  })
})
