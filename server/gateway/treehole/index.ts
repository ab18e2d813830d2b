/** Treehole service (/api-treehole): the feed, posts and comments; every operation needs a signed-in member. */
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { commentRoutes } from './comments'
import { postRoutes } from './posts'

export function registerTreehole(app: FastifyInstance, gw: Gateway): Promise<void> {
  return registerPrefix(app, gw, '/api-treehole', (scope) => {
    postRoutes(scope, gw)
    commentRoutes(scope, gw)
  })
}
