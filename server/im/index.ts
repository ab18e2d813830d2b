/** IM relay, IM server-API stand-in and the IM-related gateway operations. */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

export async function registerIm(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
