/** The endpoint catalogue: every named service operation. */
import { fetch, METHOD } from '../fetch'

export const api = {
  appUpdate: (params?: Record<string, unknown>) => fetch({ apiUrl: '/api-operation/app/version/check', method: METHOD.GET, params }),
}
