/** Member service (/api-member): every operation needs a signed-in member; a closed account reads its closure state only. */
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { addressRoutes } from './addresses'
import { chatRoutes } from './chat'
import { CLOSE_INFO_ROUTE, closureRoutes } from './closure'
import { likeRoutes } from './likes'
import { lockRoutes } from './locks'
import { memberRoutes } from './members'
import { myPigeonRoutes } from './myPigeons'
import { pigeonRoutes } from './pigeons'
import { profileRoutes } from './profile'
import { safetyRoutes } from './safety'
import { settingsRoutes } from './settings'
import { verificationRoutes } from './verification'

export function registerMember(app: FastifyInstance, gw: Gateway): Promise<void> {
  // The route groups declare their paths without the prefix, so a new group only has to be called
  // in this callback to be served under /api-member. `closedToo` at the end likewise names its
  // route without the prefix.
  return registerPrefix(app, gw, '/api-member', (scope) => {
    profileRoutes(scope, gw)
    pigeonRoutes(scope, gw)
    memberRoutes(scope, gw)
    likeRoutes(scope, gw)
    safetyRoutes(scope, gw)
    myPigeonRoutes(scope, gw)
    lockRoutes(scope, gw)
    chatRoutes(scope, gw)
    // Declares its state route with the same `CLOSE_INFO_ROUTE` constant that the `closedToo` list
    // uses. A path written out by hand in either place could drift, and closed accounts would lose
    // their approval notice.
    closureRoutes(scope, gw)
    settingsRoutes(scope, gw)
    verificationRoutes(scope, gw)
    addressRoutes(scope, gw)
  }, { closedToo: [CLOSE_INFO_ROUTE] })
}
