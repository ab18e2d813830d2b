/**
 * The post composer: text, up to nine pictures uploaded straight to the object storage as they
 * are picked, the anonymous choice, and publishing once every upload has settled.
 */
import { computed, reactive, shallowRef } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { navigateBack, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useUploader, type UploadItem, type UploadState } from '@/composables/useUploader'

export const MAX_PICTURES = 9
export const MAX_CONTENT_LENGTH = 1000
export const PICTURE_FAILED = '图片上传失败，请重新添加'

export type { UploadState }

/** One chosen picture: its local path for display, its public URL, and how its upload went. */
export interface ChosenPicture {
  uid: number
  local: string
  readonly url: string
  readonly state: UploadState
  /** resolves once the picture's batch has settled (failed pictures dropped by then) */
  settled: Promise<void>
}

/** What the picker may still offer: nine minus the pictures already chosen. */
export function pickRoom(chosen: number): number {
  return Math.max(0, MAX_PICTURES - chosen)
}

export function useAddDynamic() {
  const paramsObj = reactive({ content: '', isAnonymous: 0 })
  // One list, so the URLs and the local paths can never fall out of step.
  const pictures = shallowRef<ChosenPicture[]>([])
  const fileList = computed(() => pictures.value.map((p) => p.url))
  const showList = computed(() => pictures.value.map((p) => p.local))
  const uploader = useUploader()

  onLoad(() => void uploader.ready())

  let uid = 0

  function release(pic: ChosenPicture): void {
    if (pic.local.startsWith('blob:')) URL.revokeObjectURL(pic.local)
  }

  onUnload(() => pictures.value.forEach(release))

  function chosen(item: UploadItem, local: string, settled: Promise<void>): ChosenPicture {
    return {
      uid: ++uid,
      local,
      settled,
      get url() {
        return item.url
      },
      get state() {
        return item.state
      },
    }
  }

  /** Removes the pictures whose upload failed, with one toast for them. */
  function dropFailed(): void {
    const failed = pictures.value.filter((p) => p.state === 'failed')
    if (failed.length === 0) return
    failed.forEach(release)
    pictures.value = pictures.value.filter((p) => p.state !== 'failed')
    platform.feedback.toast(PICTURE_FAILED)
  }

  async function addPictures(): Promise<void> {
    if (pickRoom(pictures.value.length) === 0) return
    if (!(await uploader.ready({ loading: '加载中...' }))) return
    let picked
    try {
      picked = await platform.media.chooseImage({ count: pickRoom(pictures.value.length), sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // The picker may hand back more than it was asked for; the nine stay nine.
    const room = pickRoom(pictures.value.length)
    picked.tempFilePaths.slice(room).forEach((path) => path.startsWith('blob:') && URL.revokeObjectURL(path))
    const files = picked.tempFiles.slice(0, room)
    if (files.length === 0) return
    // A picture the member removed meanwhile is no failure to tell about: the toast is the list's.
    const batch = await uploader.upload(files, { failed: false })
    if (!batch) return
    const settled = batch.settled.then(dropFailed)
    pictures.value = [...pictures.value, ...batch.items.map((item, i) => chosen(item, picked.tempFilePaths[i] ?? '', settled))]
    await settled
  }

  function removePicture(uidToRemove: number): void {
    const pic = pictures.value.find((p) => p.uid === uidToRemove)
    if (!pic) return
    release(pic)
    pictures.value = pictures.value.filter((p) => p.uid !== uidToRemove)
  }

  function previewPicture(index: number): void {
    platform.media.previewImage({ urls: showList.value, current: index })
  }

  function toggleAnonymous(checked: boolean): void {
    paramsObj.isAnonymous = checked ? 1 : 0
  }

  const isEmpty = () => paramsObj.content.trim() === '' && pictures.value.length === 0

  const once = inFlight()
  function publish(): Promise<void> {
    return once('publish', async () => {
      if (isEmpty()) {
        platform.feedback.toast('内容和图片不能同时为空！')
        return
      }
      platform.feedback.showLoading({ title: '', mask: true })
      const waiting = pictures.value.filter((p) => p.state === 'uploading')
      if (waiting.length > 0) {
        await Promise.all(waiting.map((p) => p.settled))
        // A picture that did not make it has been dropped (with its toast): the member decides again.
        if (waiting.some((p) => p.state === 'failed')) {
          platform.feedback.hideLoading()
          return
        }
      }
      const params = { content: paramsObj.content, img: fileList.value.join(','), isAnonymous: paramsObj.isAnonymous }
      // the uploads' indicator went down as they settled: the save raises its own
      if (!(await call(api.treeholeSave(params), { loading: waiting.length > 0 ? '' : 'held' }).done)) return
      platform.feedback.toast('发表成功')
      session.set('refreshHole', true)
      await navigateBack(1)
    })
  }

  return { paramsObj, pictures, fileList, showList, addPictures, removePicture, previewPicture, toggleAnonymous, publish }
}
