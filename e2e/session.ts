/** Signing a member in through the service's API and handing the session to a browser (journeys and benchmarks). */
import type { BrowserContext, BrowserContextOptions } from 'playwright-core'

type PhoneSettings = Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale' | 'timezoneId' | 'userAgent'>

/** The journeys' phone (playwright.config.ts `use`) as the options of a browser context. */
export function phoneOptions(use: PhoneSettings): PhoneSettings {
  return {
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    userAgent: use.userAgent,
  }
}

export const OAUTH_BASIC = 'Basic ' + Buffer.from(`${process.env.VITE_OAUTH_CLIENT_ID ?? 'qelvi-app'}:${process.env.VITE_OAUTH_CLIENT_SECRET ?? 'qelvi-app-local-secret'}`).toString('base64')

export interface SignedIn {
  token: string
  userInfo: Record<string, unknown>
}

/** Signs a member in by SMS code (read from the dev route) and reads the member record. */
export async function signInByApi(url: string, mobile: string): Promise<SignedIn> {
  const sent = (await (await fetch(`${url}/api-uaa/validata/smsCode/${mobile}`, { headers: { Authorization: OAUTH_BASIC } })).json()) as { resp_code: number }
  if (sent.resp_code !== 0) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(sent)}`)
  const { code } = (await (await fetch(`${url}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const reply = (await (
    await fetch(`${url}/api-uaa/oauth/token`, {
      method: 'POST',
      headers: { Authorization: OAUTH_BASIC, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ grant_type: 'mobile_vcode', mobile, vcode: code, inviteCode: '' }).toString(),
    })
  ).json()) as { datas?: { access_token?: string } }
  const token = reply.datas?.access_token
  if (!token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`)
  const me = (await (await fetch(`${url}/api-member/my/member/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { datas: Record<string, unknown> }
  return { token, userInfo: me.datas }
}

/**
 * Puts a signed-in session into a browser context's store before its pages run: once per tab
 * (a reload keeps what the app did with it since) unless `everyLoad`.
 */
export async function storeSession(context: BrowserContext, session: SignedIn, everyLoad = false): Promise<void> {
  await context.addInitScript(
    ([token, userInfo, always]) => {
      if (!always) {
        if (sessionStorage.getItem('qelvi-e2e-seeded')) return
        sessionStorage.setItem('qelvi-e2e-seeded', '1')
      }
      localStorage.setItem('qelvi:token', JSON.stringify({ v: token }))
      // the store keeps the record as JSON text
      localStorage.setItem('qelvi:userInfo', JSON.stringify({ v: userInfo }))
    },
    [session.token, JSON.stringify(session.userInfo), everyLoad] as const,
  )
}
