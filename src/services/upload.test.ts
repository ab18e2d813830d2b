import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDoubles } from '../../tests/doubles'
import { installPlatform, type UploadRequest } from '@/platform'
import { createKeySource, fixedKey, makeObjectKey, uploadToOss } from './upload'
import type { UploadPolicy } from './api/types'

const policy: UploadPolicy = {
  accessid: 'LTAI-test',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  signature: 'c2lnbmF0dXJl',
  expire: '1700000300',
  host: 'https://bucket.oss.example.com',
  dir: 'member/2023',
}
const T = Date.UTC(2023, 10, 14, 22, 13, 20) // a whole second

let doubles: ReturnType<typeof installDoubles>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T + 437)
  doubles = installDoubles()
})
afterEach(() => {
  doubles.restore()
  vi.useRealTimers()
})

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

    expect(url).toBe('https://bucket.oss.example.com/member/2023/1700000000000.png')
    const [req] = doubles.uploads
    expect(req.url).toBe('https://bucket.oss.example.com')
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
    await expect(uploadToOss({ host: '', dir: '' }, new Blob(['x']), '/1.png')).rejects.toThrow('upload error')
    expect(doubles.uploads).toHaveLength(0)
  })
})

describe('object keys', () => {
  it('makeObjectKey: dir, whole-second milliseconds plus the position, extension', () => {
    expect(makeObjectKey('member/2023', 'png')).toBe(`member/2023/${T}.png`)
    expect(makeObjectKey('member/2023', 'png', 2)).toBe(`member/2023/${T + 2}.png`)
    expect(makeObjectKey('voice', 'mp3')).toBe(`voice/${T}.mp3`)
  })

  it('three pictures picked together get the time number, +1 and +2', () => {
    const keys = createKeySource('member/2023')
    expect([0, 1, 2].map((i) => keys.next('png', i))).toEqual([`member/2023/${T}.png`, `member/2023/${T + 1}.png`, `member/2023/${T + 2}.png`])
  })

  it('two single picks within the same second get different keys', () => {
    const keys = createKeySource('member/2023')
    const first = keys.next('png')
    vi.setSystemTime(T + 900)
    const second = keys.next('png')
    expect(first).toBe(`member/2023/${T}.png`)
    expect(second).toBe(`member/2023/${T + 1}.png`)
  })

  it('a pick after an earlier pick in the same second continues past its numbers', () => {
    const keys = createKeySource('d')
    const a = [0, 1, 2].map((i) => keys.next('png', i))
    const b = [0, 1].map((i) => keys.next('png', i))
    vi.setSystemTime(T + 5000)
    const c = keys.next('mp3')
    expect([...a, ...b, c]).toEqual([`d/${T}.png`, `d/${T + 1}.png`, `d/${T + 2}.png`, `d/${T + 3}.png`, `d/${T + 4}.png`, `d/${T + 5000}.mp3`])
    for (const k of [...a, ...b, c]) expect(k).toMatch(/^d\/\d+\.(png|mp3)$/)
  })

  it('a fixed key is kept for the visit: a second upload replaces the object under the same URL', async () => {
    const key = fixedKey(policy.dir, 'png')
    const first = await uploadToOss(policy, new Blob(['a']), key)
    vi.setSystemTime(T + 7000)
    const second = await uploadToOss(policy, new Blob(['b']), key)
    expect(first).toBe(`https://bucket.oss.example.com/member/2023/${T}.png`)
    expect(second).toBe(first)
    expect(doubles.uploads.map((u) => u.fields.key)).toEqual([`member/2023/${T}.png`, `member/2023/${T}.png`])
  })
})
