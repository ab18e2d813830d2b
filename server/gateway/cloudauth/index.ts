/**
 * Verification service (/api-cloudauth): tokens for the face vendor's own flow, comparisons of a
 * new head picture, and the vendor's signed results (its notify address, no member token). In dev
 * and test modes the simulated vendor and its page routes come with it.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ServiceContext } from '../../context'
import { compareNewHeadimg, recordVendorResult, startIdentityRun, type VerificationContext } from '../../domain/verification'
import { readFaceNotification } from '../../vendors/faceProtocol'
import { FaceVendorSimulator, registerFaceVendor } from '../../vendors/faceVerify'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, registerPrefix } from '../plugin'

export const FACE_NOTIFY_PATH = '/api-cloudauth/notify'

const Picture = Type.String({ minLength: 1, maxLength: 1024 })

/** The simulated face vendor of dev and test modes, posting its results to this service in-process; null in production. */
export function faceVendorOf(app: FastifyInstance, ctx: ServiceContext): FaceVendorSimulator | null {
  const key = ctx.mode === 'production' ? null : ctx.settings.simulatedFaceKey
  if (!key) return null
  return new FaceVendorSimulator(
    ctx.db,
    ctx.clock,
    key,
    async (url, contentType, body) => {
      const res = await app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': contentType }, payload: body })
      return { status: res.statusCode, body: res.body }
    },
    // the address the service is reached at can be set after start
    (url) => url === ctx.publicUrl() + FACE_NOTIFY_PATH,
  )
}

/** What the verification rules need of one request. */
export function verificationContext(gw: Gateway): VerificationContext {
  const { ctx } = gw
  return {
    db: ctx.db,
    vendor: gw.face,
    addresses: ctx.objectAddress,
    identityKey: ctx.settings.identityHashKey,
    notifyUrl: ctx.publicUrl() + FACE_NOTIFY_PATH,
    now: ctx.clock.now(),
  }
}

export async function registerCloudauth(app: FastifyInstance, gw: Gateway): Promise<void> {
  const { ctx } = gw
  await registerPrefix(app, gw, '/api-cloudauth', (scope) => {
    scope.get('/cloudauth/describeVerifyTokenByRPManual', { schema: { querystring: Type.Object({ headImgUrl: Picture }) } }, async (request) =>
      ok(startIdentityRun(verificationContext(gw), memberOf(request).id, request.query.headImgUrl)),
    )
    scope.get('/cloudauth/compareFacesResult', { schema: { querystring: Type.Object({ compareImage: Picture }) } }, async (request) => {
      compareNewHeadimg(verificationContext(gw), memberOf(request).id, request.query.compareImage)
      return ok(null)
    })
  })

  // The vendor's results: signed with the shared key, fresh, for a run that waits for one.
  await app.register(async (scope) => {
    scope.post(FACE_NOTIFY_PATH, async (request, reply) => {
      const note = readFaceNotification(request.body, ctx.settings.faceNotifyKey, ctx.clock.now())
      if (!note) return reply.code(400).send({ code: 'InvalidSignature' })
      const recorded = recordVendorResult({ db: ctx.db, identityKey: ctx.settings.identityHashKey, now: ctx.clock.now() }, note)
      return recorded ? { code: 'OK' } : reply.code(409).send({ code: 'NoWaitingRun' })
    })
  })

  if (gw.face instanceof FaceVendorSimulator) registerFaceVendor(app, gw.face)
}
