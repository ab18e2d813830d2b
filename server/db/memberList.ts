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
  /** the viewer's local date "YYYY-MM-DD", for ages from birthdays */
  today: string
  /** the member who invited the viewer through a link that hides them, else null */
  hiddenInviter: string | null
}

const AGE = `COALESCE(m.age, CAST(substr(@today, 1, 4) AS INTEGER) - CAST(substr(m.birthday, 1, 4) AS INTEGER)
  - (substr(@today, 6, 5) < substr(m.birthday, 6, 5)))`

// Listed: a member who finished the first profile, is active, dating and not in a match lock. The
// terms match the partial index members_listed, which serves the list's order.
const LISTED = `m.status = 1 AND m.is_dating = 1 AND m.birthday IS NOT NULL AND m.headimg <> ''
  AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = m.id)`

const FILTER = `(CASE WHEN @liveCity IS NOT NULL THEN m.live_city = @liveCity WHEN @liveProvince IS NOT NULL THEN m.live_province = @liveProvince ELSE 1 END)
  AND (CASE WHEN @hometownCity IS NOT NULL THEN m.hometown_city = @hometownCity WHEN @hometownProvince IS NOT NULL THEN m.hometown_province = @hometownProvince ELSE 1 END)
  AND (@marriageId IS NULL OR m.marriage_id = @marriageId)
  AND (@educationIds IS NULL OR m.education_id IN (SELECT value FROM json_each(@educationIds)))
  AND (@minAge IS NULL OR ${AGE} >= @minAge) AND (@maxAge IS NULL OR ${AGE} <= @maxAge)
  AND (@minHeight IS NULL OR m.height >= @minHeight) AND (@maxHeight IS NULL OR m.height <= @maxHeight)
  AND (@minWeight IS NULL OR m.weight >= @minWeight) AND (@maxWeight IS NULL OR m.weight <= @maxWeight)
  AND (@minSalary IS NULL OR m.salary >= @minSalary) AND (@maxSalary IS NULL OR m.salary <= @maxSalary)`

/** No block stands between the viewer and the member, in either direction. */
const UNBLOCKED = `NOT ${blockedBetween('@me', 'm.id')}`

/** Members kept from the viewer whoever else looks: blocked either way, and a hidden inviter. */
const KEPT_IDS = `SELECT black_member_id FROM blacklist WHERE member_id = @me UNION SELECT member_id FROM blacklist WHERE black_member_id = @me
  UNION SELECT @hiddenInviter WHERE @hiddenInviter IS NOT NULL`

// Shown to the viewer: listed, of the gender listed to them, not the viewer, no block between them,
// never the viewer's inviter when the invitation hid them.
const SHOWN = `m.gender = @gender AND ${LISTED} AND ${FILTER} AND m.id <> @me AND m.id IS NOT @hiddenInviter AND ${UNBLOCKED}`
// A viewer without a gender (first profile not done) is shown both.
const SHOWN_ANY = `m.gender IS NOT NULL AND ${LISTED} AND ${FILTER} AND m.id <> @me AND m.id IS NOT @hiddenInviter AND ${UNBLOCKED}`
const ORDER = 'ORDER BY m.created_at, m.id'

type Params = ListParams & { gender: number }
type Window = { limit: number; offset: number }
type After = { afterCreated: string; afterId: string; limit: number }

const q = statements((db) => ({
  // Registration order, oldest first: a total order that members joining later cannot shift.
  page: db.prepare<Params & Window, MemberRow>(`SELECT m.* FROM members m WHERE ${SHOWN} ${ORDER} LIMIT @limit OFFSET @offset`),
  /** the page after a row the viewer was shown last (created_at, id) */
  pageAfter: db.prepare<Params & After, MemberRow>(
    `SELECT m.* FROM members m WHERE ${SHOWN} AND (m.created_at, m.id) > (@afterCreated, @afterId) ${ORDER} LIMIT @limit`,
  ),
  pageAny: db.prepare<ListParams & Window, MemberRow>(`SELECT m.* FROM members m WHERE ${SHOWN_ANY} ${ORDER} LIMIT @limit OFFSET @offset`),
  countAny: db.prepare<ListParams, number>(`SELECT COUNT(*) FROM members m WHERE ${SHOWN_ANY}`).pluck(),
  /** listed members of a gender that match the filter, whoever looks */
  filtered: db.prepare<Omit<Params, 'me' | 'hiddenInviter'>, number>(`SELECT COUNT(*) FROM members m WHERE m.gender = @gender AND ${LISTED} AND ${FILTER}`).pluck(),
  /** of those, the ones kept from this viewer: blocked either way, a hidden inviter, or the viewer */
  keptFrom: db.prepare<Params, number>(
    // CROSS JOIN keeps the few ids outermost: each is one look-up by key, never a walk of the list
    `SELECT COUNT(*) FROM (${KEPT_IDS} UNION SELECT @me) k CROSS JOIN members m ON m.id = k.black_member_id WHERE m.gender = @gender AND ${LISTED} AND ${FILTER}`,
  ).pluck(),
  listed: db.prepare<[number], number>('SELECT listed FROM member_list_counts WHERE gender = ?').pluck(),
  version: db.prepare<[], number>('SELECT version FROM member_list_version').pluck(),
  byImUserId: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE rongim_user_id = ?'),
  memberInvitees: db.prepare<[string], number>('SELECT COUNT(*) FROM members WHERE invited_by = ? AND membership_level = 1').pluck(),
  invitees: db.prepare<[string], number>('SELECT COUNT(*) FROM members WHERE invited_by = ?').pluck(),
}))

/** Caches of one database: counts of filtered lists, and where each viewer's last page ended. */
interface ListCaches {
  /** filter and gender → its count and the list version it was taken at */
  counts: Map<string, { version: number; count: number }>
  /** viewer, filter and page size → the page last served and its last row */
  ends: Map<string, { page: number; created: string; id: string }>
}
const caches = new WeakMap<Db, ListCaches>()
const MAX_COUNTS = 512
const MAX_ENDS = 20_000

function cachesOf(db: Db): ListCaches {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { counts: new Map(), ends: new Map() }))
  return c
}

/** Sets `key` as the newest entry, dropping the oldest beyond `max`. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > max) map.delete(map.keys().next().value!)
}

/** The filter that keeps every member. */
export const NO_FILTER: Readonly<Record<keyof MemberListFilter, null>> = {
  liveProvince: null,
  liveCity: null,
  hometownProvince: null,
  hometownCity: null,
  marriageId: null,
  educationIds: null,
  minAge: null,
  maxAge: null,
  minHeight: null,
  maxHeight: null,
  minWeight: null,
  maxWeight: null,
  minSalary: null,
  maxSalary: null,
}

const unfiltered = (filter: MemberListFilter) => Object.values(filter).every((v) => v === null)

/**
 * A page of the member list for `viewer`; and the length of the whole list. The list's length is
 * kept per gender by the database and per filter while nothing in the list changes; a viewer paging
 * on from the page they were served last continues after its last row, so a deep page reads only
 * its own rows (and no row is shown twice or skipped when the list changed in between).
 */
export function memberListPage(db: Db, viewer: MemberRow, filter: MemberListFilter, today: string, window: Window): { rows: MemberRow[]; total: number } {
  const gender = viewer.gender === 1 ? 2 : viewer.gender === 2 ? 1 : null
  const base: ListParams = { ...filter, me: viewer.id, today, hiddenInviter: hiddenInviterOf(viewer) }
  if (gender === null) return { rows: q(db).pageAny.all({ ...base, ...window }), total: q(db).countAny.get(base) ?? 0 }
  const params: Params = { ...base, gender }
  const c = cachesOf(db)

  const filterKey = JSON.stringify([filter, gender, unfiltered(filter) ? '' : today])
  const endKey = `${viewer.id}\n${window.limit}\n${filterKey}`
  const page = Math.floor(window.offset / window.limit) + 1
  const end = c.ends.get(endKey)
  const rows =
    page > 1 && end && end.page === page - 1 && window.offset % window.limit === 0
      ? q(db).pageAfter.all({ ...params, afterCreated: end.created, afterId: end.id, limit: window.limit })
      : q(db).page.all({ ...params, ...window })
  const last = rows[rows.length - 1]
  if (last) remember(c.ends, endKey, { page, created: last.created_at, id: last.id }, MAX_ENDS)

  let listed: number
  if (unfiltered(filter)) listed = q(db).listed.get(gender) ?? 0
  else {
    const version = q(db).version.get() ?? 0
    const kept = c.counts.get(filterKey)
    if (kept && kept.version === version) listed = kept.count
    else {
      listed = q(db).filtered.get({ ...filter, today, gender }) ?? 0
      remember(c.counts, filterKey, { version, count: listed }, MAX_COUNTS)
    }
  }
  return { rows, total: Math.max(0, listed - (q(db).keptFrom.get(params) ?? 0)) }
}

/** How the database reads a page and the page after a served row (EXPLAIN QUERY PLAN lines). */
export function memberListPlan(db: Db): string[] {
  const explain = (sql: string, params: object) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)
  const params = { ...NO_FILTER, me: '', today: '2000-01-01', gender: 1, hiddenInviter: null, limit: 1, offset: 0 }
  return [...explain(q(db).page.source, params), ...explain(q(db).pageAfter.source, { ...params, afterCreated: '', afterId: '' })]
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
