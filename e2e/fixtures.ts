/**
 * End-to-end fixtures: every test gets a fresh local service (a copy of the seeded template data
 * dir, its own port). Members sign in through `e2e/helpers.ts`.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../server/app'

export interface ServiceHandle {
  url: string
  port: number
  dataDir: string
  /** stops the service and starts it again on the same port and data */
  restart(): Promise<void>
  stop(): Promise<void>
}

async function listen(dataDir: string, port: number, publicHost: string, clientDir?: string): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildService({ dataDir, mode: 'test', seed: true, clientDir: clientDir ?? process.env.QELVI_CLIENT_DIR })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  const bound = typeof addr === 'object' && addr ? addr.port : port
  app.ctx.settings.publicUrl = `http://${publicHost}:${bound}`
  return { app, port: bound }
}

/**
 * A fresh service; the journeys open it at `url` (127.0.0.1), and `publicHost` names the host of
 * its public address (QELVI_PUBLIC_URL), by default the same; `clientDir` serves another build of
 * the client than dist/.
 */
export async function startService(publicHost = '127.0.0.1', clientDir?: string): Promise<ServiceHandle> {
  const template = process.env.QELVI_E2E_TEMPLATE
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-e2e-'))
  if (template) cpSync(template, dataDir, { recursive: true })
  const started = await listen(dataDir, 0, publicHost, clientDir)
  let app = started.app
  const port = started.port
  const handle: ServiceHandle = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async restart() {
      await app.close()
      ;({ app } = await listen(dataDir, port, publicHost, clientDir))
    },
    async stop() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return handle
}

export { OAUTH_BASIC, storeSession, type SignedIn } from './session'
// kept for journeys written before the helpers; new ones use memberPhone / signInAs of ./helpers
export { signInThroughApi } from './helpers'

/** Reads a session-store key in the page ("" when absent). */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('qelvi:' + k)
    return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

export const test = base.extend<{ service: ServiceHandle; publicHost: string }>({
  publicHost: ['127.0.0.1', { option: true }],
  service: async ({ publicHost }, use) => {
    const service = await startService(publicHost)
    await use(service)
    await service.stop()
  },
})

export { expect }
