/** The signed-in member's own record: read, first profile, edit, option lists, completeness. */
import type { FastifyInstance } from 'fastify'
import type { OnboardingDraft, OptionEntry } from '../../../src/services/api/types'
import { tx } from '../../db'
import { DATING_CONDITION_KEYS, findMember, NUMBER_FIELDS, ownProfile, parseDatingCondition, profileRate, TEXT_FIELDS, updateMemberColumns } from '../../db/members'
import { ageOn, isCalendarDate } from '../../db/time'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest, refuse } from '../errors'
import { me, memberOnly } from '../hooks'

export const MAX_WALL_PICTURES = 6
/** An absolute http(s) URL or a path on this service (seeded pictures are "/oss/..."). */
const URL_PATTERN = '^(https?://[^\\s,]+|/[^\\s,]+)$'

const TEXT_LIMITS: Partial<Record<keyof typeof TEXT_FIELDS, number>> = { nickname: 64, aboutMe: 500, expectation: 500, wallImg: 4000, headimg: 1024 }

const updateBody = {
  type: 'object',
  properties: {
    ...Object.fromEntries(Object.keys(TEXT_FIELDS).map((k) => [k, { type: 'string', maxLength: TEXT_LIMITS[k as keyof typeof TEXT_FIELDS] ?? 200 }])),
    ...Object.fromEntries(Object.keys(NUMBER_FIELDS).map((k) => [k, { type: 'string', pattern: '^[0-9]{0,7}$' }])),
    headimg: { type: 'string', maxLength: 1024, pattern: '^(https?://[^\\s,]+|/[^\\s,]+)?$' },
    birthday: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
    datingCondition: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(DATING_CONDITION_KEYS.map((k) => [k, { type: 'string', maxLength: 50 }])),
    },
  },
} as const

const basicBody = {
  type: 'object',
  required: ['gender', 'birthday', 'headimg', 'nickname'],
  properties: {
    gender: { type: 'integer', enum: [1, 2] },
    birthday: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    headimg: { type: 'string', maxLength: 1024, pattern: URL_PATTERN },
    nickname: { type: 'string', maxLength: 64 },
  },
} as const

type UpdateBody = Partial<Record<keyof typeof TEXT_FIELDS | keyof typeof NUMBER_FIELDS | 'birthday', string>> & {
  datingCondition?: Record<string, string>
}

function checkBirthday(birthday: string, nowMs: number): void {
  const age = isCalendarDate(birthday) ? ageOn(birthday, nowMs) : null
  if (age === null || age < 0) throw badRequest('出生日期不正确')
}

function checkWall(wallImg: string): void {
  if (wallImg === '') return
  const urls = wallImg.split(',')
  if (urls.length > MAX_WALL_PICTURES) throw badRequest(`照片墙最多${MAX_WALL_PICTURES}张`)
  if (!urls.every((u) => new RegExp(URL_PATTERN).test(u))) throw badRequest('参数格式不正确：wallImg')
}

export function registerProfile(app: FastifyInstance, gw: Gateway): void {
  const { ctx } = gw
  const guard = memberOnly(ctx)

  app.get('/api-member/my/member/me', { onRequest: guard }, async (request) => {
    const row = findMember(ctx.db, me(request).id)!
    return ok(ownProfile(row, ctx.clock.now()))
  })

  app.post<{ Body: OnboardingDraft }>('/api-member/my/member/updateBasic', { onRequest: guard, schema: { body: basicBody } }, async (request) => {
    const { gender, birthday, headimg, nickname } = request.body
    const now = ctx.clock.now()
    checkBirthday(birthday, now)
    tx(ctx.db, () => {
      const row = findMember(ctx.db, me(request).id)!
      if (row.gender !== null && row.gender !== gender) throw refuse('性别设置后无法修改')
      const columns: Record<string, string | number> = { gender, birthday, headimg }
      if (nickname.trim() !== '') columns.nickname = nickname.trim()
      updateMemberColumns(ctx.db, row.id, now, columns)
    })
    return ok(null)
  })

  app.post<{ Body: UpdateBody }>('/api-member/my/member/update', { onRequest: guard, schema: { body: updateBody } }, async (request) => {
    const body = request.body
    const now = ctx.clock.now()
    const columns: Record<string, string | number | null> = {}
    for (const [field, column] of Object.entries(TEXT_FIELDS) as [keyof typeof TEXT_FIELDS, string][]) {
      const value = body[field]
      if (value === undefined) continue
      if (field === 'headimg' && value === '') continue
      if (field === 'wallImg') checkWall(value)
      columns[column] = field === 'wallImg' ? value : value.trim()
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
    tx(ctx.db, () => updateMemberColumns(ctx.db, me(request).id, now, columns))
    return ok(null)
  })

  const optionList = (kind: 'education' | 'marriage') => async () =>
    ok(ctx.db.prepare('SELECT text, value FROM profile_options WHERE kind = ? ORDER BY sort, value').all(kind) as OptionEntry[])
  app.get('/api-member/member/misc/education', { onRequest: guard }, optionList('education'))
  app.get('/api-member/member/misc/marriage', { onRequest: guard }, optionList('marriage'))

  app.get('/api-member/member/stats/profile', { onRequest: guard }, async (request) => {
    const row = findMember(ctx.db, me(request).id)!
    return ok({ profileRate: profileRate(row) })
  })
}
