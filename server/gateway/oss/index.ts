/** Storage service (/api-oss): upload policies, the older face-verification token and the one-tap number look-up. */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { tx } from '../../db'
import { consumeProof, issueProof } from '../../db/mobileProofs'
import { startNativeRun } from '../../domain/verification'
import { createUploadPolicy } from '../../storage/policy'
import { verificationContext } from '../cloudauth'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, registerPrefix, type PrefixApp } from '../plugin'

function routes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // The policy is made for the signed-in member, with the upload address taken from the URL this
  // request came in on plus /oss.
  app.get('/oss/policy', async (request) => ok(createUploadPolicy(ctx.settings, memberOf(request), ctx.publicUrl(request) + '/oss', ctx.clock.now())))

  // the older verification flow's token, for the run whose identity `verifyId` checked
  app.get('/cloudauth/describeVerifyToken', { schema: { querystring: Type.Object({ faceRetainedImageUrl: Type.String({ minLength: 1, maxLength: 1024 }) }) } }, async (request) =>
    ok(startNativeRun(verificationContext(gw), memberOf(request).id, request.query.faceRetainedImageUrl)),
  )

  app.get('/mobile/getPhone', { schema: { querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }) } }, async (request) => {
    const now = ctx.clock.now()
    // Taking the carrier proof and issuing the mobile proof share one tx call and one time. A null
    // from consumeProof ends the callback normally and no mobile proof is issued.
    const result = tx(ctx.db, () => {
      const mobile = consumeProof(ctx.db, 'carrier', request.query.token, now)
      return mobile === null ? null : { mobile, mobileToken: issueProof(ctx.db, 'mobile', mobile, now) }
    })
    // Thrown after tx has returned, so a refused token does not abort the callback in which
    // consumeProof ran.
    if (!result) throw refuse('一键登录失败，请使用其他方式登录')
    return ok(result)
  })
}

export function registerOss(app: FastifyInstance, gw: Gateway): Promise<void> {
  // One-tap login happens before there is a member, so its route is open to signed-out callers and
  // must not call memberOf, as the other two do.
  return registerPrefix(app, gw, '/api-oss', routes, { signedOut: ['/mobile/getPhone'] })
}
