/*
 * Exercises direct uploads and object keys against platform doubles, so each request can be
 * inspected as it was handed to `http.upload`. The clock is frozen before every test, which makes
 * the time part of a key exact, while the random part is matched by shape or compared for
 * uniqueness. Tests that need a failing storage lay a second platform over the doubles with
 * `answerUploads` and take it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDoubles } from '../../tests/doubles'
import { installPlatform, type UploadRequest } from '@/platform'
import { createKeySource, uploadToOss } from './upload'
import type { UploadPolicy } from './api/types'

const policy: UploadPolicy = {
  accessid: 'LTAI-test',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  signature: 'c2lnbmF0dXJl',
  expire: '1700000300',
  host: 'https://bucket.oss.example.com',
  dir: 'member/2023',
}
/**
 * Months count from zero, so 10 is November; the value is 1700000000000 ms.
 */
const T = Date.UTC(2023, 10, 14, 22, 13, 20) // a whole second

let doubles: ReturnType<typeof installDoubles>
beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so nothing awaited here waits for a clock the test
  // would have to advance.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 437 ms past the second: a key built from whole seconds would end in 000 and fail the patterns
  // below.
  vi.setSystemTime(T + 437)
  doubles = installDoubles()
})
afterEach(() => {
  doubles.restore()
  vi.useRealTimers()
})

/**
 * Replaces the upload answer for one test. The caller runs `restore` itself, as `afterEach` knows
 * only about the doubles. `request` and `download` reject, so code that strayed to them would
 * fail.
 */
function answerUploads(answer: (req: UploadRequest) => Promise<{ status: number; body: string }>) {
  const seen: UploadRequest[] = []
  const restore = installPlatform({
    http: {
      request: () => Promise.reject({ errMsg: 'not used' }),
      download: () => Promise.reject({ errMsg: 'not used' }),
      upload: (req) => {
        seen.push(req)
        return answer(req)
      },
    },
  })
  return { seen, restore }
}

describe('uploadToOss', () => {
  it('posts every policy field and the key, then the file, to host and resolves the object URL', async () => {
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    const url = await uploadToOss(policy, file, 'member/2023/1700000000000.png')

    // The URL is put together from `host` and the key; nothing in the storage's reply is read for
    // it.
    expect(url).toBe('https://bucket.oss.example.com/member/2023/1700000000000.png')
    const [req] = doubles.uploads
    expect(req.url).toBe('https://bucket.oss.example.com')
    // The whole field set is compared: the six policy fields as strings plus `key`. An additional
    // field with a value would fail here.
    expect(req.fields).toEqual({
      accessid: 'LTAI-test',
      policy: 'eyJleHBpcmF0aW9uIjoi',
      signature: 'c2lnbmF0dXJl',
      expire: '1700000300',
      host: 'https://bucket.oss.example.com',
      dir: 'member/2023',
      key: 'member/2023/1700000000000.png',
    })
    expect(Object.keys(req.fields)).not.toContain('file')
    expect(req.fileField).toBe('file')
    expect(req.file).toBe(file)
    expect(req.headers?.Authorization).toBeUndefined()
    // the screen's policy is copied, not changed
    expect(policy.key).toBeUndefined()
  })

  // An HTTP error still resolves at the platform level, so `uploadToOss` has to turn the status
  // into a rejection; only the last row rejects by itself. Its `errMsg` is carried into the
  // error's message.
  it.each([
    ['HTTP 403', () => Promise.resolve({ status: 403, body: '<Error>AccessDenied</Error>' }), /status 403/],
    ['HTTP 500', () => Promise.resolve({ status: 500, body: '' }), /status 500/],
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), /timeout/],
  ])('rejects on %s', async (_label, answer, message) => {
    const { restore } = answerUploads(answer)
    await expect(uploadToOss(policy, new Blob(['x']), 'member/2023/1.png')).rejects.toThrow(message)
    restore()
  })

  it('rejects without a policy host and sends nothing', async () => {
    // A string given to `toThrow` matches as a substring, so "upload error: no policy" passes.
    await expect(uploadToOss({ host: '', dir: '' }, new Blob(['x']), '/1.png')).rejects.toThrow('upload error')
    expect(doubles.uploads).toHaveLength(0)
  })
})

describe('object keys', () => {
  // 24 hex digits are the 12 random bytes at two digits each.
  const KEY = (dir: string, ms: number, ext: string) => new RegExp(`^${dir}/${ms}-[0-9a-f]{24}\\.${ext}$`)

  it('are dir, the time in ms, a random part and the extension', () => {
    const keys = createKeySource('member/2023')
    expect(keys.next('png')).toMatch(KEY('member/2023', T + 437, 'png'))
    expect(keys.next('mp3')).toMatch(KEY('member/2023', T + 437, 'mp3'))
    expect(createKeySource('qelvi/m/42').next('png')).toMatch(KEY('qelvi/m/42', T + 437, 'png'))
  })

  it.each([
    ['a trailing slash', 'qelvi/m/42/', 'qelvi/m/42/'],
    ['no folder', '', ''],
  ])('keep the granted folder with %s as one prefix', (_name, dir, prefix) => {
    // `createKeySource` strips trailing slashes and adds one back, so `qelvi/m/42/` does not
    // become `qelvi/m/42//`. Without a folder the key starts directly with the time.
    const key = createKeySource(dir).next('png')
    expect(key.startsWith(prefix)).toBe(true)
    expect(key.slice(prefix.length)).toMatch(/^\d+-[0-9a-f]{24}\.png$/)
  })

  it('never repeat and cannot be told from the time: many keys in one millisecond, from one source and from several', () => {
    const one = createKeySource('d')
    // With the clock frozen, all 1000 keys share one time, so only the random part can tell them
    // apart.
    const keys = [...Array.from({ length: 500 }, () => one.next('png')), ...Array.from({ length: 500 }, () => createKeySource('d').next('png'))]
    expect(new Set(keys).size).toBe(1000)
    const randomParts = keys.map((k) => /-([0-9a-f]+)\./.exec(k)![1])
    expect(new Set(randomParts).size).toBe(1000)
  })

  it('a key uploaded to twice (one key per visit): the second upload replaces the object under the same URL', async () => {
    const key = createKeySource(policy.dir).next('png')
    const first = await uploadToOss(policy, new Blob(['a']), key)
    // Seven seconds on, the URL must still be the same: the time in it comes from the key, not
    // from the moment of the upload.
    vi.setSystemTime(T + 7000)
    const second = await uploadToOss(policy, new Blob(['b']), key)
    expect(first).toBe(`https://bucket.oss.example.com/${key}`)
    expect(second).toBe(first)
    expect(doubles.uploads.map((u) => u.fields.key)).toEqual([key, key])
  })
})
