import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installDoubles, envelope, flush } from '../../../../tests/doubles'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) }))

import { switchTab } from '@/runtime'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { resetInvalidTokenLatch } from '@/services/fetch'
import { useHeadPicture, birthdayText, confirmGender, genderConfirmTitle, lastSelectableYear, saveBirthday } from './onboarding.logic'

const policy = { host: 'http://svc/oss/qelvi', dir: 'user/head', accessid: 'AK', policy: 'p', signature: 's' }

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles({ respond: (req) => (req.path === '/api-oss/oss/policy' ? envelope(policy) : envelope(null)) })
  resetInvalidTokenLatch()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

describe('gender and birth date', () => {
  it('confirmation title and the new draft', () => {
    expect(genderConfirmTitle(1)).toBe('你的性别为男')
    expect(genderConfirmTitle(2)).toBe('你的性别为女')
    confirmGender(2)
    expect(session.get('baseInfo')).toBe('{"gender":2,"birthday":"","headimg":"","nickname":""}')
  })

  it('the last selectable year is this year minus 19; dates are zero-padded', () => {
    expect(lastSelectableYear(new Date(2026, 0, 1))).toBe(2007)
    expect(lastSelectableYear(new Date(2030, 11, 31))).toBe(2011)
    expect(birthdayText(['1990', '01', '01'])).toBe('1990-01-01')
    expect(birthdayText([1995, 5, 9])).toBe('1995-05-09')
  })

  it('the birthday joins the gender already stored', () => {
    confirmGender(1)
    saveBirthday('1992-03-04')
    expect(session.getJson('baseInfo')).toEqual({ gender: 1, birthday: '1992-03-04', headimg: '', nickname: '' })
  })
})

describe('head picture', () => {
  async function visit() {
    session.setJson('baseInfo', { gender: 1, birthday: '1992-03-04', headimg: '', nickname: '' })
    const v = useHeadPicture()
    await v.loadPolicy()
    return v
  }

  it('without an upload the draft is sent with the default head picture, then the home tab opens', async () => {
    const v = await visit()
    expect(await v.submit()).toBe(true)
    const sent = d.sent.find((r) => r.path === '/api-member/my/member/updateBasic')!
    expect(JSON.parse(sent.body!)).toEqual({ gender: 1, birthday: '1992-03-04', headimg: settings.defaultHeadImg, nickname: '' })
    expect(settings.defaultHeadImg).not.toBe('')
    expect(d.loading.last).toEqual({ title: '加载中...', mask: false })
    expect(d.loading.visible).toBe(false)
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
  })

  it('the own record stored at sign-in is replaced by the completed one before the home tab opens', async () => {
    const complete = { id: 'm1', gender: 1, birthday: '1992-03-04', headimg: 'http://svc/oss/qelvi/user/head/1.png' }
    session.setJson('userInfo', { id: 'm1', gender: 0, birthday: '', headimg: '' } as never)
    const answer = d.state.respond
    d.state.respond = (req) => (req.path === '/api-member/my/member/me' ? envelope(complete) : answer(req))
    const v = await visit()
    expect(await v.submit()).toBe(true)
    expect(d.sent.map((r) => r.path).slice(-2)).toEqual(['/api-member/my/member/updateBasic', '/api-member/my/member/me'])
    expect(session.getJson('userInfo')).toEqual(complete)
    expect(d.loading.visible).toBe(false)
    expect(switchTab).toHaveBeenCalledWith('pages/home/index')
  })

  it('two uploads of one visit go to the same key and leave the same URL in the draft', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00.400Z'))
    const v = await visit()
    expect(await v.upload(new Blob(['a'], { type: 'image/png' }))).toBe('blob:downloaded')
    vi.setSystemTime(new Date('2026-03-01T10:00:07.000Z'))
    await v.upload(new Blob(['b'], { type: 'image/png' }))
    const key = v.key
    expect(key).toMatch(new RegExp(`^user/head/${Date.UTC(2026, 2, 1, 10, 0, 0, 400)}-[0-9a-f]{24}\\.png$`))
    expect(d.uploads.map((u) => [u.url, u.fields.key, u.fileField])).toEqual([
      ['http://svc/oss/qelvi', key, 'file'],
      ['http://svc/oss/qelvi', key, 'file'],
    ])
    expect(d.uploads[0].fields).toMatchObject({ accessid: 'AK', policy: 'p', signature: 's' })
    expect(session.getJson('baseInfo')?.headimg).toBe(`http://svc/oss/qelvi/${key}`)
    expect(v.draft.headimg).toBe(`http://svc/oss/qelvi/${key}`)
    expect(d.loading.last).toEqual({ title: '加载中...', mask: true })
    expect(d.loading.visible).toBe(false)
  })

  it('a failed upload takes the indicator down, toasts once and keeps the previous picture', async () => {
    const v = await visit()
    const { installPlatform } = await import('@/platform')
    const restore = installPlatform({ http: { request: async () => envelope(null), upload: async () => ({ status: 403, body: '' }), download: vi.fn() } })
    try {
      expect(await v.upload(new Blob(['a']))).toBeNull()
    } finally {
      restore()
    }
    expect(d.loading.visible).toBe(false)
    expect(d.toasts.map((t) => t.text)).toEqual(['上传失败，请重试'])
    expect(v.draft.headimg).toBe(settings.defaultHeadImg)
    expect(session.getJson('baseInfo')?.headimg).toBe('')
  })

  it('with no policy an upload fails the same way; a refused update stays on the screen', async () => {
    d.state.respond = (req) => (req.path === '/api-oss/oss/policy' ? 'transport-error' : envelope(null, 500, '资料保存失败'))
    session.setJson('baseInfo', { gender: 2, birthday: '1990-01-01', headimg: '', nickname: '' })
    const v = useHeadPicture()
    void v.loadPolicy()
    await flush()
    expect(await v.upload(new Blob(['a']))).toBeNull()
    expect(d.uploads).toHaveLength(0)
    expect(d.loading.visible).toBe(false)
    void v.submit()
    await flush()
    expect(d.toasts.map((t) => t.text)).toEqual(['上传失败，请重试', '资料保存失败'])
    expect(switchTab).not.toHaveBeenCalled()
    expect(d.loading.visible).toBe(false)
  })
})
