/** IM relay, IM server-API stand-in and the IM-related gateway operations. */
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { parse as parseQuery } from 'node:querystring'
import type { ServiceContext } from '../context'
import { readDotEnv } from '../config'
import { createImStore } from './store'
import { createRelay, type Relay, type RelayOptions } from './relay'
import { startWorkerSink } from './sendSink'
import { registerServerApi } from './serverApi'

declare module 'fastify' {
  interface FastifyInstance {
    /** the IM relay, for service-side sends (staff replies, tooling) */
    imRelay: Relay
  }
}

export interface ImOptions extends Partial<RelayOptions> {
  /** IM ids of the service's staff accounts contain this text */
  staffMarker?: string
  /** largest content record of one message, as JSON (bytes) */
  maxContentBytes?: number
  /** base URL of the IM server API; default: QELVI_IM_API_URL, else this service itself */
  imApiUrl?: string
}

const FORM = 'application/x-www-form-urlencoded'

/** Sends per socket: at most this many at once ... */
export const DEFAULT_SEND_BURST = 20
/** ... refilled at this many per second. */
export const DEFAULT_SEND_RATE = 5

/** A number from the environment or .env (at least `min`, above 0), else the default. */
function numberSetting(name: string, fallback: number, min = 0): number {
  const text = process.env[name] ?? readDotEnv()[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0 || value < min) throw new Error(`setting ${name} must be a number of at least ${min || 'above 0'}, not "${text}"`)
  return value
}

export async function registerIm(app: FastifyInstance, ctx: ServiceContext, options: ImOptions = {}): Promise<void> {
  const writerOptions = { staffMarker: options.staffMarker ?? 'CU-' }
  const store = createImStore(ctx.db, ctx.clock, {
    ...writerOptions,
    maxContentBytes: options.maxContentBytes ?? 16 * 1024,
    objectAddress: (url) => ctx.objectAddress(url),
  })
  const maxFrameBytes = options.maxFrameBytes ?? 64 * 1024
  // The relay is the service's only WebSocket route, so it sets the socket limits: a frame whose
  // header announces more than the relay accepts is refused before any of its payload is buffered.
  if (app.hasDecorator('websocketServer')) throw new Error('@fastify/websocket is registered by the IM relay itself, with its frame limit')
  await app.register(websocket, { options: { maxPayload: maxFrameBytes } })

  const sink = await startWorkerSink(ctx.db, writerOptions, (reason) => app.log.error({ err: reason }, 'IM writer thread unavailable; writing on the service thread'))
  const relay = createRelay(store, sink, {
    pingIntervalMs: options.pingIntervalMs ?? 30000,
    authTimeoutMs: options.authTimeoutMs ?? 10000,
    maxFrameBytes,
    maxBufferedBytes: options.maxBufferedBytes ?? 4 * 1024 * 1024,
    replayBatch: options.replayBatch ?? 500,
    sendBurst: options.sendBurst ?? numberSetting('QELVI_IM_SEND_BURST', DEFAULT_SEND_BURST, 1),
    sendRatePerSecond: options.sendRatePerSecond ?? numberSetting('QELVI_IM_SEND_RATE', DEFAULT_SEND_RATE),
    now: options.now,
  })
  app.decorate('imRelay', relay)
  const stopListening = ctx.onSessionRevoked((sessionIds) => relay.endSessions(sessionIds))
  app.addHook('preClose', async () => {
    stopListening()
    await relay.close()
    await sink.close()
  })

  const imApiUrl = (options.imApiUrl ?? process.env.QELVI_IM_API_URL ?? '').replace(/\/+$/, '')

  await app.register(async (scope) => {
    // Form bodies: use the service's parser when it has one, else a plain one for these routes only.
    if (!scope.hasContentTypeParser(FORM)) {
      scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
        done(null, parseQuery(String(body)))
      })
    }
    scope.get('/im/ws', { websocket: true }, (socket, req) => relay.attach(socket, req.raw.socket))
    // dev and test: whether a member's device is connected, as the relay sees it
    if (ctx.mode !== 'production') {
      scope.get<{ Querystring: { userId?: string } }>('/dev/im/online', async (request) => ({ online: relay.isOnline(String(request.query.userId ?? '')) }))
    }
    registerServerApi(scope, app, ctx, imApiUrl)
  })
}
