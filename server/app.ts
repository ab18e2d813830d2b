/** buildService: the whole local service on one Fastify instance (used by main and by tests). */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { loadSettings, publicUrlOf, readDotEnv, type Env } from './config'
import { createServiceContext, type Clock, type ServiceMode, type ServiceSettings } from './context'
import { memberPageReader } from './gateway/member/memberPage'
import { BROTLI_OPTIONS, COMPRESS_SYNC_THRESHOLD, COMPRESS_THRESHOLD, GZIP_OPTIONS, REPLY_ENCODINGS } from './gateway/compression'
import { startCheckpointer } from './db/checkpointer'
import { openDatabase } from './db'
import { registerFavicon } from './favicon'
import { registerDev, type AdjustableClock } from './gateway/dev'
import './gateway/hooks'
import { registerGateway, registerReplies, type Gateway } from './gateway'
import { faceVendorOf } from './gateway/cloudauth'
import { registerStaffPage } from './gateway/staff'
import { registerIm } from './im'
import { DEMO_MEMBERS, seedIfEmpty } from './seed'
import { registerStorage } from './storage'
import { CarrierVendor } from './vendors/carrier'
import { registerMapVendor } from './vendors/maps'
import { registerRegeoVendor } from './vendors/regeo'
import { SmsVendor } from './vendors/sms'
import { registerWechatShareSimulator, WechatShareSimulator } from './vendors/wechatShare'
import { readTls, type TlsFiles } from './tls'
import { setTimeZone } from './timeZone'

export interface BuildServiceOptions {
  dataDir: string
  mode?: ServiceMode
  /** defaults to the system clock, which dev/test routes can move forward */
  clock?: Clock
  /** seed the demo data when the data dir has none yet */
  seed?: boolean
  settings?: Partial<ServiceSettings>
  /** where settings come from before .env (default the process environment) */
  env?: Env
  /** the built client, served at / (default dist/) */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  /** where the simulated SMS vendor prints (default the console) */
  print?: (line: string) => void
  /** serve HTTPS with this certificate and key (default: QELVI_TLS_CERT / QELVI_TLS_KEY of `env`, else HTTP) */
  tls?: TlsFiles | null
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Request log lines carry the path but never a query's one-tap token. */
const maskUrl = (url: string) => url.replace(/([?&](?:token|mobileToken|vcode)=)[^&]*/g, '$1***')

export const requestSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: maskUrl(request.url) }
  },
}

function systemClock(): AdjustableClock {
  const clock = { offsetMs: 0, now: () => Date.now() + clock.offsetMs }
  return clock
}

export async function buildService(options: BuildServiceOptions): Promise<FastifyInstance> {
  const mode = options.mode ?? 'dev'
  const env = options.env ?? process.env
  const tls = options.tls === undefined ? readTls(env) : options.tls
  const settings: ServiceSettings = { ...loadSettings(env, readDotEnv(), mode), publicUrl: publicUrlOf(env, !!tls), ...options.settings }
  // one zone for the whole process: its threads and every service built in it
  setTimeZone(settings.timeZone)
  const adjustable = options.clock ? null : systemClock()
  const clock: Clock = options.clock ?? adjustable!
  const dataDir = resolve(options.dataDir)

  const db = openDatabase(dataDir)
  if (options.seed) seedIfEmpty(db, dataDir, clock, settings)
  const checkpointer = await startCheckpointer(db)
  const memberPages = memberPageReader(db, settings.timeZone)

  // Open browser connections (keep-alive, IM sockets) must not hold a shutdown up.
  // HTTPS and HTTP instances differ only in their server's type, which nothing here depends on.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, forceCloseConnections: true, ...(tls ? { https: tls } : {}) }) as FastifyInstance
  app.addHook('onClose', async () => {
    await memberPages.close()
    await checkpointer.close()
    db.close()
  })

  const ctx = createServiceContext({ db, clock, mode, settings })
  app.decorate('ctx', ctx)
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (typeof address === 'object' && address) ctx.servedAt(address.port)
  })
  app.decorateRequest('member', null)

  const gw: Gateway = {
    ctx,
    sms: new SmsVendor(mode, options.print),
    carrier: new CarrierVendor(db, mode === 'dev' ? DEMO_MEMBERS[0].mobile : ''),
    face: null,
    memberPages,
  }
  gw.face = faceVendorOf(app, ctx)

  await registerReplies(app)
  // Replies of the gateway go out compressed as a gateway's do (a page of the member list is ~20 KB of JSON).
  await app.register(async (scope) => {
    const { default: compress } = await import('@fastify/compress')
    await scope.register(compress, {
      encodings: [...REPLY_ENCODINGS],
      threshold: COMPRESS_THRESHOLD,
      syncThreshold: COMPRESS_SYNC_THRESHOLD,
      brotliOptions: BROTLI_OPTIONS,
      zlibOptions: GZIP_OPTIONS,
    })
    await registerGateway(scope, gw)
  })
  await registerStorage(app, ctx, dataDir)
  await registerMapVendor(app, ctx)
  await registerRegeoVendor(app)
  if (mode !== 'production') {
    registerDev(app, gw, adjustable)
    registerWechatShareSimulator(app, new WechatShareSimulator(() => clock.now()))
  }
  await registerIm(app, ctx)
  await registerStaffPage(app, ctx, { dataDir })
  const clientDir = options.clientDir ?? resolve(REPO_ROOT, 'dist')
  registerFavicon(app, [clientDir, resolve(REPO_ROOT, 'public')])
  await serveClient(app, clientDir)
  return app
}

/**
 * The built client at / (and at /h5/, the page that invitation links open). Text files go out
 * compressed (brotli, else gzip); hashed build output under assets/ is cached for good, everything
 * else (index.html, static/) is revalidated on each load.
 */
async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(resolve(clientDir, 'index.html'))) return
  const setHeaders = (reply: FastifyReply, path: string) => {
    reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
  const [fastifyStatic, fastifyCompress] = await Promise.all([import('@fastify/static'), import('@fastify/compress')])
  // A scope of its own, so that only the client's files are compressed here.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress.default, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Quality 5 compresses the entry about as well as gzip -9 in a few milliseconds; 11 takes ~0.4 s.
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 9 },
    })
    await scope.register(fastifyStatic.default, { root: clientDir, prefix: '/', index: ['index.html'], cacheControl: false, setHeaders })
    await scope.register(fastifyStatic.default, { root: clientDir, prefix: '/h5/', index: ['index.html'], cacheControl: false, setHeaders, decorateReply: false })
  })
}
