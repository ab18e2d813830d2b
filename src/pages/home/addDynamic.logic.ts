/**
 * The post composer: text, up to nine pictures uploaded straight to the object storage as they
 * are picked, the anonymous choice, and publishing once every upload has settled.
 */
import { computed, reactive, shallowRef } from 'vue'
import { api, type UploadPolicy } from '@/services/api'
import { call } from '@/services/call'
import { createKeySource, objectUrl, uploadToOss, type KeySource } from '@/services/upload'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { navigateBack, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'

export const MAX_PICTURES = 9
export const MAX_CONTENT_LENGTH = 1000

export type UploadState = 'uploading' | 'done' | 'failed'

/** One chosen picture: its local path for display, its public URL, and how its upload went. */
export interface ChosenPicture {
  uid: number
  local: string
  url: string
  state: UploadState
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

  let policy: UploadPolicy | null = null
  let keys: KeySource | null = null
  let policyLoad: Promise<boolean> | null = null

  /** The upload policy, fetched once (again after a failure). */
  function loadPolicy(loading = false): Promise<boolean> {
    if (policy) return Promise.resolve(true)
    if (!policyLoad) {
      const fetched = call(api.getOss(), { loading: loading ? '加载中...' : false })
      void fetched.then((p) => {
        if (!p?.host) return
        policy = p
        keys = createKeySource(p.dir ?? '')
      })
      policyLoad = fetched.done.then((ok) => {
        policyLoad = null
        return ok && policy !== null
      })
    }
    return policyLoad
  }

  onLoad(() => void loadPolicy())

  let uid = 0
  let running = 0
  let publishing = false

  function release(pic: ChosenPicture): void {
    if (pic.local.startsWith('blob:')) URL.revokeObjectURL(pic.local)
  }

  onUnload(() => pictures.value.forEach(release))

  function startUpload(file: Blob, local: string, p: UploadPolicy, k: KeySource): ChosenPicture {
    const key = k.next('png')
    const pic = reactive({ uid: ++uid, local, url: objectUrl(p, key), state: 'uploading' as UploadState, settled: Promise.resolve() })
    running++
    pic.settled = uploadToOss(p, file, key).then(
      () => {
        pic.state = 'done'
      },
      () => {
        pic.state = 'failed'
      },
    )
    void pic.settled.finally(() => running--)
    return pic
  }

  /** Removes the pictures whose upload failed; returns how many went, with one toast for them. */
  function dropFailed(): number {
    const failed = pictures.value.filter((p) => p.state === 'failed')
    if (failed.length === 0) return 0
    failed.forEach(release)
    pictures.value = pictures.value.filter((p) => p.state !== 'failed')
    platform.feedback.toast('图片上传失败，请重新添加')
    return failed.length
  }

  async function addPictures(): Promise<void> {
    if (pickRoom(pictures.value.length) === 0) return
    if (!(await loadPolicy(true)) || !policy || !keys) return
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
    platform.feedback.showLoading({ title: '加载中...', mask: false })
    const p = policy
    const k = keys
    const batch = files.map((file, i) => startUpload(file, picked.tempFilePaths[i] ?? '', p, k))
    pictures.value = [...pictures.value, ...batch]
    await Promise.all(batch.map((pic) => pic.settled))
    // A publish under way holds its own indicator and deals with failed pictures itself.
    if (publishing) return
    dropFailed()
    if (running === 0) platform.feedback.hideLoading()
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
      publishing = true
      platform.feedback.showLoading({ title: '', mask: true })
      try {
        const waiting = pictures.value.filter((p) => p.state === 'uploading')
        if (waiting.length > 0) {
          await Promise.all(waiting.map((p) => p.settled))
          // A picture that did not make it is dropped and the member decides again.
          if (dropFailed() > 0) {
            platform.feedback.hideLoading()
            return
          }
        }
        const params = { content: paramsObj.content, img: fileList.value.join(','), isAnonymous: paramsObj.isAnonymous }
        if (!(await call(api.treeholeSave(params), { loading: 'held' }).done)) return
        platform.feedback.toast('发表成功')
        session.set('refreshHole', true)
        await navigateBack(1)
      } finally {
        publishing = false
      }
    })
  }

  return { paramsObj, pictures, fileList, showList, addPictures, removePicture, previewPicture, toggleAnonymous, publish }
}
