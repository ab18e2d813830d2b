/** The reply envelope of every gateway operation. */
export interface Envelope<T = unknown> {
  /**
   * 0 on success; a refusal puts its non-zero code here even when the HTTP status stays 200.
   */
  resp_code: number
  resp_msg: string
  datas: T
}

export function ok<T>(datas: T, msg = '操作成功'): Envelope<T> {
  return { resp_code: 0, resp_msg: msg, datas }
}

export function fail(code: number, msg: string, datas: unknown = null): Envelope {
  return { resp_code: code, resp_msg: msg, datas }
}
