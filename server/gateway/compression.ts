/**
 * How gateway replies are compressed, in one place: the compression plugin of the gateway's scope
 * uses these settings, and so do replies made on another thread (which come compressed already).
 */
import negotiate from '@fastify/accept-negotiator'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const REPLY_ENCODINGS = ['br', 'gzip'] as const
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number]

/** Replies smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024
/** Replies up to this size are compressed in one call rather than through a stream (which costs the event loop more at these sizes). */
export const COMPRESS_SYNC_THRESHOLD = 64 * 1024
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP_OPTIONS = { level: 6 }

/** The encoding a request's Accept-Encoding asks for among the gateway's, or null for none. */
export function replyEncoding(acceptEncoding: string | undefined): ReplyEncoding | null {
  if (!acceptEncoding) return null
  const chosen = negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), [...REPLY_ENCODINGS])
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/** A reply's text as it goes out for `encoding`: compressed when asked for and worth it. */
export function encodeReply(text: string, encoding: ReplyEncoding | null): { body: Buffer; encoding: ReplyEncoding | null } {
  const raw = Buffer.from(text)
  if (!encoding || raw.length < COMPRESS_THRESHOLD) return { body: raw, encoding: null }
  return { body: encoding === 'br' ? brotliCompressSync(raw, BROTLI_OPTIONS) : gzipSync(raw, GZIP_OPTIONS), encoding }
}
