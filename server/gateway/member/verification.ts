/**
 * Verification of the member's identity and head picture (`verifyId`, `verifyHeadimg`): the
 * vendor's own flow and the avatar flow, and the older flow that takes name and number first.
 */
import { Type } from 'typebox'
import { checkIdentity, verifyHeadimg, verifyIdentity, verifyIdentityAndHeadimg } from '../../domain/verification'
import { verificationContext } from '../cloudauth'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { badRequest } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'

const Picture = Type.String({ minLength: 1, maxLength: 1024 })
const VerifyIdQuery = Type.Object({
  faceImageUrl: Picture,
  idCardNumber: Type.Optional(Type.String({ maxLength: 40 })),
  name: Type.Optional(Type.String({ maxLength: 40 })),
})
const VerifyHeadimgQuery = Type.Object({
  headimg: Type.Optional(Picture),
  bizId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  headImgUrl: Type.Optional(Picture),
})

export function verificationRoutes(app: PrefixApp, gw: Gateway): void {
  app.get('/my/member/verifyId', { schema: { querystring: VerifyIdQuery } }, async (request) => {
    const { faceImageUrl, idCardNumber, name } = request.query
    const me = memberOf(request).id
    // the older flow sends name and number first; the vendor's own flow collected them itself
    if (idCardNumber !== undefined || name !== undefined) checkIdentity(verificationContext(gw), me, { faceImageUrl, idCardNumber: idCardNumber ?? '', name: name ?? '' })
    else verifyIdentity(verificationContext(gw), me, faceImageUrl)
    return ok(null)
  })

  app.get('/my/member/verifyHeadimg', { schema: { querystring: VerifyHeadimgQuery } }, async (request) => {
    const { headimg, bizId, headImgUrl } = request.query
    const me = memberOf(request).id
    if (bizId !== undefined && headImgUrl !== undefined) verifyIdentityAndHeadimg(verificationContext(gw), me, bizId, headImgUrl)
    else if (headimg !== undefined) verifyHeadimg(verificationContext(gw), me, headimg)
    else throw badRequest('请上传头像')
    return ok(null)
  })
}
