/** OSS-style object storage: signed PostObject uploads to POST /oss, read-only GET /oss/<key>. */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../context'
import { liveSessionMember } from '../db/accessTokens'
import { isSafeKey } from './keys'
import { headimgObjectReplaced } from '../db/members'
import { findObject, putObject, readObject } from './objects'
import { checkKeyAllowed, MAX_OBJECT_SIZE, PolicyError, verifyPolicy } from './policy'
import { sniffContentType } from './sniff'
import { parseImageProcess, pictureVariant, type Variant } from './variants'

/**
 * All replacements happen in one pass, so the "&" of an inserted entity is not escaped again:
 * "a<b&c" becomes "a&lt;b&amp;c". The "!" holds because the pattern matches only the five keys of
 * the map.
 */
const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/**
 * Returns the reply so that a handler can end with it. Code and message are escaped because some
 * messages carry quotes, such as those of a failed policy condition. The request id is 12 random
 * bytes, 24 hex digits, drawn anew for each answer.
 */
export function sendOssError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n  <RequestId>${requestId}</RequestId>\n</Error>\n`
  return reply.code(status).header('content-type', 'application/xml; charset=utf-8').header('access-control-allow-origin', '*').send(body)
}

function corsPreflight(reply: FastifyReply): FastifyReply {
  return reply
    .code(204)
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
    .header('access-control-allow-headers', '*')
    .header('access-control-max-age', '600')
    .send()
}

/** The storage under /oss: its own plugin, answering every error in the storage's XML form. */
export async function registerStorage(app: FastifyInstance, ctx: ServiceContext, dataDir: string): Promise<void> {
  // Fastify keeps what a plugin sets inside its own scope, so the multipart parser and the two
  // handlers set there do not affect the routes of the surrounding app.
  await app.register(async (scope) => storageRoutes(scope, ctx, dataDir), { prefix: '/oss' })
}

async function storageRoutes(app: FastifyInstance, ctx: ServiceContext, dataDir: string): Promise<void> {
  // The policy travels as an ordinary form field, so it has to fit into the 16 KiB of fieldSize.
  // fileSize is the upper bound for every upload; a policy can only lower it.
  await app.register(import('@fastify/multipart'), {
    limits: { fileSize: MAX_OBJECT_SIZE, files: 1, fields: 30, fieldSize: 16 * 1024, parts: 40 },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Only a 4xx status passes through with its message. Anything else, including an error without
    // a status, becomes a 500 with a fixed text, and its details go to the log alone.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      request.log.error({ err: error }, 'storage request failed')
      return sendOssError(reply, 500, 'InternalError', 'We encountered an internal error.')
    }
    return sendOssError(reply, status, 'InvalidArgument', error.message)
  })
  app.setNotFoundHandler((_request, reply) => sendOssError(reply, 404, 'NoSuchKey', 'The specified key does not exist.'))

  app.options('/', async (_request, reply) => corsPreflight(reply))
  app.options('/*', async (_request, reply) => corsPreflight(reply))

  // Reads the parts in the order they arrive and decides at the first part named "file", using the
  // fields gathered by then. Key, policy and signature must therefore come before the file in the
  // form; later parts are not looked at.
  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) return sendOssError(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // The first value of a repeated field name counts; later ones are dropped.
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file') {
          // A file stream left unread would hold up the multipart parser, so an unwanted one is
          // drained.
          part.file.resume()
          continue
        }
        const now = ctx.clock.now()
        // Runs before the file is buffered, so a refused policy costs no memory for the picture.
        // Expiry and session are judged at the same moment.
        const grant = verifyPolicy(fields, ctx.settings, now, (sessionId) => liveSessionMember(ctx.db, sessionId, now) !== null)
        const key = fields.key
        if (!key) throw new PolicyError(400, 'InvalidArgument', 'Missing key.')
        // Must come along with the prefix check: "qelvi/m/7/../8/a.png" starts with "qelvi/m/7/"
        // and is stopped only here, by its ".." part.
        if (!isSafeKey(key)) throw new PolicyError(400, 'InvalidObjectName', 'The specified object name is not valid.')
        checkKeyAllowed(key, grant)
        const bytes = await part.toBuffer()
        if (part.file.truncated || bytes.length > grant.maxSize) throw new PolicyError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        if (bytes.length < grant.minSize) throw new PolicyError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
        // The stored type comes from the bytes, not from the extension or the type the client
        // declares.
        const contentType = sniffContentType(bytes)
        if (!contentType) throw new PolicyError(400, 'InvalidArgument', 'Only pictures (PNG, JPEG, GIF, WebP) and voice clips (MP3, AAC, WebM, Ogg) are accepted.')
        // "qelvi/m/42/a.png" splits into "qelvi", "m", "42" and "a.png", so the owner is "42"; a
        // key outside that folder has no owner.
        const owner = key.startsWith('qelvi/m/') ? key.split('/')[2] : null
        try {
          putObject(ctx.db, dataDir, key, bytes, contentType, owner, ctx.clock.now())
          // new content under the key of a verified head picture is not the verified picture
          headimgObjectReplaced(ctx.db, key, findObject(ctx.db, key)!.etag)
        } catch {
          throw new PolicyError(400, 'InvalidObjectName', 'The specified object name cannot be stored.')
        }
        return reply.code(204).header('access-control-allow-origin', '*').send()
      }
    } catch (error) {
      if (error instanceof PolicyError) return sendOssError(reply, error.status, error.code, error.message)
      const code = (error as { code?: string }).code
      // The multipart plugin raises this error itself at its own limit; it gets the same answer as
      // the size check above.
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendOssError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      return sendOssError(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    // Reached only when the form ends without a part named "file", since that part always leads to
    // a return or a throw.
    return sendOssError(reply, 400, 'InvalidArgument', 'Missing file.')
  })

  app.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>('/*', async (request, reply) => {
    const key = request.params['*']
    if (!isSafeKey(key)) return sendOssError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.')
    const asked = request.query['x-oss-process']
    // A repeated query parameter arrives as an array and counts as unsupported, just like a text
    // that parseImageProcess rejects.
    const process = asked === undefined ? null : typeof asked === 'string' ? parseImageProcess(asked) : null
    if (asked !== undefined && !process) return sendOssError(reply, 400, 'InvalidArgument', 'The specified image process is not supported.')
    const meta = findObject(ctx.db, key)
    // The original is read only when it is served itself; otherwise pictureVariant gets a callback
    // to read it. A record whose file cannot be read answers 404.
    const bytes = meta && !process ? readObject(dataDir, key) : null
    if (!meta || (!process && !bytes)) return sendOssError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    // Holds either the original or the variant, each with its own etag, so the If-None-Match test
    // below compares the tag of what would be sent.
    let body = { bytes, contentType: meta.content_type, etag: meta.etag }
    if (process) {
      let variant: Variant | null
      try {
        variant = await pictureVariant(dataDir, { key, etag: meta.etag, contentType: meta.content_type }, process, () => readObject(dataDir, key))
      } catch {
        return sendOssError(reply, 400, 'InvalidArgument', 'The picture could not be processed.')
      }
      if (!variant) return sendOssError(reply, 400, 'InvalidArgument', 'Only pictures can be processed.')
      body = variant
    }
    // A key can receive new content, so "no-cache" makes browsers ask again before reusing a copy;
    // an unchanged etag then costs only a 304.
    reply
      .header('access-control-allow-origin', '*')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .header('etag', body.etag)
      .header('last-modified', new Date(meta.updated_at).toUTCString())
    if (request.headers['if-none-match'] === body.etag) return reply.code(304).send()
    return reply.header('content-type', body.contentType).send(body.bytes)
  })
}
