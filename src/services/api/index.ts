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

export type * from './types'
