/** Refusals a handler throws; the gateway's error handler turns them into envelopes. */
import type { FastifyError } from 'fastify'

export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/** A refusal of the operation itself (the app toasts `resp_msg`); the domain's own, re-exported for routes. */
export { refuse } from '../domain/refusal'

/** Malformed or missing input. */
export const badRequest = (message: string) => new ServiceError(400, message, 400)

/** The refusal of any input a member does not type (ids, paging, choices the app makes). */
export const GENERIC_INPUT_MESSAGE = '请求参数不正确'

interface FieldText {
  /** how the member knows the field */
  name: string
  /** the refusal when it is left out */
  missing?: string
  /** the refusal of a malformed value (default: `<name>格式不正确`) */
  invalid?: string
}

/** Fields members fill in, by parameter name: their refusals name the field as the screen does. */
const FIELD_TEXTS: Record<string, FieldText> = {
  mobile: { name: '手机号', missing: '请输入手机号' },
  vcode: { name: '验证码', missing: '请输入验证码' },
  inviteCode: { name: '邀请码' },
  nickname: { name: '昵称', missing: '请输入昵称' },
  gender: { name: '性别', missing: '请选择性别', invalid: '请选择性别' },
  birthday: { name: '出生日期', missing: '请选择出生日期', invalid: '出生日期不正确' },
  headimg: { name: '头像', missing: '请上传头像', invalid: '头像图片不正确' },
  wallImg: { name: '照片墙', invalid: '照片墙图片不正确' },
  age: { name: '年龄' },
  height: { name: '身高' },
  weight: { name: '体重' },
  salary: { name: '月薪' },
  job: { name: '职业' },
  school: { name: '学校' },
  personality: { name: '性格' },
  hobby: { name: '爱好' },
  education: { name: '学历' },
  marriage: { name: '婚史' },
  houseProperty: { name: '房产' },
  vehicle: { name: '车' },
  aboutMe: { name: '关于我' },
  expectation: { name: '期待的你' },
  datingCondition: { name: '择偶条件' },
  liveProvince: { name: '现居' },
  liveCity: { name: '现居' },
  liveDistrict: { name: '现居' },
  hometownProvince: { name: '祖籍' },
  hometownCity: { name: '祖籍' },
  hometownDistrict: { name: '祖籍' },
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * A Chinese refusal for a schema validation failure, without parameter names: the field's own
 * text for the fields members fill in, the generic one for everything else.
 */
export function validationMessage(error: FastifyError): string {
  const first = (error.validation as AjvError[] | undefined)?.[0]
  if (!first) return GENERIC_INPUT_MESSAGE
  const path = first.instancePath.split('/').filter(Boolean)
  if (first.keyword === 'required' && path.length === 0) {
    const own = FIELD_TEXTS[String(first.params.missingProperty ?? '')]
    return own ? (own.missing ?? `请填写${own.name}`) : GENERIC_INPUT_MESSAGE
  }
  // the field the member filled in (a dating condition's bound refuses the dating conditions)
  const field = path.length > 0 ? FIELD_TEXTS[path[0]] : undefined
  if (!field) return GENERIC_INPUT_MESSAGE
  const limit = first.params.limit
  if (first.keyword === 'maxLength' && typeof limit === 'number' && path.length === 1) return `${field.name}不能超过${limit}个字`
  return field.invalid ?? `${field.name}格式不正确`
}
