/** What every part of the local service receives from buildService. */
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type ServiceMode = 'dev' | 'test' | 'production'

export interface Clock {
  /** milliseconds since the epoch; tests move it */
  now(): number
}

export interface ServiceSettings {
  /** OAuth client of the app (HTTP Basic on /api-uaa/oauth/token) */
  oauthClientId: string
  oauthClientSecret: string
  /** IM app key and secret (server-API signatures) */
  imAppKey: string
  imAppSecret: string
  /** secret of the object-storage policy signatures */
  storageAccessKeyId: string
  storageSecret: string
  /** address members reach the service at, without trailing slash (upload host, object URLs) */
  publicUrl: string
}

/** A signed-in member as the gateway knows it (row of the members table). */
export interface MemberAuth {
  id: string
  mobile: string
  rongimUserId: string
}

export interface ServiceContext {
  db: Database.Database
  clock: Clock
  mode: ServiceMode
  settings: ServiceSettings
  /** base URL the service is reached at (`settings.publicUrl`), without trailing slash */
  publicUrl(request?: FastifyRequest): string
  /**
   * Bearer-token check for a route: answers 401 {resp_code: 401, error: "invalid_token"} itself
   * and returns null when the token is missing, unknown or revoked.
   */
  requireMember(request: FastifyRequest, reply: FastifyReply): MemberAuth | null
}
