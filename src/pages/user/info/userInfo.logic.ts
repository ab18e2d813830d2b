/**
 * The profile editor: one working copy of the own record and one of the dating conditions, edited
 * by four panels and saved whole; the head picture through the cropper (a verified one only after
 * a passing face comparison); the photo wall's uploads, each under a key of its own; leaving with
 * unsaved edits asks first.
 */
import { reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { REQUEST_TIMEOUT } from '@/services/fetch'
import type { DatingCondition, OwnProfile } from '@/services/api/types'
import { navigateBack, navigateTo, onBackPress, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { useUploader } from '@/composables/useUploader'
import { AVATAR_CROPPED, type CroppedPicture } from '../u-avatar-cropper/u-avatar-cropper.logic'

export const MAX_WALL = 6

export const TABS = [
  { title: '基本资料', value: 0 },
  { title: '交友条件', value: 1 },
  { title: '照片墙', value: 2 },
  { title: '更多', value: 3 },
] as const

/** The dating conditions a record without any starts from. */
export function startCondition(): DatingCondition {
  return { education: '', height: '', hometownProvince: '', hometownCity: '', liveProvince: '', liveCity: '', marriage: '', maxAge: '', minAge: '', salary: '', weight: '' }
}

/** A picture list travels as one text joined by ","; an empty text is no picture. */
export const splitPictures = (text: string | undefined | null): string[] => (text ? text.split(',').filter((u) => u !== '') : [])

const isCropped = (v: unknown): v is CroppedPicture => !!v && typeof v === 'object' && (v as CroppedPicture).file instanceof Blob

export function useProfileEditor() {
  const own = useMe()
  const userInfo = shallowRef<OwnProfile | null>(null)
  const datingCondition = shallowRef<DatingCondition>(startCondition())
  const tabStatus = ref(0)
  const imgUrl = ref('')
  const isSave = ref(true)
  const showPop = ref(false)
  const avatarUploads = useUploader()
  const wallUploads = useUploader()
  /** the photo wall: `files` go into `wallImg`, `shown` is what each tile shows (a local copy while new) */
  const wall = reactive({ files: [] as string[], shown: [] as string[] })
  const uploading = new Set<string>()
  const localCopies = new Set<string>()
  const once = inFlight()

  const release = (url: string) => {
    if (localCopies.delete(url)) URL.revokeObjectURL(url)
  }

  /** A record arrives: it becomes the working copy (and the stored one); residence filled when empty. */
  function take(record: OwnProfile): void {
    userInfo.value = { ...record }
    own.store(record)
    if (record.datingCondition && typeof record.datingCondition === 'object') datingCondition.value = { ...startCondition(), ...record.datingCondition }
    wall.files = splitPictures(record.wallImg)
    wall.shown = [...wall.files]
    fillResidence()
  }

  /** The city of the current position for an empty residence; not an edit of the member's. */
  function fillResidence(): void {
    if (userInfo.value?.liveCity) return
    platform.location
      .getPosition()
      .then((point) => platform.location.reverseGeocode(point))
      .then((address) => {
        const current = userInfo.value
        if (!current || current.liveCity) return
        // the coarse look-up names province and city; the district is the member's to choose
        userInfo.value = { ...current, liveProvince: address.province, liveCity: address.city, liveDistrict: '' }
      })
      .catch(() => undefined)
  }

  function report(record: OwnProfile): void {
    userInfo.value = record
    isSave.value = false
  }

  function reportCondition(condition: DatingCondition): void {
    datingCondition.value = condition
    isSave.value = false
  }

  function openCropper(): void {
    void navigateTo('pages/user/u-avatar-cropper/u-avatar-cropper', { destWidth: 300, rectWidth: 300, fileType: 'jpg' })
  }

  /** A cropped picture: uploaded under a new key; for a verified head picture compared first; then shown. */
  function onCropped(payload: unknown): void {
    if (!isCropped(payload)) return
    void once('avatar', async () => {
      const batch = await avatarUploads.upload([payload.file], { mask: true, failed: '头像上传失败，请重新选择' })
      URL.revokeObjectURL(payload.tempFilePath)
      if (!batch) return
      await batch.settled
      const [item] = batch.items
      if (item.state !== 'done') return
      if (own.read()?.veri?.headimgVeriStatus === 2) {
        if (!(await call(api.compareFacesResult({ compareImage: item.url }), { loading: '头像审核中...' }).done)) return
        platform.feedback.toast('照片人脸对比符合当前认证帐号')
      }
      const current = userInfo.value
      if (!current) return
      userInfo.value = { ...current, headimg: item.url }
      const copy = await platform.http.download(item.url, REQUEST_TIMEOUT).catch(() => null)
      if (copy?.status === 200 && copy.tempFilePath) {
        release(imgUrl.value)
        imgUrl.value = copy.tempFilePath
        localCopies.add(copy.tempFilePath)
      }
    })
  }

  /** The wall as it goes into the record: pictures whose upload is still running are left out. */
  function writeWall(): void {
    const current = userInfo.value
    if (!current) return
    report({ ...current, wallImg: wall.files.filter((u) => !uploading.has(u)).join(',') })
  }

  /** Picks up to what the wall has room for; every picture gets a key of its own, failures are dropped. */
  async function addWallPictures(): Promise<void> {
    const room = MAX_WALL - wall.files.length
    if (room <= 0) return
    const chosen = await platform.media.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).catch(() => null)
    if (!chosen) return
    const files = chosen.tempFiles.slice(0, Math.max(0, MAX_WALL - wall.files.length))
    const paths = chosen.tempFilePaths.slice(0, files.length)
    chosen.tempFilePaths.forEach((p) => localCopies.add(p))
    chosen.tempFilePaths.slice(files.length).forEach(release)
    if (files.length === 0) return
    const batch = await wallUploads.upload(files, { failed: '图片上传失败，请重新添加' })
    if (!batch) return paths.forEach(release)
    batch.items.forEach((item, i) => {
      uploading.add(item.url)
      wall.files.push(item.url)
      wall.shown.push(paths[i])
    })
    const items = await batch.settled
    items.forEach((item, i) => {
      uploading.delete(item.url)
      if (item.state === 'done') return
      const at = wall.files.indexOf(item.url)
      if (at >= 0) {
        wall.files.splice(at, 1)
        wall.shown.splice(at, 1)
      }
      release(paths[i])
    })
    writeWall()
  }

  function removeWallPicture(index: number): void {
    if (index < 0 || index >= wall.files.length) return
    wall.files.splice(index, 1)
    const [shown] = wall.shown.splice(index, 1)
    if (shown) release(shown)
    writeWall()
  }

  function previewWall(index: number): void {
    platform.media.previewImage({ urls: [...wall.shown], current: index })
  }

  /** Saves the whole working copy with the working dating conditions; goes back when it is taken. */
  function save(): Promise<void> {
    return once('save', async () => {
      const current = userInfo.value
      if (!current) return
      if (wallUploads.running.value > 0) {
        platform.feedback.toast('图片上传中，请稍后保存')
        return
      }
      const sent = { ...current, datingCondition: { ...datingCondition.value } }
      if (!(await call(api.updateUserInfo(sent)).done)) return
      isSave.value = true
      await navigateBack()
    }).then(() => undefined)
  }

  function leaveWithoutSaving(): void {
    showPop.value = false
    isSave.value = true
    void navigateBack()
  }

  function saveFromDialog(): void {
    showPop.value = false
    void save()
  }

  let stopListening: (() => void) | null = null
  onLoad(() => {
    stopListening = platform.events.on(AVATAR_CROPPED, onCropped)
    void avatarUploads.ready()
    void own.refresh().then(take)
  })
  onUnload(() => {
    stopListening?.()
    stopListening = null
    for (const url of [...localCopies]) release(url)
  })
  // any way back with unsaved edits opens the leave dialog instead
  onBackPress(() => {
    if (isSave.value) return false
    showPop.value = true
    return true
  })

  return {
    userInfo,
    datingCondition,
    tabStatus,
    imgUrl,
    isSave,
    showPop,
    wall,
    wallUploads,
    report,
    reportCondition,
    openCropper,
    addWallPictures,
    removeWallPicture,
    previewWall,
    save,
    saving: () => once.busy('save'),
    leaveWithoutSaving,
    saveFromDialog,
  }
}
