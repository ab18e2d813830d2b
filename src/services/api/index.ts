/**
 * The endpoint catalogue: every named service operation, one module per service prefix,
 * merged into the one name space `api`.
 */
import { uaa } from './uaa'
import { member } from './member'
import { treehole } from './treehole'
import { oss } from './oss'
import { cloudauth } from './cloudauth'
import { trade } from './trade'
import { payment } from './payment'
import { mission } from './mission'
import { operation } from './operation'
import { jbolt } from './jbolt'
import { rowOf, type Row } from './define'

/** The service modules, in catalogue order. */
export const services = { uaa, member, treehole, oss, cloudauth, trade, payment, mission, operation, jbolt }

export const api = {
  ...uaa,
  ...member,
  ...treehole,
  ...oss,
  ...cloudauth,
  ...trade,
  ...payment,
  ...mission,
  ...operation,
  ...jbolt,
}

export type Api = typeof api
export type ApiName = keyof Api

/** Every operation with its catalogue row, in catalogue order (the service's contract test walks them). */
export function catalogueRows(): { name: ApiName; row: Row }[] {
  return (Object.keys(api) as ApiName[]).map((name) => ({ name, row: rowOf(api[name])! }))
}

export type * from './types'
