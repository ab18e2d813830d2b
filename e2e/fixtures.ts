/**
 * End-to-end fixtures: every test gets a fresh local service (a copy of the seeded template data
 * dir, its own port) and helpers to sign members in through the API.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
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

async function listen(dataDir: string, port: number): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildService({ dataDir, mode: 'test', seed: true, clientDir: process.env.QELVI_CLIENT_DIR })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  const bound = typeof addr === 'object' && addr ? addr.port : port
  app.ctx.settings.publicUrl = `http://127.0.0.1:${bound}`
  return { app, port: bound }
}

export async function startService(): Promise<ServiceHandle> {
  const template = process.env.QELVI_E2E_TEMPLATE
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-e2e-'))
  if (template) cpSync(template, dataDir, { recursive: true })
  const started = await listen(dataDir, 0)
  let app = started.app
  const port = started.port
  const handle: ServiceHandle = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async restart() {
      await app.close()
      ;({ app } = await listen(dataDir, port))
    },
    async stop() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return handle
}

export const OAUTH_BASIC = 'Basic ' + Buffer.from(`${process.env.VITE_OAUTH_CLIENT_ID ?? 'qelvi-app'}:${process.env.VITE_OAUTH_CLIENT_SECRET ?? 'qelvi-app-local-secret'}`).toString('base64')

export interface SignedIn {
  token: string
  userInfo: Record<string, unknown>
}

/** Signs a member in through the API (SMS code read from the dev route). */
export async function signInThroughApi(service: ServiceHandle, mobile: string): Promise<SignedIn> {
  const code = await fetch(`${service.url}/api-uaa/validata/smsCode/${mobile}`, { headers: { Authorization: OAUTH_BASIC } })
  expect((await code.json()).resp_code).toBe(0)
  const latest = (await (await fetch(`${service.url}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const tokenReply = await fetch(`${service.url}/api-uaa/oauth/token`, {
    method: 'POST',
    headers: { Authorization: OAUTH_BASIC, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ grant_type: 'mobile_vcode', mobile, vcode: latest.code, inviteCode: '' }).toString(),
  })
  const tokenBody = (await tokenReply.json()) as { datas: { access_token: string } }
  const token = tokenBody.datas.access_token
  const me = (await (await fetch(`${service.url}/api-member/my/member/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    datas: Record<string, unknown>
  }
  return { token, userInfo: me.datas }
}

/** Puts a signed-in session into a browser context's store before any page runs. */
export async function storeSession(context: BrowserContext, session: SignedIn): Promise<void> {
  await context.addInitScript(
    ([token, userInfo]) => {
      if (sessionStorage.getItem('qelvi-e2e-seeded')) return
      sessionStorage.setItem('qelvi-e2e-seeded', '1')
      localStorage.setItem('qelvi:token', JSON.stringify({ v: token }))
      localStorage.setItem('qelvi:userInfo', JSON.stringify({ v: userInfo }))
    },
    [session.token, JSON.stringify(session.userInfo)] as const,
  )
}

/** Reads a session-store key in the page ("" when absent). */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('qelvi:' + k)
    return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

export const test = base.extend<{ service: ServiceHandle }>({
  service: async ({}, use) => {
    const service = await startService()
    await use(service)
    await service.stop()
  },
})

export { expect }
