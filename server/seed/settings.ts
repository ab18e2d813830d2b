/**
 * Demo data of the settings and safety screens: blacklists, follows, a member who is not dating,
 * closure applications (one under review, one rejected), the help centre's questions, and two
 * members who registered with 小雨's invitation code.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { auditCloseRequest, insertCloseRequest } from '../db/accountClosures'
import { addToBlacklist } from '../db/blacklist'
import { addCollection } from '../db/collections'
import { insertFaq } from '../db/faqs'
import { updateMemberColumns } from '../db/members'
import { rewardInviter } from '../domain/invitations'
import { FAQS } from './faqs'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const idOf = (db: Db, mobile: string) => db.prepare<[string], string>('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile)
const generated = (n: number) => `139000010${String(n).padStart(2, '0')}`

/** 小雨's invitees: registered with her code, the first one a member. */
export const INVITEES = [generated(53), generated(54)]
/** 大伟 blocks twelve generated members (a second page of the blacklist). */
export const DAWEI_BLOCKS = Array.from({ length: 12 }, (_, i) => generated(38 + i))
/** 小雨 follows twelve generated men; the last one has no height or education. */
export const XIAOYU_FOLLOWS = Array.from({ length: 12 }, (_, i) => generated(34 + 2 * i))
export const XIAOYU_BLOCKS = generated(37)
export const REJECTED_REMARK = '您有未完成的订单，请处理后再重新申请'

/** The invitations, before the owned pigeons are topped up: their rewards count among 小雨's pigeons. */
export function seedInvitations(db: Db, clock: Clock): void {
  const now = clock.now()
  const inviter = idOf(db, '13800000001')
  if (!inviter) return
  INVITEES.forEach((mobile, i) => {
    const invitee = idOf(db, mobile)
    if (!invitee) return
    const columns: Record<string, string | number> = { invited_by: inviter, invite_code_used: inviteCodeOf(db, inviter) }
    if (i === 0) columns.membership_level = 1
    updateMemberColumns(db, invitee, now, columns)
    rewardInviter(db, inviter, invitee, now - (20 - i) * DAY)
  })
}

const inviteCodeOf = (db: Db, id: string) => db.prepare<[string], string>('SELECT invite_code FROM members WHERE id = ?').pluck().get(id) ?? ''

export function seedSettings(db: Db, clock: Clock): void {
  const now = clock.now()
  const [xiaoyu, xiaoqing, dawei, zihan, haoran] = ['13800000001', '13800000003', '13800000004', '13800000005', '13800000006'].map((m) => idOf(db, m))

  if (dawei) {
    DAWEI_BLOCKS.forEach((mobile, i) => {
      const blocked = idOf(db, mobile)
      if (blocked) addToBlacklist(db, dawei, blocked, now - (i + 1) * HOUR)
    })
  }
  if (xiaoyu) {
    const blocked = idOf(db, XIAOYU_BLOCKS)
    if (blocked) addToBlacklist(db, xiaoyu, blocked, now - 5 * DAY)
    XIAOYU_FOLLOWS.forEach((mobile, i) => {
      const followed = idOf(db, mobile)
      if (!followed) return
      addCollection(db, xiaoyu, 1, followed, now - (i + 1) * HOUR)
      // a mix of badges; the last card leaves out height and education
      const badges: Record<string, number | string | null> = {
        house_property_veri_status: i % 3 === 0 ? 2 : 0,
        vehicle_veri_status: i % 4 === 1 ? 2 : 0,
        education_veri_status: i % 2 === 0 ? 2 : 0,
      }
      if (i === XIAOYU_FOLLOWS.length - 1) Object.assign(badges, { height: null, education: '', education_id: '' })
      updateMemberColumns(db, followed, now, badges)
    })
  }
  if (haoran) updateMemberColumns(db, haoran, now, { is_dating: 0 })

  if (xiaoqing) insertCloseRequest(db, xiaoqing, '没有遇到合适的人', now - 2 * DAY)
  if (zihan) {
    const id = insertCloseRequest(db, zihan, '不想用了', now - 6 * DAY)
    auditCloseRequest(db, id, 3, REJECTED_REMARK, now - 4 * DAY)
  }

  FAQS.forEach(({ type, items }) => items.forEach(([question, answer], i) => insertFaq(db, { type, question, answer, sort: i + 1 })))
}
