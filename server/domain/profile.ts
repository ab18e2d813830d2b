/**
 * Rules of the member's own profile: what a save may change and within which bounds, the head
 * picture and the photo wall (own stored pictures; a verified head picture changes only to a
 * picture the member's face passed against), and how complete the profile is.
 */
import { tx, type Db } from '../db'
import { hasPassedFaceComparison } from '../db/faceComparisons'
import { DATING_CONDITION_KEYS, findMember, NUMBER_FIELDS, parseDatingCondition, TEXT_FIELDS, updateMemberColumns, type MemberRow } from '../db/members'
import { profileOptions, type OptionKind } from '../db/profileOptions'
import { profileSaved } from './missions'
import { ownPicture, storedPicture } from './pictures'
import { isRegionPath } from './regions'
import { refuse } from './refusal'
import type { ObjectAddresses } from './treehole'

export const MAX_WALL_PICTURES = 6
export const MAX_NICKNAME_LENGTH = 20
export const MAX_TEXT_LENGTH = 500
const VERIFIED = 2
/** Pictures everyone may use, the default head picture among them. */
const PUBLIC_FOLDER = 'qelvi/public/'
/** The code of a picture that is not one of the storage's (as a malformed field's). */
const BAD_PICTURE = 400

type TextField = keyof typeof TEXT_FIELDS
type NumberField = keyof typeof NUMBER_FIELDS
type DatingKey = (typeof DATING_CONDITION_KEYS)[number]

/** A save as it arrives: each field optional; whole numbers as typed digits ("" clears one). */
export type ProfileEdit = Partial<Record<TextField | NumberField, string>> & {
  birthday?: string
  datingCondition?: Partial<Record<DatingKey, string>>
}

interface Bound {
  min: number
  max: number
  refusal: string
}

const BOUNDS = {
  age: { min: 18, max: 100, refusal: '年龄需在18到100岁之间' },
  height: { min: 100, max: 250, refusal: '身高需在100到250厘米之间' },
  weight: { min: 30, max: 200, refusal: '体重需在30到200公斤之间' },
  salary: { min: 0, max: 1_000_000, refusal: '月薪需在0到1000000元之间' },
} satisfies Record<NumberField, Bound>

/** The number of typed digits, "" for none; refused outside its bounds. */
function bounded(value: string, bound: Bound): number | null {
  if (value === '') return null
  const n = /^[0-9]{1,7}$/.test(value) ? Number(value) : NaN
  if (!(n >= bound.min && n <= bound.max)) throw refuse(bound.refusal)
  return n
}

/**
 * The head picture may change to a stored object only (the member's own, or a shared one such as
 * the default head picture); a verified one only to a picture the member's face passed against.
 * Returns the columns to write: the address in its stored form, and the verification's new binding.
 */
export function checkHeadimg(db: Db, addresses: ObjectAddresses, row: MemberRow, headimg: string): Record<string, string> {
  if (headimg === row.headimg) return {}
  const key = addresses(headimg)?.key
  if (key !== undefined && key === addresses(row.headimg)?.key) return {}
  const picture = ownPicture(db, row.id, headimg, addresses) ?? (key?.startsWith(PUBLIC_FOLDER) ? storedPicture(db, headimg, addresses) : null)
  if (!picture) throw refuse('头像图片不正确', BAD_PICTURE)
  if (row.headimg_veri_status !== VERIFIED) return { headimg: picture.url }
  if (!hasPassedFaceComparison(db, row.id, picture.key, picture.etag)) throw refuse('头像已认证，更换头像需先通过人脸比对')
  // the verification moves with the face to the new picture
  return { headimg: picture.url, verified_headimg_key: picture.key, verified_headimg_etag: picture.etag }
}

/** At most six pictures; those already on the wall stay, a new one must be the member's own upload. Returns the wall to store. */
export function checkWall(db: Db, addresses: ObjectAddresses, row: MemberRow, wallImg: string): string {
  if (wallImg === '') return wallImg
  const urls = wallImg.split(',')
  if (urls.length > MAX_WALL_PICTURES) throw refuse(`照片墙最多${MAX_WALL_PICTURES}张`, BAD_PICTURE)
  const kept = new Set(row.wall_img.split(','))
  const stored = urls.map((u) => (kept.has(u) ? u : ownPicture(db, row.id, u, addresses)?.url))
  if (stored.some((u) => u === undefined) || new Set(stored).size !== stored.length) throw refuse('照片墙图片不正确', BAD_PICTURE)
  return stored.join(',')
}

/** An option's value and text: from the value when given, else from the text; "" for none. */
function option(db: Db, kind: OptionKind, value: string | undefined, text: string | undefined, refusal: string): { value: string; text: string } | null {
  if (value === undefined && text === undefined) return null
  const entries = profileOptions(db, kind)
  const found = value ? entries.find((e) => e.value === value) : text ? entries.find((e) => e.text === text.trim()) : undefined
  if (!found) {
    if (!value && !text?.trim()) return { value: '', text: '' }
    throw refuse(refusal)
  }
  return { value: String(found.value), text: found.text }
}

function oneOf(value: string | undefined, allowed: readonly string[], refusal: string): string | undefined {
  if (value === undefined) return undefined
  const v = value.trim()
  if (v !== '' && !allowed.includes(v)) throw refuse(refusal)
  return v
}

function checkRegion(names: (string | undefined)[], refusal: string): void {
  if (names.every((n) => n === undefined)) return
  if (!isRegionPath(names.map((n) => (n ?? '').trim()))) throw refuse(refusal)
}

/** A min–max pair of the dating conditions: each within its bounds, the minimum not above a maximum that is set (0 sets none). */
function checkRange(minText: string | undefined, maxText: string | undefined, bound: Bound, refusal: string): void {
  const unset = (text: string | undefined) => (text === undefined || /^0+$/.test(text) ? '' : text)
  const min = bounded(unset(minText), bound)
  const max = bounded(unset(maxText), bound)
  if (min !== null && max !== null && min > max) throw refuse(refusal)
}

/** The dating conditions to store: the base keys, then the checked fields. */
function datingConditions(db: Db, given: Partial<Record<DatingKey, string>>): string {
  const d: Record<string, string> = {}
  for (const [key, value] of Object.entries(given)) if (value !== undefined) d[key] = String(value).trim()
  checkRange(d.minAge, d.maxAge, BOUNDS.age, '最小年龄不能大于最大年龄')
  checkRange(d.minHeight, d.maxHeight, BOUNDS.height, '最小身高不能大于最大身高！')
  checkRange(d.minWeight, d.maxWeight, BOUNDS.weight, '最小体重不能大于最大体重！')
  bounded(d.height ?? '', BOUNDS.height)
  bounded(d.weight ?? '', BOUNDS.weight)
  bounded(d.salary ?? '', BOUNDS.salary)
  checkRegion([d.liveProvince, d.liveCity], '所在城市不正确')
  checkRegion([d.hometownProvince, d.hometownCity], '家乡不正确')
  const education = option(db, 'education', d.educationId, d.education, '学历不正确')
  if (education) Object.assign(d, { education: education.text, educationId: education.value })
  const marriage = option(db, 'marriage', d.marriageId, d.marriage, '婚姻状况不正确')
  if (marriage) Object.assign(d, { marriage: marriage.text, marriageId: marriage.value })
  return JSON.stringify(parseDatingCondition(JSON.stringify(d)))
}

/** The columns a save writes; what it does not name stays. Identity, membership, verification and gender are never among them. */
function editedColumns(db: Db, edit: ProfileEdit): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {}
  for (const [field, column] of Object.entries(TEXT_FIELDS) as [TextField, string][]) {
    const value = edit[field]
    if (value === undefined || (field === 'headimg' && value === '')) continue
    columns[column] = field === 'wallImg' || field === 'headimg' ? value : value.trim()
  }
  if (typeof columns.nickname === 'string' && [...columns.nickname].length > MAX_NICKNAME_LENGTH) throw refuse(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`)
  for (const [field, column] of Object.entries(NUMBER_FIELDS) as [NumberField, string][]) {
    const value = edit[field]
    if (value !== undefined) columns[column] = bounded(value.trim(), BOUNDS[field])
  }
  const education = option(db, 'education', edit.educationId, edit.education, '学历不正确')
  if (education) Object.assign(columns, { education: education.text, education_id: education.value })
  const marriage = option(db, 'marriage', edit.marriageId, edit.marriage, '婚史不正确')
  if (marriage) Object.assign(columns, { marriage: marriage.text, marriage_id: marriage.value })
  const house = oneOf(edit.houseProperty, ['有房', '无房'], '房产不正确')
  if (house !== undefined) columns.house_property = house
  const vehicle = oneOf(edit.vehicle, ['有车', '无车'], '车不正确')
  if (vehicle !== undefined) columns.vehicle = vehicle
  checkRegion([edit.liveProvince, edit.liveCity, edit.liveDistrict], '现居地区不正确')
  checkRegion([edit.hometownProvince, edit.hometownCity, edit.hometownDistrict], '祖籍地区不正确')
  if (edit.datingCondition) columns.dating_condition = datingConditions(db, edit.datingCondition)
  return columns
}

/** Saves the editable fields of the member's own record (`updateUserInfo`, the first profile's fields of `updateBasic`). */
export function saveProfile(c: { db: Db; addresses: ObjectAddresses; now: number }, memberId: string, edit: ProfileEdit, extra: Record<string, string | number> = {}): void {
  const columns = { ...editedColumns(c.db, edit), ...extra }
  tx(c.db, () => {
    const row = findMember(c.db, memberId)
    if (!row) throw refuse('用户不存在')
    if (typeof columns.headimg === 'string') Object.assign(columns, checkHeadimg(c.db, c.addresses, row, columns.headimg))
    if (typeof columns.wall_img === 'string') columns.wall_img = checkWall(c.db, c.addresses, row, columns.wall_img)
    updateMemberColumns(c.db, row.id, c.now, columns)
    profileSaved(c.db, findMember(c.db, row.id)!, c.now)
  })
}
