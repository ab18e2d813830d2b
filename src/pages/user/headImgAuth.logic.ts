/**
 * The verification screen: the picture to verify (the head picture, or one uploaded here under a
 * new key), then the avatar flow (`type` given) or the identity flow through the face vendor. One
 * flow at a time; the service decides, and the finish step saves the record and goes back.
 */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { REQUEST_TIMEOUT } from '@/services/fetch'
import type { OwnProfile } from '@/services/api/types'
import { navigateBack, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { useQuery } from '@/composables/useQuery'
import { useTimers } from '@/composables/useTimers'
import { useUploader } from '@/composables/useUploader'

export const SYNC_MS = 3000

export function useHeadImgAuth() {
  const query = useQuery<'pages/user/headImgAuth'>()
  const authType = query.type
  const own = useMe()
  const record = shallowRef<OwnProfile | null>(null)
  const imgUrl = ref('')
  const showAlert = ref(false)
  const uploads = useUploader()
  const timers = useTimers()
  const once = inFlight()
  let syncing = false

  onLoad(() => {
    void own.refresh().then((r) => {
      record.value = { ...r }
      own.store(r)
    })
    void uploads.ready()
  })
  onUnload(() => {
    if (imgUrl.value) URL.revokeObjectURL(imgUrl.value)
    if (syncing) platform.feedback.hideLoading()
  })

  /** A new picture: uploaded under a key of its own; shown once stored. */
  function changePicture(): Promise<void> {
    return once('picture', async () => {
      const chosen = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).catch(() => null)
      const file = chosen?.tempFiles[0]
      chosen?.tempFilePaths.forEach((p) => URL.revokeObjectURL(p))
      if (!file) return
      const batch = await uploads.upload([file], { loading: false, failed: '图片上传失败，请重新选择' })
      if (!batch) return
      await batch.settled
      const [item] = batch.items
      if (item.state !== 'done' || !record.value) return
      record.value = { ...record.value, headimg: item.url }
      const copy = await platform.http.download(item.url, REQUEST_TIMEOUT).catch(() => null)
      if (copy?.status === 200 && copy.tempFilePath) {
        if (imgUrl.value) URL.revokeObjectURL(imgUrl.value)
        imgUrl.value = copy.tempFilePath
      }
    }).then(() => undefined)
  }

  function next(): void {
    if (!once.busy('flow') && record.value) showAlert.value = true
  }

  /** Saves the record (its new picture, if any), shows "同步数据中..." and goes back 3 s later whatever the save said. */
  async function finish(): Promise<void> {
    if (!record.value) return
    await call(api.updateUserInfo({ ...record.value }), { loading: false }).done
    syncing = true
    platform.feedback.showLoading({ title: '同步数据中...', mask: true })
    await new Promise<void>((resolve) =>
      timers.after(SYNC_MS, () => {
        syncing = false
        platform.feedback.hideLoading()
        resolve()
        void navigateBack()
      }),
    )
  }

  async function avatarFlow(headimg: string): Promise<void> {
    if (!(await call(api.verifyHeadimg({ headimg }), { loading: '请稍等...' }).done)) return
    platform.feedback.toast('头像认证成功')
    await finish()
  }

  async function identityFlow(headimg: string): Promise<void> {
    const token = call(api.describeVerifyTokenByRPManual({ headImgUrl: headimg }), { loading: false })
    if (!(await token.done)) return
    const faceParams = await token
    // the vendor's page covers the screen while it runs and reports once, whatever happens
    const result = await platform.faceVerify.start({ token: faceParams.verifyToken, mode: 'rp' })
    if (result.state !== 1) return
    platform.feedback.toast('身份验证通过！')
    if (!(await call(api.verifyId({ faceImageUrl: headimg })).done)) return
    await finish()
  }

  /** "确定" in the alert: one flow at a time, until it ends (its finish included). */
  function confirm(): Promise<void> {
    showAlert.value = false
    return once('flow', async () => {
      const headimg = record.value?.headimg
      if (!headimg) return
      await (authType ? avatarFlow(headimg) : identityFlow(headimg))
    }).then(() => undefined)
  }

  return { authType, record, imgUrl, showAlert, changePicture, next, confirm, running: () => once.busy('flow') }
}
