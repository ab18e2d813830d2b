/**
 * Demo verification states and profiles: the named demo members each in a set state, an identity
 * (hash and masks) with the head picture as reference face for every member whose identity is
 * verified, a complete profile with six wall pictures (小雨) and a nearly empty one (13900001056).
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { insertIdentity } from '../db/identities'
import { findMemberByMobile, updateMemberColumns } from '../db/members'
import { findObject } from '../db/storageObjects'
import { checkCharacter, maskIdNumber, maskName } from '../domain/idNumber'
import { identityHash } from '../domain/verification'
import { putObject } from '../storage/objects'
import { memberDir } from '../storage/policy'
import { wallPng } from './pictures'
import { Random } from './random'

/** Identity and head-picture verification of the demo members: [identity, head picture]. */
export const DEMO_VERIFICATION: Record<string, [boolean, boolean]> = {
  '13800000001': [true, true], // 小雨: both verified
  '13800000002': [false, false], // 阿杰: nothing verified
  '13800000003': [false, false], // 晓晴: nothing verified
  '13800000004': [true, false], // 大伟: identity verified, head picture not yet
  '13800000005': [false, false], // 子涵: nothing verified
  '13800000006': [true, true], // 浩然: both verified
}

/** 小雨's identity number; the other seeded identities are numbered from SEEDED_ID_BASE. */
export const XIAOYU_ID_NUMBER = '11010519491231002X'
const SEEDED_ID_BASE = '3201021985060'
/** The member with a nearly empty profile: the first profile only. */
export const NEARLY_EMPTY_MOBILE = '13900001056'

const WALL = 6

function seededIdNumber(n: number): string {
  const first17 = SEEDED_ID_BASE + String(1000 + n).slice(-4)
  return first17 + checkCharacter(first17)
}

export function seedVerification(db: Db, dataDir: string, clock: Clock, identityKey: string): void {
  const now = clock.now()
  for (const [mobile, [identity, headimg]] of Object.entries(DEMO_VERIFICATION)) {
    const row = findMemberByMobile(db, mobile)
    if (!row) continue
    updateMemberColumns(db, row.id, now, { id_veri_status: identity ? 2 : 0, headimg_veri_status: headimg ? 2 : 0, veri_status: identity && headimg ? 2 : 0 })
  }

  const verified = db.prepare<[], { id: string; mobile: string; nickname: string; headimg: string; headimg_veri_status: number }>(
    'SELECT id, mobile, nickname, headimg, headimg_veri_status FROM members WHERE id_veri_status = 2 ORDER BY id',
  )
  verified.all().forEach((m, i) => {
    const key = m.headimg.startsWith('/oss/') ? m.headimg.slice('/oss/'.length) : ''
    const face = findObject(db, key)
    if (!face) return
    const number = m.mobile === '13800000001' ? XIAOYU_ID_NUMBER : seededIdNumber(i)
    insertIdentity(db, {
      member_id: m.id,
      id_hash: identityHash(identityKey, number),
      id_masked: maskIdNumber(number),
      name_masked: maskName(m.mobile === '13800000001' ? '王小雨' : '陈明'),
      face_key: key,
      face_etag: face.etag,
      verified_at: now,
    })
    if (m.headimg_veri_status === 2) updateMemberColumns(db, m.id, now, { verified_headimg_key: key, verified_headimg_etag: face.etag })
  })
  // head pictures verified without a verified identity cannot exist
  db.prepare('UPDATE members SET headimg_veri_status = 0, veri_status = 0 WHERE id_veri_status <> 2').run()

  const xiaoyu = findMemberByMobile(db, '13800000001')
  if (xiaoyu) {
    const random = new Random(0x5a11)
    const wall = xiaoyu.wall_img.split(',').filter(Boolean)
    for (let n = 1; wall.length < WALL; n++) {
      const key = `${memberDir(xiaoyu.id)}/wall-extra-${n}.png`
      putObject(db, dataDir, key, wallPng(random), 'image/png', xiaoyu.id, now)
      wall.push('/oss/' + key)
    }
    updateMemberColumns(db, xiaoyu.id, now, { wall_img: wall.join(',') })
  }

  const empty = findMemberByMobile(db, NEARLY_EMPTY_MOBILE)
  if (empty) {
    const cleared: Record<string, string | null> = { wall_img: '', dating_condition: '{}', about_me: '', expectation: '', job: '', school: '', education: '', education_id: '' }
    Object.assign(cleared, { marriage: '', marriage_id: '', hobby: '', personality: '', vehicle: '', house_property: '', live_province: '', live_city: '', live_district: '' })
    Object.assign(cleared, { hometown_province: '', hometown_city: '', hometown_district: '', height: null, weight: null, salary: null })
    updateMemberColumns(db, empty.id, now, cleared)
  }
}
