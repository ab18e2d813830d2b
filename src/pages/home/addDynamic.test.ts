/** The composer on the real runtime: picking and uploading, removing, the anonymous choice and publishing. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/core/session'
import { installPlatform, type ChooseImageOptions, type HttpResponse, type UploadRequest } from '@/platform'
import { envelope } from '../../../tests/doubles'
import { scriptedScreens, settle, signIn, topPath } from '../../../tests/screens'

/**
 * The assertions below rebuild from these values: an upload key must start with `dir`, and a
 * published picture URL is `host`, a slash and that key.
 */
const POLICY = { host: 'http://oss.test', dir: 'qelvi/m/me', accessid: 'k', policy: 'p', signature: 's' }

const screens = scriptedScreens({ getOss: POLICY, treeholeSave: null }, () => signIn())
const { calls, top: s } = screens
/**
 * Holds the undo function of the picker double, set only in tests that call `picker()`. Clearing
 * it after use keeps the hook from running the same undo again after a later test that installs no
 * picker.
 */
let restoreMedia: (() => void) | undefined
afterEach(() => {
  restoreMedia?.()
  restoreMedia = undefined
})

/** The picker hands back `next` pictures per pick (several more than asked when told so). */
function picker() {
  const asked: ChooseImageOptions[] = []
  const previews: { urls: string[]; current?: string | number }[] = []
  // Counts across picks, so paths stay unique within a test and tell the pick order: picks of 7
  // and then 4 give pic-1 to pic-7 and pic-8 to pic-11.
  let made = 0
  // An object rather than a plain number, because `chooseImage` reads `next` at each call and a
  // test changes it between picks.
  const state = { next: 1 }
  restoreMedia = installPlatform({
    media: {
      chooseImage: async (o = {}) => {
        asked.push(o)
        const n = state.next
        const paths = Array.from({ length: n }, () => `blob:pic-${++made}`)
        // Both arrays share one order, since the composer pairs a file with its local path by
        // index.
        return { tempFilePaths: paths, tempFiles: paths.map((p) => new Blob([p])) }
      },
      previewImage: (o) => void previews.push(o),
    },
  })
  return { asked, previews, state }
}

/** Uploads held until the test answers them, in the order they started. */
function heldUploads() {
  // Call this before picking: only uploads started after the handler is replaced are held. Each
  // `answer` is the resolver of that upload's promise.
  const waiting: { req: UploadRequest; answer: (r: HttpResponse) => void }[] = []
  screens.d.state.upload = (req) => new Promise((answer) => waiting.push({ req, answer }))
  return waiting
}

/**
 * Home is opened first so that the composer's `navigateBack(1)` has a screen to return to.
 */
async function composer() {
  await screens.open('pages/home/index')
  return screens.open('pages/home/addDynamic')
}

const toasts = screens.texts
const thumbs = () =>
  s()
    .findAll('[data-test="picture-preview"] img')
    .map((i) => i.attributes('src'))
async function tap(selector: string, index = 0) {
  await s().findAll(selector)[index].trigger('click')
  await settle()
}
async function write(text: string) {
  await s().find('[data-test="content"]').setValue(text)
}

describe('publishing', () => {
  it('refuses an empty post on the device; text only sends img "", the anonymous choice toggles 1/0; a double tap publishes once', async () => {
    await composer()
    await tap('[data-test="btn"]')
    expect(toasts()).toContain('内容和图片不能同时为空！')
    // Blanks count as empty because the composer trims the text for its check.
    await write('   ')
    await tap('[data-test="btn"]')
    expect(calls('treeholeSave')).toHaveLength(0)

    await write('今天想说的话')
    // Three taps go 0, 1, 0, 1, so the post is sent with `isAnonymous: 1`.
    await tap('[data-test="anonymous"]')
    await tap('[data-test="anonymous"]')
    await tap('[data-test="anonymous"]')
    expect(s().find('[data-test="anonymous"]').attributes('aria-checked')).toBe('true')
    // Both clicks are dispatched without waiting between them; `tap` would let the first publish
    // settle, and the second would no longer meet one in flight.
    s().find('[data-test="btn"]').element.dispatchEvent(new Event('click'))
    s().find('[data-test="btn"]').element.dispatchEvent(new Event('click'))
    await settle()
    expect(calls('treeholeSave')).toEqual([{ content: '今天想说的话', img: '', isAnonymous: 1 }])
    expect(toasts()).toContain('发表成功')
    await vi.waitFor(() => expect(topPath()).toBe('pages/home/index'))
    // the feed took the flag and reloaded
    expect(session.has('refreshHole')).toBe(false)
    expect(calls('treeholePage')).toHaveLength(2)
  })

  it('a refused publish keeps the post on the screen', async () => {
    await composer()
    // With the save refused, `publish` returns before it sets the refresh flag or navigates back.
    screens.serve({ treeholeSave: envelope(null, 1, '内容不能超过1000个字') })
    await write('太长了')
    await tap('[data-test="btn"]')
    expect(topPath()).toBe('pages/home/addDynamic')
    expect((s().find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('太长了')
    expect(session.has('refreshHole')).toBe(false)
    expect(screens.d.loading.visible).toBe(false)
  })
})

describe('pictures', () => {
  it('offers what is left of nine, keeps nine when the picker hands back more, and sends each picture under a key of its own', async () => {
    const p = picker()
    await composer()
    p.state.next = 7
    await tap('[data-test="add-picture"]')
    expect(p.asked[0]).toMatchObject({ count: 9 })
    // Seven chosen leave room for two, yet four come back: pic-8 and pic-9 are kept, while pic-10
    // and pic-11 are cut off before uploading.
    p.state.next = 4
    await tap('[data-test="add-picture"]')
    expect(p.asked[1]).toMatchObject({ count: 2 })
    expect(thumbs()).toHaveLength(9)
    expect(s().find('[data-test="add-picture"]').exists()).toBe(false)

    // Index 3 is pic-4; its removal leaves eight pictures and so room for one more.
    await tap('[data-test="picture-remove"]', 3)
    expect(thumbs()).toEqual(['blob:pic-1', 'blob:pic-2', 'blob:pic-3', 'blob:pic-5', 'blob:pic-6', 'blob:pic-7', 'blob:pic-8', 'blob:pic-9'])
    p.state.next = 1
    await tap('[data-test="add-picture"]')
    expect(p.asked[2]).toMatchObject({ count: 1 })

    await tap('[data-test="picture-preview"]', 2)
    expect(p.previews.at(-1)).toEqual({ urls: thumbs(), current: 2 })

    const keys = screens.d.uploads.map((u) => u.fields.key)
    // Ten uploads ran: 7 + 2 + 1, including the one whose picture was removed afterwards.
    expect(new Set(keys).size).toBe(10)
    for (const key of keys) expect(key.startsWith('qelvi/m/me/')).toBe(true)
    await tap('[data-test="btn"]')
    const sent = String(calls('treeholeSave')[0].img).split(',')
    expect(sent).toHaveLength(9)
    // picture 4 was removed: its upload is not in the post, the others are in their order
    expect(sent).toEqual(keys.filter((_, i) => i !== 3).map((k) => `http://oss.test/${k}`))
  })

  it('publish waits for the running uploads; one that fails is dropped with a toast and nothing is published', async () => {
    const p = picker()
    await composer()
    const held = heldUploads()
    p.state.next = 2
    await tap('[data-test="add-picture"]')
    expect(s().findAll('[data-test="uploading"]')).toHaveLength(2)
    // This publish stays pending on the batch's `settled` promise, with its masked indicator up,
    // until both uploads are answered.
    await tap('[data-test="btn"]')
    expect(calls('treeholeSave')).toHaveLength(0)
    expect(screens.d.loading.last).toMatchObject({ mask: true })

    // One success and one failure settle the batch. The failed picture leaves the list, and the
    // waiting publish, which kept its own list of the pending pictures, sees the failure and stops
    // without saving.
    held[0].answer({ status: 204, body: '' })
    held[1].answer({ status: 500, body: '' })
    await settle()
    expect(calls('treeholeSave')).toHaveLength(0)
    expect(toasts()).toContain('图片上传失败，请重新添加')
    expect(thumbs()).toEqual(['blob:pic-1'])
    expect(screens.d.loading.visible).toBe(false)

    // The text is still empty, but the surviving picture is enough for a post.
    await tap('[data-test="btn"]')
    expect(calls('treeholeSave')).toEqual([{ content: '', img: `http://oss.test/${held[0].req.fields.key}`, isAnonymous: 0 }])
  })

  it('the indicator hides when the batch settles, also when its last upload failed; a picture removed mid-upload keeps the lists in step', async () => {
    const p = picker()
    await composer()
    const held = heldUploads()
    p.state.next = 3
    await tap('[data-test="add-picture"]')
    expect(screens.d.loading.last).toMatchObject({ title: '加载中...' })
    expect(screens.d.loading.visible).toBe(true)
    // Removing a picture doesn't end its upload, so `held[0]` still has to be answered before the
    // batch can settle.
    await tap('[data-test="picture-remove"]', 0)
    held[0].answer({ status: 204, body: '' })
    held[1].answer({ status: 204, body: '' })
    await settle()
    // Two of three uploads are answered; the indicator belongs to the whole batch and stays up for
    // the third.
    expect(screens.d.loading.visible).toBe(true)
    held[2].answer({ status: 403, body: '' })
    await settle()
    expect(screens.d.loading.visible).toBe(false)
    expect(toasts()).toContain('图片上传失败，请重新添加')
    expect(thumbs()).toEqual(['blob:pic-2'])

    await tap('[data-test="btn"]')
    // `held[1]` is the upload of pic-2, the one thumbnail left, so the displayed path and the
    // published URL still belong to the same picture.
    expect(calls('treeholeSave')[0].img).toBe(`http://oss.test/${held[1].req.fields.key}`)
  })
})
