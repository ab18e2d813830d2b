/** OSS-style PostObject policies: handed out by getOss, checked by POST /oss. */
import { createHmac } from 'node:crypto'
import type { UploadPolicy } from '../../src/services/api/types'
import type { ServiceSettings } from '../context'
import { safeEqual } from '../db/secrets'

export const MAX_OBJECT_SIZE = 10 * 1024 * 1024
/** A screen keeps its policy for the whole visit (a chat may stay open for hours), so it lasts a day. */
export const POLICY_LIFETIME_MS = 24 * 60 * 60 * 1000

export const memberDir = (memberId: string) => `qelvi/m/${memberId}`

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/**
 * The `datas` of getOss for one member. The signed document names the session it was handed to
 * (an opaque id, not the token): uploads under it stop when that session is revoked or expires.
 */
export function createUploadPolicy(settings: ServiceSettings, member: { id: string; sessionId: string }, host: string, nowMs: number): UploadPolicy {
  const dir = memberDir(member.id)
  const expiresAt = nowMs + POLICY_LIFETIME_MS
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    session: member.sessionId,
    // The prefix ends in "/": the folder of one member can never match another member's id.
    conditions: [
      ['starts-with', '$key', dir + '/'],
      ['content-length-range', 0, MAX_OBJECT_SIZE],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    accessid: settings.storageAccessKeyId,
    host,
    policy,
    signature: signPolicy(policy, settings.storageSecret),
    expire: String(Math.floor(expiresAt / 1000)),
    dir,
  }
}

export class PolicyError extends Error {
  constructor(
    readonly status: 400 | 403,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** What a valid policy allows. */
export interface PolicyGrant {
  keyPrefix: string | null
  exactKey: string | null
  minSize: number
  maxSize: number
}

/**
 * Checks access id, signature, expiry, the session the policy was handed to (`isLiveSession`) and
 * the form of the conditions; throws PolicyError.
 */
export function verifyPolicy(fields: Record<string, string>, settings: ServiceSettings, nowMs: number, isLiveSession: (sessionId: string) => boolean): PolicyGrant {
  const accessId = fields.OSSAccessKeyId ?? fields.accessid
  const policy = fields.policy
  const signature = fields.Signature ?? fields.signature
  if (!accessId || !policy || !signature) throw new PolicyError(400, 'InvalidArgument', 'Missing OSSAccessKeyId, policy or Signature.')
  if (!safeEqual(accessId, settings.storageAccessKeyId)) throw new PolicyError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!safeEqual(signature, signPolicy(policy, settings.storageSecret))) {
    throw new PolicyError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  let document: { expiration?: unknown; session?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new PolicyError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (Number.isNaN(expiration)) throw new PolicyError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expiration <= nowMs) throw new PolicyError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (typeof document.session !== 'string' || !isLiveSession(document.session)) {
    throw new PolicyError(403, 'AccessDenied', 'Invalid according to Policy: the session this policy was issued to has ended.')
  }
  const grant: PolicyGrant = { keyPrefix: null, exactKey: null, minSize: 0, maxSize: MAX_OBJECT_SIZE }
  if (!Array.isArray(document.conditions)) throw new PolicyError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.')
  for (const c of document.conditions as unknown[]) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') grant.keyPrefix = c[2]
    else if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && typeof c[2] === 'string') grant.exactKey = c[2]
    else if (Array.isArray(c) && c[0] === 'content-length-range' && Number.isInteger(c[1]) && Number.isInteger(c[2])) {
      grant.minSize = Math.max(0, c[1] as number)
      grant.maxSize = Math.min(MAX_OBJECT_SIZE, c[2] as number)
    } else throw new PolicyError(400, 'InvalidPolicyDocument', 'Invalid Policy: Unsupported condition.')
  }
  return grant
}

/** Checks the key against the policy's conditions. */
export function checkKeyAllowed(key: string, grant: PolicyGrant): void {
  if (grant.keyPrefix !== null && !key.startsWith(grant.keyPrefix)) {
    throw new PolicyError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${grant.keyPrefix}"]`)
  }
  if (grant.exactKey !== null && key !== grant.exactKey) {
    throw new PolicyError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["eq", "$key", "${grant.exactKey}"]`)
  }
  if (grant.keyPrefix === null && grant.exactKey === null) throw new PolicyError(403, 'AccessDenied', 'Invalid according to Policy: no condition on $key.')
}
