/**
 * Identity and head-picture verification. The face vendor runs the live check on the device and
 * tells this service its signed result; a verification is decided from that record and from the
 * vendor's face comparisons, never from what the app reports. One identity verifies one account,
 * kept as a keyed hash and masked forms. The picture a verification was run against becomes the
 * head picture in the same transaction, and the missions complete there too.
 */
import { createHmac } from 'node:crypto'
import { tx, type Db } from '../db'
import { recordFaceComparison } from '../db/faceComparisons'
import {
  consumeFaceSession,
  decideFaceSession,
  dropPendingFaceSessions,
  faceSession,
  faceSessionsSince,
  insertFaceSession,
  issueFaceSession,
  latestFaceSession,
  type FaceMode,
  type FaceSessionRow,
  type IdentityFields,
} from '../db/faceSessions'
import { identityHolder, identityOf, insertIdentity } from '../db/identities'
import { findMember, updateMemberColumns, type MemberRow } from '../db/members'
import { randomToken } from '../db/secrets'
import { dayKey, dayStart } from './days'
import { isIdName, maskIdNumber, maskName, normalIdNumber } from './idNumber'
import { MISSION, missionDone } from './completions'
import { ownPicture, samePicture, type PictureRef } from './pictures'
import { refuse } from './refusal'
import type { ObjectAddresses } from './treehole'

export type { FaceMode } from '../db/faceSessions'
export type { PictureRef } from './pictures'

const VERIFIED = 2
/** A run lasts as long as the vendor's token. */
export const RUN_LIFETIME_MS = 30 * 60_000
/** Runs a member may start per day. */
export const RUNS_PER_DAY = 10

export type StoredFace = Pick<PictureRef, 'key' | 'etag'>

export interface FaceVendorRun {
  bizId: string
  mode: FaceMode
  /** where the vendor posts its result */
  notifyUrl: string
}

/** What the service asks of the face vendor. */
export interface FaceVendor {
  /** A verify token for the app's live check of one run. */
  describeVerifyToken(run: FaceVendorRun): string
  /** Whether `candidate` shows the face of `reference` (stored pictures, by key and content tag). */
  compareFaces(reference: StoredFace, candidate: StoredFace): boolean
}

export interface VerificationContext {
  db: Db
  /** null where no face vendor is configured */
  vendor: FaceVendor | null
  /** the stored object an address names, with the address to store */
  addresses: ObjectAddresses
  /** key of the identity-number hashes */
  identityKey: string
  notifyUrl: string
  now: number
}

export interface VerifyToken {
  verifyToken: string
  bizId: string
}

const NOT_PASSED = '人脸核验未通过，请重新认证'
const TAKEN = '该身份证已认证其他账号'
const NO_PICTURE = '请先上传本人头像'

function memberRow(db: Db, memberId: string): MemberRow {
  const row = findMember(db, memberId)
  if (!row) throw refuse('用户不存在')
  return row
}

function vendorOf(c: VerificationContext): FaceVendor {
  if (!c.vendor) throw refuse('认证服务暂不可用，请稍后再试')
  return c.vendor
}

function picture(c: VerificationContext, memberId: string, url: string): PictureRef {
  const found = ownPicture(c.db, memberId, url, c.addresses)
  if (!found) throw refuse(NO_PICTURE)
  return found
}

function checkDailyRuns(c: VerificationContext, memberId: string): void {
  if (faceSessionsSince(c.db, memberId, dayStart(dayKey(c.now))) >= RUNS_PER_DAY) throw refuse('今日认证次数已达上限，请明天再试')
}

export const identityHash = (key: string, number: string): string => createHmac('sha256', key).update(`identity:${number}`).digest('hex')

function identityFields(key: string, number: string, name: string): IdentityFields {
  return { id_hash: identityHash(key, number), id_masked: maskIdNumber(number), name_masked: maskName(name) }
}

function checkHolder(db: Db, memberId: string, idHash: string): void {
  const holder = identityHolder(db, idHash)
  if (holder !== undefined && holder !== memberId) throw refuse(TAKEN)
}

/** Columns of a verified head picture: the picture itself, its status and its binding to the content. */
function verifiedHeadimg(row: MemberRow, pic: PictureRef): Record<string, string | number> {
  return {
    headimg: pic.url,
    headimg_veri_status: VERIFIED,
    veri_status: row.id_veri_status === VERIFIED ? VERIFIED : 0,
    verified_headimg_key: pic.key,
    verified_headimg_etag: pic.etag,
  }
}

/** A new run of the vendor's own flow (`describeVerifyTokenByRPManual`), against the picture at `headImgUrl`. */
export function startIdentityRun(c: VerificationContext, memberId: string, headImgUrl: string): VerifyToken {
  const row = memberRow(c.db, memberId)
  if (row.id_veri_status === VERIFIED) throw refuse('您已完成身份认证')
  const pic = picture(c, memberId, headImgUrl)
  const vendor = vendorOf(c)
  return tx(c.db, () => {
    checkDailyRuns(c, memberId)
    dropPendingFaceSessions(c.db, memberId)
    const bizId = randomToken(18)
    insertFaceSession(c.db, {
      biz_id: bizId,
      member_id: memberId,
      mode: 'rp',
      status: 'issued',
      image_key: pic.key,
      image_etag: pic.etag,
      id_hash: null,
      id_masked: null,
      name_masked: null,
      created_at: c.now,
      expires_at: c.now + RUN_LIFETIME_MS,
    })
    return { verifyToken: vendor.describeVerifyToken({ bizId, mode: 'rp', notifyUrl: c.notifyUrl }), bizId }
  })
}

export interface VendorResult {
  bizId: string
  passed: boolean
  certName: string
  certNo: string
}

/**
 * The vendor's signed result of a run, recorded once; false when no run waits for it. A pass of
 * the vendor's own flow needs the identity it collected.
 */
export function recordVendorResult(c: Pick<VerificationContext, 'db' | 'identityKey' | 'now'>, result: VendorResult): boolean {
  return tx(c.db, () => {
    const run = faceSession(c.db, result.bizId)
    if (!run || run.status !== 'issued' || run.expires_at <= c.now) return false
    let identity: IdentityFields | null = null
    let passed = result.passed
    if (run.mode === 'rp') {
      const number = normalIdNumber(result.certNo, c.now)
      if (number && isIdName(result.certName)) identity = identityFields(c.identityKey, number, result.certName)
      else passed = false
    }
    return decideFaceSession(c.db, run.biz_id, passed, identity, c.now)
  })
}

/** A passed run of the member, of this mode, against exactly this picture. */
function passedRun(run: FaceSessionRow | undefined, memberId: string, mode: FaceMode, pic: PictureRef, now: number): FaceSessionRow & IdentityFields {
  const fits = run && run.member_id === memberId && run.mode === mode && run.status === 'passed' && run.expires_at > now
  if (!fits || !samePicture(pic, { key: run.image_key, etag: run.image_etag }) || !run.id_hash || !run.id_masked || !run.name_masked) throw refuse(NOT_PASSED)
  return run as FaceSessionRow & IdentityFields
}

/** Stores the identity of a passed run; the run's picture becomes the reference face. */
function keepIdentity(c: VerificationContext, memberId: string, run: FaceSessionRow & IdentityFields, pic: PictureRef): void {
  checkHolder(c.db, memberId, run.id_hash)
  if (!consumeFaceSession(c.db, run.biz_id)) throw refuse(NOT_PASSED)
  insertIdentity(c.db, {
    member_id: memberId,
    id_hash: run.id_hash,
    id_masked: run.id_masked,
    name_masked: run.name_masked,
    face_key: pic.key,
    face_etag: pic.etag,
    verified_at: c.now,
  })
  missionDone(c.db, memberId, MISSION.identityVerified, c.now)
}

/**
 * `verifyId` after the vendor's own flow: the member's newest passed run against the picture at
 * `faceImageUrl` verifies the identity, and that picture becomes the head picture.
 */
export function verifyIdentity(c: VerificationContext, memberId: string, faceImageUrl: string): void {
  tx(c.db, () => {
    const row = memberRow(c.db, memberId)
    if (row.id_veri_status === VERIFIED) throw refuse('您已完成身份认证')
    const pic = picture(c, memberId, faceImageUrl)
    const run = passedRun(latestFaceSession(c.db, memberId, 'rp', 'passed', c.now), memberId, 'rp', pic, c.now)
    keepIdentity(c, memberId, run, pic)
    // a verified head picture stays verified only while it is the head picture
    const keepsHeadimg = row.headimg_veri_status === VERIFIED && row.verified_headimg_key === pic.key && row.verified_headimg_etag === pic.etag
    updateMemberColumns(c.db, memberId, c.now, {
      id_veri_status: VERIFIED,
      headimg: pic.url,
      headimg_veri_status: keepsHeadimg ? VERIFIED : 0,
      veri_status: keepsHeadimg ? VERIFIED : 0,
    })
  })
}

/** The older flow's first step (`verifyId` with name and number): the identity is checked, a run waits for its token. */
export function checkIdentity(c: VerificationContext, memberId: string, input: { faceImageUrl: string; idCardNumber: string; name: string }): void {
  const refused = '请确认头像是否为本人、姓名、身份证号是否正确！'
  const row = memberRow(c.db, memberId)
  if (row.id_veri_status === VERIFIED) throw refuse('您已完成身份认证')
  const number = normalIdNumber(input.idCardNumber, c.now)
  const name = input.name.trim()
  if (!number || !isIdName(name)) throw refuse(refused)
  const pic = ownPicture(c.db, memberId, input.faceImageUrl, c.addresses)
  if (!pic) throw refuse(refused)
  const identity = identityFields(c.identityKey, number, name)
  tx(c.db, () => {
    checkHolder(c.db, memberId, identity.id_hash)
    checkDailyRuns(c, memberId)
    dropPendingFaceSessions(c.db, memberId)
    insertFaceSession(c.db, {
      biz_id: randomToken(18),
      member_id: memberId,
      mode: 'native',
      status: 'identity',
      image_key: pic.key,
      image_etag: pic.etag,
      ...identity,
      created_at: c.now,
      expires_at: c.now + RUN_LIFETIME_MS,
    })
  })
}

/** The older flow's token (`describeVerifyToken`) for the run whose identity was checked. */
export function startNativeRun(c: VerificationContext, memberId: string, faceRetainedImageUrl: string): VerifyToken {
  const pic = picture(c, memberId, faceRetainedImageUrl)
  const vendor = vendorOf(c)
  return tx(c.db, () => {
    const run = latestFaceSession(c.db, memberId, 'native', 'identity', c.now)
    if (!run || !issueFaceSession(c.db, run.biz_id, pic, c.now + RUN_LIFETIME_MS)) throw refuse('请先填写姓名和身份证号码')
    return { verifyToken: vendor.describeVerifyToken({ bizId: run.biz_id, mode: 'native', notifyUrl: c.notifyUrl }), bizId: run.biz_id }
  })
}

/** The older flow's last step (`verifyHeadimg` with `bizId`): identity and head picture verified at once. */
export function verifyIdentityAndHeadimg(c: VerificationContext, memberId: string, bizId: string, headImgUrl: string): void {
  tx(c.db, () => {
    const row = memberRow(c.db, memberId)
    const pic = picture(c, memberId, headImgUrl)
    const run = passedRun(faceSession(c.db, bizId), memberId, 'native', pic, c.now)
    if (row.id_veri_status === VERIFIED) throw refuse('您已完成身份认证')
    keepIdentity(c, memberId, run, pic)
    updateMemberColumns(c.db, memberId, c.now, { ...verifiedHeadimg(row, pic), id_veri_status: VERIFIED, veri_status: VERIFIED })
    missionDone(c.db, memberId, MISSION.headimgVerified, c.now)
  })
}

/**
 * Compares the picture with the member's reference face at the vendor and records the outcome
 * (a pass lets the head picture change to exactly this content); false when it does not match.
 */
function compareWithIdentity(c: VerificationContext, memberId: string, pic: PictureRef): boolean {
  const identity = identityOf(c.db, memberId)
  if (!identity) throw refuse('请先完成身份认证')
  const passed = vendorOf(c).compareFaces({ key: identity.face_key, etag: identity.face_etag }, pic)
  tx(c.db, () => recordFaceComparison(c.db, memberId, pic.key, pic.etag, passed, c.now))
  return passed
}

/** `verifyHeadimg` of the avatar flow: the picture at `headimg` shows the verified identity's face, and becomes the head picture. */
export function verifyHeadimg(c: VerificationContext, memberId: string, headimg: string): void {
  const row = memberRow(c.db, memberId)
  if (row.id_veri_status !== VERIFIED) throw refuse('请先完成身份认证')
  const pic = picture(c, memberId, headimg)
  const already = row.headimg_veri_status === VERIFIED && row.verified_headimg_key === pic.key && row.verified_headimg_etag === pic.etag
  if (!already && !compareWithIdentity(c, memberId, pic)) throw refuse('头像与本人不符，请上传本人清晰照片')
  tx(c.db, () => {
    updateMemberColumns(c.db, memberId, c.now, verifiedHeadimg(memberRow(c.db, memberId), pic))
    missionDone(c.db, memberId, MISSION.headimgVerified, c.now)
  })
}

/** `compareFacesResult`: a member with a verified head picture checks a new picture before it may replace it. */
export function compareNewHeadimg(c: VerificationContext, memberId: string, compareImage: string): void {
  const row = memberRow(c.db, memberId)
  if (row.headimg_veri_status !== VERIFIED) throw refuse('请先完成头像认证')
  const pic = picture(c, memberId, compareImage)
  if (!compareWithIdentity(c, memberId, pic)) throw refuse('人脸对比不一致，请上传本人照片')
}
