/*
 * Runs `checkForUpdate` against scripted service answers and a replaced device, then looks at the
 * dialogs shown and at what followed: a download address opened, a waiting build applied, or
 * neither. The check is started without being awaited, so each test flushes pending promises
 * before it asserts. One group calls the real browser device directly to see which addresses it
 * opens.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from './doubles'
import { checkForUpdate } from '@/app/update'
import { installPlatform } from '@/platform'
import { browserDevice } from '@/platform/device'

let d: ReturnType<typeof installDoubles>
afterEach(() => d.restore())

describe('update check', () => {
  // The request sends 38 as the app's own version code, so 38 is no news and 39 is.
  it.each([
    [38, 0],
    [39, 1],
  ])('latest version code %i offers %i dialog(s)', async (latest, dialogs) => {
    d = installDoubles({ respond: () => envelope({ versionCode: latest, versionName: '1.2.0', notes: '修复已知问题', downloadUrl: '' }) })
    const confirm = vi.fn(async () => false)
    // The spread keeps the other feedback members; only `confirm` differs.
    installPlatform({ feedback: { ...(await import('@/platform')).platform.feedback, confirm } })
    checkForUpdate(true)
    await flush()
    expect(d.sent[0].path).toBe('/api-operation/app/version/check')
    expect(d.sent[0].query).toEqual({ versionCode: '38', platform: 'android' })
    expect(confirm).toHaveBeenCalledTimes(dialogs)
    if (dialogs) expect(confirm.mock.calls[0]).toEqual([expect.objectContaining({ title: '发现新版本', content: 'V1.2.0 修复已知问题' })])
  })

  it('hands the download address to the device on confirm', async () => {
    d = installDoubles({ respond: () => envelope({ versionCode: 39, versionName: '1.2.0', notes: '', downloadUrl: 'https://dl.qelvi.cn/qelvi-1.2.0.apk' }) })
    installPlatform({ feedback: { ...(await import('@/platform')).platform.feedback, confirm: async () => true } })
    checkForUpdate(true)
    await flush()
    expect(d.opened).toEqual(['https://dl.qelvi.cn/qelvi-1.2.0.apk'])
  })

  // Only addresses that spell out http or https are opened. `//evil.example/x` would borrow the
  // page's scheme and is refused too.
  it.each([
    ['https://dl.qelvi.cn/qelvi-1.2.0.apk', 1],
    ['http://dl.qelvi.cn/a.apk', 1],
    ['javascript:alert(1)', 0],
    ['data:text/html,<script>1</script>', 0],
    ['//evil.example/x', 0],
    ['', 0],
  ])('the device opens %s only when it is a web address (%i), without opener', (url, opened) => {
    // With noopener a browser returns null even when the window opens, so `openUrl` has to report
    // true in spite of the null.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(browserDevice().openUrl(url)).toBe(opened === 1)
    expect(open).toHaveBeenCalledTimes(opened)
    if (opened) expect(open.mock.calls[0]).toEqual([url, '_blank', 'noopener,noreferrer'])
    open.mockRestore()
  })

  // When both are found, the service's version supplies the text and the waiting build decides the
  // action: one dialog, then a takeover and no download. A failure on either side leaves the
  // other's notice intact.
  it.each([
    // service's latest, build waiting, member accepts → dialog content, then what happens
    ['nothing newer', 38, false, true, null, 'none'],
    ['a newer version only', 39, false, true, 'V1.2.0 修复已知问题', 'download'],
    ['a new build only', 38, true, true, '有新版本可以更新', 'takeover'],
    ['both, in one notice', 39, true, true, 'V1.2.0 修复已知问题', 'takeover'],
    ['both, put off', 39, true, false, 'V1.2.0 修复已知问题', 'none'],
    ['a new build while the service does not answer', 'transport-error', true, true, '有新版本可以更新', 'takeover'],
    ['a failed build check beside a newer version', 39, 'fails', true, 'V1.2.0 修复已知问题', 'download'],
  ] as const)('joins the service worker update: %s', async (_name, latest, built, accept, content, outcome) => {
    d = installDoubles({
      respond: () => (latest === 'transport-error' ? 'transport-error' : envelope({ versionCode: latest, versionName: '1.2.0', notes: '修复已知问题', downloadUrl: 'https://dl.qelvi.cn/a.apk' })),
    })
    d.state.findUpdate = built === 'fails' ? () => Promise.reject(new Error('sw.js 404')) : async () => built
    d.state.confirm = async () => accept
    checkForUpdate(true)
    // Both lookups, the dialog's answer and the action after it must settle first.
    await flush(10)
    expect(d.confirms.map((c) => c.content)).toEqual(content === null ? [] : [content])
    if (content !== null) expect(d.confirms[0]).toMatchObject({ title: '发现新版本', confirmText: '立即更新', cancelText: '以后再说' })
    // Both effects are checked in every row, so "none" means neither happened.
    expect(d.webApp.updatesApplied).toBe(outcome === 'takeover' ? 1 : 0)
    expect(d.opened).toEqual(outcome === 'download' ? ['https://dl.qelvi.cn/a.apk'] : [])
  })

  it('stays silent when the check fails', async () => {
    d = installDoubles({ respond: () => 'transport-error' })
    // `not.toThrow` sees only a synchronous throw; the flush lets the failed request settle, and
    // Vitest reports a rejection nobody handled.
    expect(() => checkForUpdate(true)).not.toThrow()
    await flush()
  })
})
