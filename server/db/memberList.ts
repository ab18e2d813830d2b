/** The members table as other members see it: the member list, look-ups by IM id, public records. */
import type { MemberRecord } from '../../src/services/api/types'
import { blockedBetween } from './blacklist'
import { statements, type Db } from './index'
import { memberAge, type MemberRow } from './members'

/** Conditions of the member list; null means no condition. */
export interface MemberListFilter {
  liveProvince: string | null
  liveCity: string | null
  hometownProvince: string | null
  hometownCity: string | null
  marriageId: string | null
  /** education values (JSON text of a list) */
  educationIds: string | null
  minAge: number | null
  maxAge: number | null
  minHeight: number | null
  maxHeight: number | null
  minWeight: number | null
  maxWeight: number | null
  minSalary: number | null
  maxSalary: number | null
}

interface ListParams extends MemberListFilter {
  me: string
  /** the gender listed (the viewer's opposite), null for both */
  gender: number | null
  /** the viewer's local date "YYYY-MM-DD", for ages from birthdays */
  today: string
  /** the member who invited the viewer through a link that hides them, else null */
  hiddenInviter: string | null
}

const AGE = `COALESCE(m.age, CAST(substr(@today, 1, 4) AS INTEGER) - CAST(substr(m.birthday, 1, 4) AS INTEGER)
  - (substr(@today, 6, 5) < substr(m.birthday, 6, 5)))`

// Listed: another member who finished the first profile, is active, dating and not in a match
// lock, and between whom and the viewer no block stands in either direction; never the viewer's
// inviter when the invitation hid them.
const WHERE = `m.id <> @me AND m.status = 1 AND m.is_dating = 1 AND m.id IS NOT @hiddenInviter
  AND m.gender IS NOT NULL AND m.birthday IS NOT NULL AND m.headimg <> ''
  AND (@gender IS NULL OR m.gender = @gender)
  AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = m.id)
  AND NOT ${blockedBetween('@me', 'm.id')}
  AND (CASE WHEN @liveCity IS NOT NULL THEN m.live_city = @liveCity WHEN @liveProvince IS NOT NULL THEN m.live_province = @liveProvince ELSE 1 END)
  AND (CASE WHEN @hometownCity IS NOT NULL THEN m.hometown_city = @hometownCity WHEN @hometownProvince IS NOT NULL THEN m.hometown_province = @hometownProvince ELSE 1 END)
  AND (@marriageId IS NULL OR m.marriage_id = @marriageId)
  AND (@educationIds IS NULL OR m.education_id IN (SELECT value FROM json_each(@educationIds)))
  AND (@minAge IS NULL OR ${AGE} >= @minAge) AND (@maxAge IS NULL OR ${AGE} <= @maxAge)
  AND (@minHeight IS NULL OR m.height >= @minHeight) AND (@maxHeight IS NULL OR m.height <= @maxHeight)
  AND (@minWeight IS NULL OR m.weight >= @minWeight) AND (@maxWeight IS NULL OR m.weight <= @maxWeight)
  AND (@minSalary IS NULL OR m.salary >= @minSalary) AND (@maxSalary IS NULL OR m.salary <= @maxSalary)`

const q = statements((db) => ({
  // Registration order, oldest first: a total order that members joining later cannot shift.
  page: db.prepare<ListParams & { limit: number; offset: number }, MemberRow>(
    `SELECT m.* FROM members m WHERE ${WHERE} ORDER BY m.created_at, m.id LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<ListParams, number>(`SELECT COUNT(*) FROM members m WHERE ${WHERE}`).pluck(),
  byImUserId: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE rongim_user_id = ?'),
  memberInvitees: db.prepare<[string], number>('SELECT COUNT(*) FROM members WHERE invited_by = ? AND membership_level = 1').pluck(),
  invitees: db.prepare<[string], number>('SELECT COUNT(*) FROM members WHERE invited_by = ?').pluck(),
}))

/** A page of the member list for `viewer`; and the length of the whole list. */
export function memberListPage(
  db: Db,
  viewer: MemberRow,
  filter: MemberListFilter,
  today: string,
  window: { limit: number; offset: number },
): { rows: MemberRow[]; total: number } {
  const gender = viewer.gender === 1 ? 2 : viewer.gender === 2 ? 1 : null
  const params: ListParams = { ...filter, me: viewer.id, gender, today, hiddenInviter: hiddenInviterOf(viewer) }
  return { rows: q(db).page.all({ ...params, ...window }), total: q(db).count.get(params) ?? 0 }
}

export function findMemberByImUserId(db: Db, rongimUserId: string): MemberRow | undefined {
  return q(db).byImUserId.get(rongimUserId)
}

/** Members the member invited who became members themselves. */
export function memberInviteeCount(db: Db, memberId: string): number {
  return q(db).memberInvitees.get(memberId) ?? 0
}

/** Members who registered with the member's invitation code. */
export function inviteeCount(db: Db, memberId: string): number {
  return q(db).invitees.get(memberId) ?? 0
}

/** The inviter kept from `viewer` by the invitation they registered through; null when none is. */
export function hiddenInviterOf(viewer: Pick<MemberRow, 'invited_by' | 'inviter_hidden'>): string | null {
  return viewer.inviter_hidden === 1 ? viewer.invited_by : null
}

/** What the signed-in member knows of another member besides the public record. */
export interface Relation {
  hasMatchedPigeon: boolean
  hasSentPigeon: boolean
  isCollected: boolean
}

/** A member as others see it: no mobile number, IM token, birthday or invitation data. */
export function memberRecord(row: MemberRow, nowMs: number, relation: Relation): MemberRecord {
  return {
    id: row.id,
    rongimUserId: row.rongim_user_id,
    nickname: row.nickname,
    headimg: row.headimg,
    wallImg: row.wall_img,
    membershipLevel: row.membership_level,
    veri: {
      veriStatus: row.veri_status,
      idVeriStatus: row.id_veri_status,
      educationVeriStatus: row.education_veri_status,
      jobVeriStatus: row.job_veri_status,
      housePropertyVeriStatus: row.house_property_veri_status,
      vehicleVeriStatus: row.vehicle_veri_status,
    },
    age: memberAge(row, nowMs) ?? 0,
    height: row.height ?? 0,
    weight: row.weight ?? 0,
    education: row.education,
    job: row.job,
    salary: row.salary === null ? '' : String(row.salary),
    liveCity: row.live_city,
    liveDistrict: row.live_district,
    hometownCity: row.hometown_city,
    marriage: row.marriage,
    houseProperty: row.house_property,
    vehicle: row.vehicle,
    school: row.school,
    personality: row.personality,
    hobby: row.hobby,
    aboutMe: row.about_me,
    expectation: row.expectation,
    ...relation,
  }
}
