/** The signed-in member's own record: read, first profile, edit, option lists, completeness. */
import { Type, type Static } from 'typebox'
import { bearerToken } from '../../context'
import type { ServiceContext } from '../../context'
import { tx } from '../../db'
import { hasPassedFaceComparison } from '../../db/faceComparisons'
import { DATING_CONDITION_KEYS, findMember, NUMBER_FIELDS, ownProfile, parseDatingCondition, profileRate, TEXT_FIELDS, updateMemberColumns, type MemberRow } from '../../db/members'
import { profileOptions } from '../../db/profileOptions'
import { profileSaved } from '../../domain/missions'
import { findObject, type StoredObject } from '../../db/storageObjects'
import { ageOn, isCalendarDate } from '../../db/time'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { issueImToken } from '../../im/tokens'

export const MAX_WALL_PICTURES = 6
/** verification state of a checked picture or document */
const VERIFIED = 2
/** An absolute http(s) URL or a path on this service (seeded pictures are "/oss/..."). */
const URL_PATTERN = '^(https?://[^\\s,]+|/[^\\s,]+)$'

const text = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
/** Whole numbers arrive as numbers or as the typed digits; "" clears the field. */
const digits = Type.Optional(Type.String({ pattern: '^[0-9]{0,7}$' }))

const DatingConditionBody = Type.Object(
  Object.fromEntries(DATING_CONDITION_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: 50 }))])) as Record<
    (typeof DATING_CONDITION_KEYS)[number],
    ReturnType<typeof text>
  >,
  { additionalProperties: false },
)

const UpdateBody = Type.Object({
  nickname: text(64),
  headimg: Type.Optional(Type.String({ maxLength: 1024, pattern: '^(https?://[^\\s,]+|/[^\\s,]+)?$' })),
  job: text(),
  school: text(),
  education: text(),
  educationId: text(),
  marriage: text(),
  marriageId: text(),
  hobby: text(),
  personality: text(),
  vehicle: text(),
  houseProperty: text(),
  liveProvince: text(),
  liveCity: text(),
  liveDistrict: text(),
  hometownProvince: text(),
  hometownCity: text(),
  hometownDistrict: text(),
  aboutMe: text(500),
  expectation: text(500),
  wallImg: text(4000),
  age: digits,
  height: digits,
  weight: digits,
  salary: digits,
  birthday: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  datingCondition: Type.Optional(DatingConditionBody),
})
type UpdateBody = Static<typeof UpdateBody>

const BasicBody = Type.Object({
  gender: Type.Integer({ enum: [1, 2] }),
  birthday: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  headimg: Type.String({ maxLength: 1024, pattern: URL_PATTERN }),
  nickname: Type.String({ maxLength: 64 }),
})

function checkBirthday(birthday: string, nowMs: number): void {
  const age = isCalendarDate(birthday) ? ageOn(birthday, nowMs) : null
  if (age === null || age < 0) throw badRequest('出生日期不正确')
}

/** The stored object behind a picture address at any of the service's addresses, and the address to store for it. */
function storedPicture(ctx: ServiceContext, url: string): { object: StoredObject; url: string } | null {
  const address = ctx.objectAddress(url)
  const object = address && findObject(ctx.db, address.key)
  return address && object ? { object, url: address.url } : null
}

/**
 * The head picture may change to a stored object only; a verified one only to a picture the
 * member's face passed against. Returns the address to store.
 */
function checkHeadimg(ctx: ServiceContext, row: MemberRow, headimg: string): string {
  if (headimg === row.headimg) return headimg
  const picture = storedPicture(ctx, headimg)
  if (!picture) throw badRequest('头像图片不正确')
  if (row.headimg_veri_status !== VERIFIED) return picture.url
  if (ctx.objectAddress(row.headimg)?.key === picture.object.key) return picture.url
  if (!hasPassedFaceComparison(ctx.db, row.id, picture.object.key, picture.object.etag)) throw refuse('头像已认证，更换头像需先通过人脸比对')
  return picture.url
}

/** Pictures already on the wall stay; a new one must be a stored object. Returns the wall to store. */
function checkWall(ctx: ServiceContext, row: MemberRow, wallImg: string): string {
  if (wallImg === '') return wallImg
  const urls = wallImg.split(',')
  if (urls.length > MAX_WALL_PICTURES) throw badRequest(`照片墙最多${MAX_WALL_PICTURES}张`)
  if (!urls.every((u) => new RegExp(URL_PATTERN).test(u))) throw badRequest('照片墙图片不正确')
  const kept = new Set(row.wall_img.split(','))
  return urls
    .map((u) => {
      const stored = kept.has(u) ? u : storedPicture(ctx, u)?.url
      if (stored === undefined) throw badRequest('照片墙图片不正确')
      return stored
    })
    .join(',')
}

export function profileRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/my/member/me', async (request) => {
    const member = memberOf(request)
    const row = findMember(ctx.db, member.id)!
    const now = ctx.clock.now()
    // The IM token of this session, which ends with it.
    return ok({ ...ownProfile(row, now), rongimToken: issueImToken(ctx.db, bearerToken(request)!, member.sessionId, now) })
  })

  app.post('/my/member/updateBasic', { schema: { body: BasicBody } }, async (request) => {
    const { gender, birthday, headimg, nickname } = request.body
    const now = ctx.clock.now()
    checkBirthday(birthday, now)
    tx(ctx.db, () => {
      const row = findMember(ctx.db, memberOf(request).id)!
      if (row.gender !== null && row.gender !== gender) throw refuse('性别设置后无法修改')
      const columns: Record<string, string | number> = { gender, birthday, headimg: checkHeadimg(ctx, row, headimg) }
      if (nickname.trim() !== '') columns.nickname = nickname.trim()
      updateMemberColumns(ctx.db, row.id, now, columns)
      profileSaved(ctx.db, findMember(ctx.db, row.id)!, now)
    })
    return ok(null)
  })

  app.post('/my/member/update', { schema: { body: UpdateBody } }, async (request) => {
    const body: UpdateBody = request.body
    const now = ctx.clock.now()
    const columns: Record<string, string | number | null> = {}
    for (const [field, column] of Object.entries(TEXT_FIELDS) as [keyof typeof TEXT_FIELDS, string][]) {
      const value = body[field]
      if (value === undefined) continue
      if (field === 'headimg' && value === '') continue
      columns[column] = field === 'wallImg' || field === 'headimg' ? value : value.trim()
    }
    for (const [field, column] of Object.entries(NUMBER_FIELDS) as [keyof typeof NUMBER_FIELDS, string][]) {
      const value = body[field]
      if (value !== undefined) columns[column] = value === '' ? null : Number(value)
    }
    if (body.birthday) {
      checkBirthday(body.birthday, now)
      columns.birthday = body.birthday
    }
    if (body.datingCondition) {
      columns.dating_condition = JSON.stringify(parseDatingCondition(JSON.stringify(body.datingCondition)))
    }
    tx(ctx.db, () => {
      const row = findMember(ctx.db, memberOf(request).id)!
      if (typeof columns.headimg === 'string') columns.headimg = checkHeadimg(ctx, row, columns.headimg)
      if (typeof columns.wall_img === 'string') columns.wall_img = checkWall(ctx, row, columns.wall_img)
      updateMemberColumns(ctx.db, row.id, now, columns)
      profileSaved(ctx.db, findMember(ctx.db, row.id)!, now)
    })
    return ok(null)
  })

  app.get('/member/misc/education', async () => ok(profileOptions(ctx.db, 'education')))
  app.get('/member/misc/marriage', async () => ok(profileOptions(ctx.db, 'marriage')))

  app.get('/member/stats/profile', async (request) => {
    const row = findMember(ctx.db, memberOf(request).id)!
    return ok({ profileRate: profileRate(row) })
  })
}
