/** The signed-in member's own record: read, first profile, edit, option lists, completeness. */
import { Type, type Static } from 'typebox'
import { bearerToken } from '../../context'
import { DATING_CONDITION_KEYS, findMember, ownProfile, profileRate } from '../../db/members'
import { profileOptions } from '../../db/profileOptions'
import { ageOn, isCalendarDate } from '../../db/time'
import { MAX_NICKNAME_LENGTH, MAX_TEXT_LENGTH, saveProfile } from '../../domain/profile'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { issueImToken } from '../../im/tokens'

/** An absolute http(s) URL or a path on this service (seeded pictures are "/oss/..."). */
const URL_PATTERN = '^(https?://[^\\s,]+|/[^\\s,]+)$'

/**
 * An optional string bounded only in length. With no minimum, "" passes the schema, so blank
 * values get through to the handler.
 */
const text = (maxLength = MAX_TEXT_LENGTH) => Type.Optional(Type.String({ maxLength }))
/** Whole numbers arrive as numbers or as the typed digits; "" clears the field. */
const digits = Type.Optional(Type.String({ pattern: '^[0-9]{0,7}$' }))

/**
 * Built from DATING_CONDITION_KEYS, so a key added there is accepted here without a second edit.
 * Object.fromEntries gives plain string keys, and the cast puts the literal names back for the
 * types drawn from the schema.
 */
const DatingConditionBody = Type.Object(
  Object.fromEntries(DATING_CONDITION_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: 50 }))])) as Record<
    (typeof DATING_CONDITION_KEYS)[number],
    ReturnType<typeof text>
  >,
  { additionalProperties: false },
)

/**
 * Each field may be left out. The patterns for headimg and birthday end in "?", so "" passes as
 * well as a full value. Gender has no entry here; updateBasic is the route that takes it.
 */
const UpdateBody = Type.Object({
  nickname: text(MAX_NICKNAME_LENGTH),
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
  aboutMe: text(),
  expectation: text(),
  wallImg: text(4000),
  age: digits,
  height: digits,
  weight: digits,
  salary: digits,
  birthday: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  datingCondition: Type.Optional(DatingConditionBody),
})
type UpdateBody = Static<typeof UpdateBody>

/**
 * Unlike UpdateBody, all four fields must be present. The nickname may still be blank, which the
 * handler deals with.
 */
const BasicBody = Type.Object({
  gender: Type.Integer({ enum: [1, 2] }),
  birthday: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  headimg: Type.String({ maxLength: 1024, pattern: URL_PATTERN }),
  nickname: Type.String({ maxLength: MAX_NICKNAME_LENGTH }),
})

/**
 * The schema pattern checks only the shape, so 2025-02-30 would match it; isCalendarDate is asked
 * before an age is worked out. A date in the future gives a negative age and is refused, while an
 * age of 0 passes.
 */
function checkBirthday(birthday: string, nowMs: number): void {
  const age = isCalendarDate(birthday) ? ageOn(birthday, nowMs) : null
  if (age === null || age < 0) throw badRequest('出生日期不正确')
}

/**
 * The handlers that touch a member's record take the id from memberOf(request), not from the body
 * or query, so a caller cannot name another member. The "!" after findMember relies on the
 * signed-in member's row being present.
 */
export function profileRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/my/member/me', async (request) => {
    const member = memberOf(request)
    const row = findMember(ctx.db, member.id)!
    // One clock reading serves both the profile and the token, so the two agree on the time.
    const now = ctx.clock.now()
    // The IM token of this session, which ends with it.
    return ok({ ...ownProfile(row, now), rongimToken: issueImToken(ctx.db, bearerToken(request)!, member.sessionId, now) })
  })

  app.post('/my/member/updateBasic', { schema: { body: BasicBody } }, async (request) => {
    const { gender, birthday, headimg, nickname } = request.body
    const now = ctx.clock.now()
    checkBirthday(birthday, now)
    const row = findMember(ctx.db, memberOf(request).id)!
    // Gender can be set once. A null gender accepts either value, and sending the stored value
    // again passes, so a repeated submit does not fail here.
    if (row.gender !== null && row.gender !== gender) throw refuse('性别设置后无法修改')
    // A blank nickname is left out of the edit rather than passed on as text: "  " gives { headimg
    // } alone.
    const edit = nickname.trim() === '' ? { headimg } : { headimg, nickname }
    saveProfile({ db: ctx.db, addresses: ctx.objectAddress, now }, row.id, edit, { gender, birthday })
    return ok(null)
  })

  app.post('/my/member/update', { schema: { body: UpdateBody } }, async (request) => {
    // Birthday is taken out of the edit so that it reaches saveProfile through extra, after
    // checkBirthday has passed it.
    const { birthday, ...edit } = request.body
    const now = ctx.clock.now()
    const extra: Record<string, string> = {}
    // Both a missing birthday and "" are falsy, so neither is checked or passed on; sending ""
    // does not clear the date.
    if (birthday) {
      checkBirthday(birthday, now)
      extra.birthday = birthday
    }
    saveProfile({ db: ctx.db, addresses: ctx.objectAddress, now }, memberOf(request).id, edit, extra)
    return ok(null)
  })

  app.get('/member/misc/education', async () => ok(profileOptions(ctx.db, 'education')))
  app.get('/member/misc/marriage', async () => ok(profileOptions(ctx.db, 'marriage')))

  app.get('/member/stats/profile', async (request) => {
    const row = findMember(ctx.db, memberOf(request).id)!
    return ok({ profileRate: profileRate(row) })
  })
}
