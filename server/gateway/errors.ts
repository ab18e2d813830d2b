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

/** A refusal of the operation itself (the app toasts `resp_msg`). */
export const refuse = (message: string, code = 1) => new ServiceError(code, message)

/** Malformed or missing input. */
export const badRequest = (message: string) => new ServiceError(400, message, 400)

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A Chinese message for a schema validation failure. */
export function validationMessage(error: FastifyError): string {
  const first = (error.validation as AjvError[] | undefined)?.[0]
  if (!first) return '请求参数不正确'
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty ?? '')
    return `缺少参数：${path ? path + '.' : ''}${missing}`
  }
  return path ? `参数格式不正确：${path}` : '请求参数格式不正确'
}
