/** `/favicon.ico`: the app's icon from the built client or public/, else a drawn one. */
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The brand yellow square with a dark "Q" ring and tail. */
export const DRAWN_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#ffd100"/>' +
  '<circle cx="30" cy="30" r="15" fill="none" stroke="#1a1a1a" stroke-width="7"/>' +
  '<path d="M38 38l11 11" stroke="#1a1a1a" stroke-width="7" stroke-linecap="round"/>' +
  '</svg>'

const TYPES = { 'favicon.ico': 'image/x-icon', 'favicon.svg': 'image/svg+xml' } as const

/** The first icon file in `dirs` (the .ico before the .svg of each), else the drawn one. */
export function findIcon(dirs: string[]): { type: string; bytes: Buffer } {
  for (const dir of dirs) {
    for (const [file, type] of Object.entries(TYPES)) {
      const path = join(dir, file)
      if (existsSync(path)) return { type, bytes: readFileSync(path) }
    }
  }
  return { type: TYPES['favicon.svg'], bytes: Buffer.from(DRAWN_ICON) }
}

export function registerFavicon(app: FastifyInstance, dirs: string[]): void {
  app.get('/favicon.ico', async (_request, reply) => {
    // looked up on each request: a client build may add the file while the service runs
    const icon = findIcon(dirs)
    return reply.header('content-type', icon.type).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(icon.bytes)
  })
}
