/** Headings and document titles: every screen a signed-in member can open has one heading, and the title is named after it. */
import type { Locator } from '@playwright/test'
import { test, expect } from './fixtures'
import { memberPhone, openApp, signInThroughApi } from './helpers'
import { screens } from '../src/app/registry'

// the batches are independent: each has a service of its own
test.describe.configure({ mode: 'parallel' })

/** The screens a signed-in member can open by their address: sign-in and onboarding screens have journeys of their own, the reconnect hop never shows. */
const signedInScreens = screens.filter((e) => !('launch' in e && (e.launch === 'signedOut' || e.launch === 'never')) && e.path !== 'pages/home/space')

for (let from = 0; from < signedInScreens.length; from += 12) {
  const batch = signedInScreens.slice(from, from + 12)
  test(`every screen has one heading, and the document title is named after it: ${batch[0].path} and ${batch.length - 1} more`, async ({ browser, service }) => {
    const { context, page, session } = await memberPhone(browser, service, '13800000001')
    const peer = await signInThroughApi(service, '13800000002')
    const posts = await (await fetch(`${service.url}/api-treehole/treehole/page?page=1&pageSize=1`, { headers: { Authorization: `Bearer ${session.token}` } })).json()
    const peerIm = String(peer.userInfo.rongimUserId)
    const queries: Partial<Record<string, string>> = {
      'pages/home/userDetail': `id=${String(peer.userInfo.id)}`,
      'pages/home/dynamicDetail': `id=${String(posts.datas.records[0].id)}`,
      'pages/message/detail': `targetId=${peerIm}&senderUserId=${peerIm}`,
      'pages/message/detailMenu': `targetId=${peerIm}&senderUserId=${peerIm}`,
      'pages/user/report': `reportType=2&reportId=${String(peer.userInfo.id)}`,
      'pages/user/intro': 'key=article_privacy',
    }
    const headings = (s: Locator) => s.locator('h1').evaluateAll((hs) => hs.map((h) => (h.textContent ?? '').trim()))
    for (const { path } of batch) {
      const query = queries[path]
      const s = await openApp(page, service, query ? `${path}?${query}` : path)
      await expect.poll(() => headings(s), path).toEqual([expect.stringMatching(/\S/)])
      const [heading] = await headings(s)
      await expect(page, path).toHaveTitle(heading === 'Qelvi' ? 'Qelvi' : `${heading} - Qelvi`)
    }
    await context.close()
  })
}
