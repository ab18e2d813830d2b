/** The profile editor: the photo wall's uploads, the head picture's comparison, the cropper's event, the leave guard. */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../../tests/doubles'
import { scriptedScreens, settle, expectTop } from '../../../../tests/screens'
import { hardwareBack, pageStack, switchTab } from '@/runtime'
import { installPlatform as installFacilities, type HttpResponse, type UploadRequest } from '@/platform'
import { session } from '@/core/session'
import type { OwnProfile } from '@/services/api/types'
import { agesAfterMax, agesAfterMin, ageRowText, startAges, tooSmallMaximum } from './components/palInfo.rules'

/**
 * `expire` is worked out once, when the module loads: the current time in whole epoch seconds plus
 * 3600, as text, so it lies one hour ahead.
 */
const POLICY = { host: 'http://svc/oss', dir: 'qelvi/m/m1', accessid: 'k', policy: 'p', signature: 's', expire: String(Math.floor(Date.now() / 1000) + 3600) }
let record: OwnProfile

const screens = scriptedScreens(
  {
    // A function rather than a value, so each answer reads `record` at that moment; a test that
    // reassigns `record` before opening the editor gets its own version back.
    getUserInfo: () => record,
    getOss: POLICY,
    educationList: [{ text: '本科', value: '3' }],
    marriageList: [{ text: '未婚', value: '1' }],
    updateUserInfo: null,
    compareFacesResult: null,
  },
  () => {
    // One wall picture leaves room for five more, and the filled `liveCity` makes the editor skip
    // its position look-up. The conditions hold just the two ages, so the other fields must come
    // from `startCondition()`.
    record = {
      id: 'm1',
      nickname: '小雨',
      gender: 2,
      headimg: 'http://svc/oss/qelvi/m/m1/head.png',
      wallImg: 'http://svc/oss/qelvi/m/m1/w1.png',
      liveCity: '杭州市',
      liveProvince: '浙江省',
      veri: { idVeriStatus: 0, headimgVeriStatus: 0 },
      datingCondition: { minAge: '20', maxAge: '30' },
    } as unknown as OwnProfile
    session.setJson('userInfo', record)
  },
)
const { serve, texts, calls, open } = screens

/** A picker that hands back `n` pictures per pick. */
function picker(n = 1) {
  // Counted outside `chooseImage` so that paths stay distinct across picks: with `n` = 2 the first
  // pick gives blob:pick-1 and blob:pick-2, the second blob:pick-3 and blob:pick-4.
  let made = 0
  return installFacilities({
    media: {
      chooseImage: async (o = {}) => {
        // The editor passes its remaining room as `count`, so a pick never exceeds it: with `n` =
        // 2 and room for 5, two paths come back.
        const paths = Array.from({ length: Math.min(n, o.count ?? 9) }, () => `blob:pick-${++made}`)
        return { tempFilePaths: paths, tempFiles: paths.map((p) => new Blob([p])) }
      },
      previewImage: () => undefined,
    },
  })
}

const keyOf = (req: UploadRequest) => req.fields.key

describe('partner conditions rules', () => {
  it('keeps the maximum age at or above the minimum and shows the row once a minimum is set', () => {
    expect(startAges({ minAge: '', maxAge: '' })).toEqual({ min: 18, max: 100 })
    // The stored pair is the wrong way round; the minimum stays at 40 and the maximum is raised
    // from 30 to meet it.
    expect(startAges({ minAge: '40', maxAge: '30' })).toEqual({ min: 40, max: 40 })
    expect(agesAfterMin(45, { min: 20, max: 30 })).toEqual({ minAge: 45, maxAge: 45 })
    expect(agesAfterMin(25, { min: 20, max: 30 })).toEqual({ minAge: 25, maxAge: 30 })
    // 19 is a valid age by itself, but it is below the minimum of 25, so the maximum stops at 25
    // and the minimum doesn't move.
    expect(agesAfterMax(19, { min: 25, max: 30 })).toEqual({ minAge: 25, maxAge: 25 })
    expect(ageRowText({ minAge: '', maxAge: '' })).toBe('')
    expect(ageRowText({ minAge: '25', maxAge: '30' })).toBe('25-30周岁')
  })

  // The first row fails under text comparison, where "180" sorts before "90"; as numbers 180 > 90
  // is refused. A maximum of 0 or empty counts as not set, and so does an empty minimum.
  it.each([
    ['180', '90', true],
    ['180', '190', false],
    ['180', '0', false],
    ['180', '', false],
    ['', '90', false],
    [60, 59, true],
  ])('minimum %s, maximum %s: refused %s (as numbers)', (min, max, refused) => {
    expect(tooSmallMaximum(min, max)).toBe(refused)
  })
})

describe('profile editor screen', () => {
  it('gives every wall picture a key of its own across picks, drops a failed upload with a toast, and reports the wall once all settled', async () => {
    const restore = picker(2)
    let uploads = 0
    // The counter spans both picks, so just the second picture of the first pick gets the 403.
    screens.d.state.upload = async (): Promise<HttpResponse> => ({ status: ++uploads === 2 ? 403 : 204, body: '' })
    const page = await open('pages/user/info/userInfo')
    await page.find('[data-test="tab-2"]').trigger('click')
    await settle()
    await page.find('[data-test="wall-add"]').trigger('click')
    await settle()
    // The first batch has settled by now: one stored picture plus one success leaves room for
    // four, and this pick adds two, giving four tiles.
    await page.find('[data-test="wall-add"]').trigger('click')
    await settle()
    const keys = screens.d.uploads.map(keyOf)
    expect(keys).toHaveLength(4)
    expect(new Set(keys).size).toBe(4)
    expect(keys.every((k) => k.startsWith('qelvi/m/m1/'))).toBe(true)
    // the second upload failed: gone from the wall, toasted, the indicator down
    expect(page.findAll('[data-test="wall-tile"]')).toHaveLength(4)
    expect(texts()).toContain('图片上传失败，请重新添加')
    expect(screens.d.loading.visible).toBe(false)

    // Saving is refused with a toast while wall uploads are running, so this click has to come
    // after they settle.
    await page.find('[data-test="btn"]').trigger('click')
    await settle()
    const saved = calls('updateUserInfo')[0] as unknown as OwnProfile
    const wall = saved.wallImg.split(',')
    // `keys[1]` belongs to the failed upload and is absent; the others keep the order in which
    // they were picked.
    expect(wall).toEqual(['http://svc/oss/qelvi/m/m1/w1.png', `http://svc/oss/${keys[0]}`, `http://svc/oss/${keys[2]}`, `http://svc/oss/${keys[3]}`])
    expect(saved.headimg).toBe(record.headimg)
    // `take` lays the stored conditions over the empty ones, so the save carries the untouched
    // fields as empty texts.
    expect(saved.datingCondition).toMatchObject({ minAge: '20', maxAge: '30', education: '', salary: '' })
    restore()
  })

  it('compares a new head picture of a verified member first: a failure keeps the old one; the listener ends with the screen', async () => {
    // `headimgVeriStatus` 2 is what makes `onCropped` ask for a comparison; with any other value
    // the new picture would be taken straight after the upload.
    record = { ...record, veri: { idVeriStatus: 2, headimgVeriStatus: 2 } }
    session.setJson('userInfo', record)
    serve({ compareFacesResult: envelope(null, 1, '人脸对比不一致，请上传本人照片') })
    // Puts a page beneath the editor, so that the later back step has somewhere to land.
    await switchTab('pages/user/index')
    await settle()
    const page = await open('pages/user/info/userInfo')
    // The payload needs a real `Blob` as `file`, otherwise `onCropped` ignores the event.
    const crop = () => screens.d.events.emit('uAvatarCropper', { tempFilePath: 'blob:crop', file: new Blob(['c']) })
    crop()
    await settle()
    // The upload comes before the comparison, which is given the uploaded object's URL; a refusal
    // returns before `headimg` is touched.
    expect(calls('compareFacesResult')).toEqual([{ compareImage: `http://svc/oss/${screens.d.uploads[0].fields.key}` }])
    expect(page.find('[data-test="edit-avatar-img"]').attributes('src')).toBe(record.headimg)

    serve({ compareFacesResult: null })
    crop()
    await settle()
    expect(texts()).toContain('照片人脸对比符合当前认证帐号')
    // The editor shows the downloaded copy, not the remote URL, once the comparison has passed.
    expect(page.find('[data-test="edit-avatar-img"]').attributes('src')).toBe('blob:downloaded')
    expect(new Set(screens.d.uploads.map(keyOf)).size).toBe(2)

    // a new picture alone is no edit: back leaves at once; afterwards a crop uploads nothing
    await hardwareBack()
    // `onCropped` sets `userInfo` directly instead of going through `report`, so `isSave` stays
    // true and the leave dialog doesn't open.
    await expectTop('pages/user/index')
    // Unloading the editor removed its event listener, so the upload count stays at two.
    crop()
    await settle()
    expect(screens.d.uploads).toHaveLength(2)
  })

  it('holds every way back while edits are unsaved: "暂不修改" leaves without a save, "立即保存" saves', async () => {
    await switchTab('pages/user/index')
    await settle()
    const page = await open('pages/user/info/userInfo')
    await page.find('[data-test="field-nickname"]').setValue('晴天')
    await hardwareBack()
    await settle()
    // The back guard returned true, which keeps the editor on top and opens the dialog.
    expect(pageStack.top.value?.path).toBe('pages/user/info/userInfo')
    expect(document.body.textContent).toContain('修改还没保存,确定退出？')
    ;(document.querySelector('[data-test="left"]') as HTMLElement).click()
    await expectTop('pages/user/index')
    expect(calls('updateUserInfo')).toHaveLength(0)

    // Opening again loads a new working copy from `record`, so the nickname typed earlier is gone;
    // the save below proves it by sending the old nickname with the new height.
    const again = await open('pages/user/info/userInfo')
    await again.find('[data-test="field-height"]').setValue('170')
    await again.find('[data-test="back"]').trigger('click')
    await settle()
    ;(document.querySelector('[data-test="right"]') as HTMLElement).click()
    await expectTop('pages/user/index')
    expect(calls('updateUserInfo')).toMatchObject([{ height: '170', nickname: '小雨' }])
  })

  it('without an upload policy a crop is toasted, never sent', async () => {
    // Must be served before the page opens, because the editor asks for the policy while loading.
    serve({ getOss: envelope(null, 1, '服务繁忙') })
    await open('pages/user/info/userInfo')
    screens.d.events.emit('uAvatarCropper', { tempFilePath: 'blob:crop', file: new Blob(['c']) })
    await settle()
    expect(screens.d.uploads).toHaveLength(0)
    expect(texts()).toContain('头像上传失败，请重新选择')
    expect(screens.d.loading.visible).toBe(false)
  })
})
