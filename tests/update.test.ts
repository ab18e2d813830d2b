/*
 * Checks the update prompt from request to dialog to opened address, with doubles standing in for
 * the server and device. Each update test installs its doubles first, swaps in a `confirm` answer,
 * starts the check and flushes before asserting. A separate table tests the browser device's
 * address filter directly.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from './doubles'
import { checkForUpdate } from '@/app/update'
import { installPlatform } from '@/platform'
import { browserDevice } from '@/platform/device'

let d: ReturnType<typeof installDoubles>
afterEach(() => d.restore())

describe('update check', () => {
  // The request reports version 38, so an equal latest version stays quiet and 39 prompts once.
  it.each([
    [38, 0],
    [39, 1],
  ])('latest version code %i offers %i dialog(s)', async (latest, dialogs) => {
    d = installDoubles({ respond: () => envelope({ versionCode: latest, versionName: '1.2.0', notes: '修复已知问题', downloadUrl: '' }) })
    const confirm = vi.fn(async () => false)
    // Spreads the current feedback object so that only `confirm` changes; answering false declines
    // the update.
    installPlatform({ feedback: { ...(await import('@/platform')).platform.feedback, confirm } })
    checkForUpdate(true)
    // `checkForUpdate` is not awaited, so the request and dialog need this flush before they can
    // be asserted.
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

  it.each([
    ['https://dl.qelvi.cn/qelvi-1.2.0.apk', 1],
    ['http://dl.qelvi.cn/a.apk', 1],
    ['javascript:alert(1)', 0],
    ['data:text/html,<script>1</script>', 0],
    ['//evil.example/x', 0],
    ['', 0],
  ])('the device opens %s only when it is a web address (%i), without opener', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // The stub returns null, yet a web address must give true, so the result cannot depend on the
    // window handle.
    expect(browserDevice().openUrl(url)).toBe(opened === 1)
    expect(open).toHaveBeenCalledTimes(opened)
    if (opened) expect(open.mock.calls[0]).toEqual([url, '_blank', 'noopener,noreferrer'])
    open.mockRestore()
  })

  it('stays silent when the check fails', async () => {
    d = installDoubles({ respond: () => 'transport-error' })
    expect(() => checkForUpdate(true)).not.toThrow()
    // Gives the failed request time to settle, so a late rejection would surface during this test.
    await flush()
  })
})
