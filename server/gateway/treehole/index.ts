/** Treehole service (/api-treehole): the feed, posts, comments and the author's read marks; every operation needs a signed-in member. */
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { commentRoutes } from './comments'
import { ownPostRoutes } from './ownPosts'
import { postRoutes } from './posts'
import { readMarkRoutes } from './readMarks'

export function registerTreehole(app: FastifyInstance, gw: Gateway): Promise<void> {
  return registerPrefix(app, gw, '/api-treehole', (scope) => {
    postRoutes(scope, gw)
    commentRoutes(scope, gw)
    readMarkRoutes(scope, gw)
    ownPostRoutes(scope, gw)
  })
}
