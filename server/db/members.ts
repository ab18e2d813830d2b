/** The members table: registration, the own-profile record and its editable fields. */
import type Database from 'better-sqlite3'
import type { DatingCondition, OwnProfile } from '../../src/services/api/types'
import { statements, type Db } from './index'
import { randomCode, randomDigits, randomToken } from './secrets'
import { ageOn, serviceTime } from './time'

export interface MemberRow {
  id: string
  mobile: string
  nickname: string
  headimg: string
  gender: number | null
  birthday: string | null
  membership_level: number
  rongim_user_id: string
  rongim_token: string
  status: number
  created_at: string
  updated_at: string
  invite_code: string
  invite_code_used: string
  invited_by: string | null
  is_dating: number
  age: number | null
  height: number | null
  weight: number | null
  salary: number | null
  job: string
  school: string
  education: string
  education_id: string
  marriage: string
  marriage_id: string
  hobby: string
  personality: string
  vehicle: string
  house_property: string
  live_province: string
  live_city: string
  live_district: string
  hometown_province: string
  hometown_city: string
  hometown_district: string
  about_me: string
  expectation: string
  wall_img: string
  dating_condition: string
  veri_status: number
  id_veri_status: number
  headimg_veri_status: number
  education_veri_status: number
  job_veri_status: number
  house_property_veri_status: number
  vehicle_veri_status: number
  /** ms; NULL: a membership granted without an end */
  membership_expires_at: number | null
  /** a closed account's number (its `mobile` is freed) and when it closed */
  closed_mobile: string | null
  closed_at: number | null
  /** 1: registered through a link that keeps the inviter's profile from this member */
  inviter_hidden: number
  /** the verified head picture as verified: object key and tag ('' when none) */
  verified_headimg_key: string
  verified_headimg_etag: string
}

/** `status` of a member who may use the service; any other (a closed account) may not. */
export const ACTIVE_STATUS = 1
/** `status` of a closed account. */
export const CLOSED_STATUS = 2

export const isActiveMember = (row: Pick<MemberRow, 'status'>): boolean => row.status === ACTIVE_STATUS

/** Editable text fields: record name → column. */
export const TEXT_FIELDS = {
  nickname: 'nickname',
  headimg: 'headimg',
  job: 'job',
  school: 'school',
  education: 'education',
  educationId: 'education_id',
  marriage: 'marriage',
  marriageId: 'marriage_id',
  hobby: 'hobby',
  personality: 'personality',
  vehicle: 'vehicle',
  houseProperty: 'house_property',
  liveProvince: 'live_province',
  liveCity: 'live_city',
  liveDistrict: 'live_district',
  hometownProvince: 'hometown_province',
  hometownCity: 'hometown_city',
  hometownDistrict: 'hometown_district',
  aboutMe: 'about_me',
  expectation: 'expectation',
  wallImg: 'wall_img',
} as const

/** Editable whole-number fields (sent as numbers or as typed digits). */
export const NUMBER_FIELDS = { age: 'age', height: 'height', weight: 'weight', salary: 'salary' } as const

/**
 * The keys parseDatingCondition copies out of the stored JSON; a key missing here is dropped on
 * reading even when it was saved.
 */
export const DATING_CONDITION_KEYS = [
  'education',
  'educationId',
  'height',
  'hometownProvince',
  'hometownCity',
  'liveProvince',
  'liveCity',
  'marriage',
  'marriageId',
  'maxAge',
  'minAge',
  'minHeight',
  'maxHeight',
  'minWeight',
  'maxWeight',
  'salary',
  'weight',
] as const

/**
 * Keys present in each parsed condition, '' when nothing is stored. The other six (educationId,
 * marriageId and the height and weight bounds) appear only when the stored value has them.
 */
const DATING_CONDITION_BASE = ['education', 'height', 'hometownProvince', 'hometownCity', 'liveProvince', 'liveCity', 'marriage', 'maxAge', 'minAge', 'salary', 'weight'] as const

/**
 * An omitted id or rongimUserId is generated by createMember. inviteCodeUsed is kept on the row
 * even when it matches no member.
 */
export interface NewMember {
  id?: string
  mobile: string
  rongimUserId?: string
  inviteCodeUsed?: string
  /** extra columns (seed data) */
  columns?: Partial<Omit<MemberRow, 'id' | 'mobile' | 'rongim_user_id' | 'rongim_token' | 'invite_code' | 'created_at'>> & { invite_code?: string }
}

const q = statements((db) => ({
  byId: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE id = ?'),
  byMobile: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE mobile = ?'),
  byInviteCode: db.prepare<[string], string>('SELECT id FROM members WHERE invite_code = ? COLLATE NOCASE').pluck(),
  idTaken: db.prepare<[string], number>('SELECT 1 FROM members WHERE id = ?').pluck(),
  imUserTaken: db.prepare<[string], number>('SELECT 1 FROM members WHERE rongim_user_id = ?').pluck(),
  inviteCodeTaken: db.prepare<[string], number>('SELECT 1 FROM members WHERE invite_code = ?').pluck(),
  close: db.prepare<{ id: string; now: number }>(
    `UPDATE members SET status = ${CLOSED_STATUS}, closed_mobile = mobile, mobile = 'closed:' || id, closed_at = @now
      WHERE id = @id AND status = ${ACTIVE_STATUS}`,
  ),
  setMembership: db.prepare<[number, string]>('UPDATE members SET membership_level = 1, membership_expires_at = ? WHERE id = ?'),
  /** INSERT and UPDATE statements by their column list (columns come from this module's own field maps) */
  byColumns: new Map<string, Database.Statement>(),
}))

/**
 * Column names cannot be bound as parameters and go into the SQL text itself, so only lower-case
 * letters and underscores pass: live_city is accepted, liveCity or "job = 1" throws.
 */
const COLUMN_NAME = /^[a-z_]+$/

/** The statement `make(columns)` for one column list, prepared once. */
function columnStatement(db: Db, kind: 'insert' | 'update', columns: string[], make: (columns: string[]) => string): Database.Statement {
  const cache = q(db).byColumns
  // The kind is part of the key because one column list gives different SQL for INSERT and UPDATE.
  // Column order counts too: "update:job,salary" and "update:salary,job" would be two entries.
  const key = `${kind}:${columns.join(',')}`
  let statement = cache.get(key)
  if (!statement) {
    // Checked only on a cache miss, since a key already in the cache passed this test when it was
    // added.
    for (const c of columns) if (!COLUMN_NAME.test(c)) throw new Error(`not a member column: ${JSON.stringify(c)}`)
    statement = db.prepare(make(columns))
    cache.set(key, statement)
  }
  return statement
}

/**
 * Draws values until the query finds no row holding one. The value is checked but not reserved,
 * which is why the insert using it belongs in the same transaction.
 */
function unusedValue(taken: Database.Statement<[string], number>, make: () => string): string {
  for (;;) {
    const value = make()
    if (taken.get(value) === undefined) return value
  }
}

/** Inserts a member (call inside a transaction); returns the new row. */
export function createMember(db: Db, nowMs: number, input: NewMember): MemberRow {
  const id = input.id ?? unusedValue(q(db).idTaken, () => 'm' + randomDigits(12))
  const rongimUserId = input.rongimUserId ?? unusedValue(q(db).imUserTaken, () => 'u' + randomDigits(12))
  const inviteCode = input.columns?.invite_code ?? unusedValue(q(db).inviteCodeTaken, () => randomCode(6))
  // A code of only spaces becomes '' here and counts as no code, so no inviter is looked up.
  const used = (input.inviteCodeUsed ?? '').trim()
  // The look-up ignores the case of ASCII letters. An unknown code does not stop the registration:
  // the member is created with invited_by null.
  const inviter = used ? q(db).byInviteCode.get(used) : undefined
  // The extra columns are spread first so that the fields set below win; an invited_by or
  // updated_at passed in columns is overwritten.
  const row: Record<string, unknown> = {
    ...input.columns,
    id,
    mobile: input.mobile,
    rongim_user_id: rongimUserId,
    rongim_token: randomToken(32),
    invite_code: inviteCode,
    invite_code_used: used,
    invited_by: inviter ?? null,
    created_at: serviceTime(nowMs),
    updated_at: serviceTime(nowMs),
  }
  // The column list follows the keys of this row, so different sets of extra columns get their own
  // cached statements. Values are bound by name, not by position.
  const insert = columnStatement(db, 'insert', Object.keys(row), (cs) => `INSERT INTO members (${cs.join(', ')}) VALUES (${cs.map((c) => '@' + c).join(', ')})`)
  insert.run(row)
  // Read back instead of returning the built object, so columns left out of the INSERT carry the
  // values the table gave them.
  return findMember(db, id)!
}

/**
 * Finds the row whatever its status; a caller that needs an active member has to check status
 * itself.
 */
export function findMember(db: Db, id: string): MemberRow | undefined {
  return q(db).byId.get(id)
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return q(db).byMobile.get(mobile)
}

/**
 * Turns the stored JSON text into a condition with a known set of keys. For example
 * {"minAge":25,"maxHeight":180,"other":1} gives minAge 25 and maxHeight 180, '' for the remaining
 * base keys, and no "other".
 */
export function parseDatingCondition(json: string): DatingCondition {
  let stored: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(json)
    // typeof is 'object' for null and arrays as well, so both are ruled out; they read as no
    // conditions, like damaged text.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>
  } catch {
    /* a damaged value reads as no conditions */
  }
  const out: Record<string, string | number> = {}
  for (const key of DATING_CONDITION_BASE) out[key] = ''
  for (const key of DATING_CONDITION_KEYS) {
    const v = stored[key]
    // A value of another type, such as null or a list, is skipped: a base key keeps its '' and an
    // optional key stays absent.
    if (typeof v === 'string' || typeof v === 'number') out[key] = v
  }
  return out as unknown as DatingCondition
}

/** 1 while the member's membership runs, else 0. */
export function membershipLevelAt(row: Pick<MemberRow, 'membership_level' | 'membership_expires_at'>, nowMs: number): 0 | 1 {
  if (row.membership_level !== 1) return 0
  // The expiry moment itself is outside the membership: with an expiry of 1000 the level is 1 at
  // 999 and 0 at 1000. A null expiry never runs out.
  return row.membership_expires_at === null || row.membership_expires_at > nowMs ? 1 : 0
}

/**
 * Closes an active account: status closed, its number freed for a new registration (kept in
 * `closed_mobile`); false when it was not active.
 */
export function closeMemberRow(db: Db, id: string, nowMs: number): boolean {
  return q(db).close.run({ id, now: nowMs }).changes === 1
}

/** Makes the member a member until `expiresAt` (ms). */
export function setMembershipExpiry(db: Db, id: string, expiresAt: number): void {
  // Sets the level and the expiry together and replaces the old expiry, so a caller extending a
  // membership must work out the new end first. updated_at is not touched.
  q(db).setMembership.run(expiresAt, id)
}

/**
 * Only null becomes ''; a stored 0 stays 0.
 */
const numberOrEmpty = (v: number | null): number | '' => (v === null ? '' : v)

/** The member's age: the stored one, else the one of the birthday. */
export function memberAge(row: MemberRow, nowMs: number): number | null {
  // A stored age wins over the birthday, even when it is 0 and even after later birthdays. Without
  // either the result is null.
  return row.age ?? (row.birthday ? ageOn(row.birthday, nowMs) : null)
}

/** The `datas` of `getUserInfo`. */
export function ownProfile(row: MemberRow, nowMs: number): OwnProfile {
  // Carries the mobile number and the IM token, so it is meant for the member alone; memberRecord
  // is the form for others. The membership level is worked out at nowMs, not copied from the row.
  return {
    id: row.id,
    phone: row.mobile,
    nickname: row.nickname,
    headimg: row.headimg,
    gender: row.gender ?? 0,
    birthday: row.birthday ?? '',
    membershipLevel: membershipLevelAt(row, nowMs),
    isDating: row.is_dating === 1,
    inviteCode: row.invite_code,
    rongimUserId: row.rongim_user_id,
    rongimToken: row.rongim_token,
    veri: { idVeriStatus: row.id_veri_status, headimgVeriStatus: row.headimg_veri_status },
    liveProvince: row.live_province,
    liveCity: row.live_city,
    liveDistrict: row.live_district,
    datingCondition: parseDatingCondition(row.dating_condition),
    age: numberOrEmpty(memberAge(row, nowMs)),
    height: numberOrEmpty(row.height),
    weight: numberOrEmpty(row.weight),
    job: row.job,
    salary: numberOrEmpty(row.salary),
    school: row.school,
    education: row.education,
    educationId: row.education_id,
    marriage: row.marriage,
    marriageId: row.marriage_id,
    hobby: row.hobby,
    personality: row.personality,
    vehicle: row.vehicle,
    houseProperty: row.house_property,
    hometownProvince: row.hometown_province,
    hometownCity: row.hometown_city,
    hometownDistrict: row.hometown_district,
    aboutMe: row.about_me,
    expectation: row.expectation,
    wallImg: row.wall_img,
  }
}

/** Fields of the profile editor that count towards completeness, by column (the age may come from the birthday). */
const PROGRESS_COLUMNS = [
  'nickname',
  'headimg',
  'age',
  'height',
  'weight',
  'live_city',
  'hometown_city',
  'education',
  'school',
  'job',
  'salary',
  'personality',
  'hobby',
  'house_property',
  'vehicle',
  'marriage',
  'wall_img',
  'about_me',
  'expectation',
  'dating_condition',
] as const satisfies readonly (keyof MemberRow)[]

function filled(row: MemberRow, column: (typeof PROGRESS_COLUMNS)[number]): boolean {
  if (column === 'age') return row.age !== null || !!row.birthday
  if (column === 'dating_condition') return Object.values(parseDatingCondition(row.dating_condition)).some((v) => v !== '')
  const v = row[column]
  return v !== null && v !== '' && v !== 0
}

/** Share of the profile editor's fields that are filled, 0 to 1 (four decimals). */
export function profileRate(row: MemberRow): number {
  const count = PROGRESS_COLUMNS.filter((c) => filled(row, c)).length
  return Math.round((count / PROGRESS_COLUMNS.length) * 10000) / 10000
}

/** Writes the given columns of one member (call inside a transaction). */
export function updateMemberColumns(db: Db, id: string, nowMs: number, columns: Record<string, string | number | null>): void {
  // Sorted so that the same set of fields shares one cached statement in whatever order the caller
  // listed them.
  const names = Object.keys(columns).sort()
  // With nothing to write, updated_at stays as it was too.
  if (names.length === 0) return
  const update = columnStatement(db, 'update', names, (cs) => `UPDATE members SET ${[...cs, 'updated_at'].map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
  // updated_at and id come after the spread, so keys of the same name in columns cannot change
  // which row is written.
  update.run({ ...columns, updated_at: serviceTime(nowMs), id })
}

const verification = statements((db) => ({
  // a new upload under the key of a verified head picture is another picture
  pictureReplaced: db.prepare<[string, string]>(
    `UPDATE members SET headimg_veri_status = 0, veri_status = 0
      WHERE verified_headimg_key = ? AND verified_headimg_etag <> ? AND headimg_veri_status = 2`,
  ),
}))

/** Ends the head-picture verification of members whose verified picture was object `key` and is no longer tagged `etag`. */
export function headimgObjectReplaced(db: Db, key: string, etag: string): void {
  verification(db).pictureReplaced.run(key, etag)
}
