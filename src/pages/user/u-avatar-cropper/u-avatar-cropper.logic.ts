/**
 * The head-picture cropper: picks a picture, frames a square of it and hands the result to the
 * screen below by the app event "uAvatarCropper", then goes back. Cropper.js loads with this screen.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { navigateBack, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useQuery } from '@/composables/useQuery'
import { createSquareCrop, type SquareCrop } from './cropper'

/** The app event the cropper raises, and what it carries. */
export const AVATAR_CROPPED = 'uAvatarCropper'
export interface CroppedPicture {
  /** local address of the cropped picture (an object URL) */
  tempFilePath: string
  file: Blob
}

const DEFAULT_SIZE = 300
const MOVE_STEP = 10
const ZOOM_STEP = 0.1

/** A size from the query: a whole number of pixels, the default otherwise. */
export function sizeOf(text: string): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 50 && n <= 2000 ? n : DEFAULT_SIZE
}

export function useAvatarCropper(host: Ref<HTMLElement | null>) {
  const query = useQuery<'pages/user/u-avatar-cropper/u-avatar-cropper'>()
  const destWidth = sizeOf(query.destWidth)
  const rectWidth = sizeOf(query.rectWidth)
  const type = query.fileType === 'png' ? 'image/png' : 'image/jpeg'
  const picked = ref(false)
  const once = inFlight()
  let crop: SquareCrop | null = null
  let shown: string | null = null

  async function pick(): Promise<void> {
    const chosen = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).catch(() => null)
    const file = chosen?.tempFiles[0]
    if (!file) {
      // nothing to crop: back where the member came from
      if (!picked.value) void navigateBack()
      return
    }
    if (!crop && host.value) crop = await createSquareCrop(host.value, rectWidth)
    if (!crop) return
    if (shown) URL.revokeObjectURL(shown)
    shown = URL.createObjectURL(file)
    await crop.show(shown)
    picked.value = true
    host.value?.focus()
  }

  function key(event: KeyboardEvent): void {
    if (!crop || !picked.value) return
    const moves: Record<string, [number, number]> = { ArrowLeft: [-MOVE_STEP, 0], ArrowRight: [MOVE_STEP, 0], ArrowUp: [0, -MOVE_STEP], ArrowDown: [0, MOVE_STEP] }
    if (moves[event.key]) crop.move(...moves[event.key])
    else if (event.key === '+' || event.key === '=') crop.zoom(ZOOM_STEP)
    else if (event.key === '-' || event.key === '_') crop.zoom(-ZOOM_STEP)
    else return
    event.preventDefault()
  }

  function confirm(): Promise<void> {
    return once('confirm', async () => {
      const file = crop && picked.value ? await crop.export(destWidth, type) : null
      if (!file) {
        platform.feedback.toast('裁剪失败，请重新选择')
        return
      }
      const result: CroppedPicture = { tempFilePath: URL.createObjectURL(file), file }
      platform.events.emit(AVATAR_CROPPED, result)
      await navigateBack()
    }).then(() => undefined)
  }

  onLoad(() => void pick())
  onUnload(() => {
    crop?.destroy()
    if (shown) URL.revokeObjectURL(shown)
  })

  return { picked, pick, key, confirm, busy: () => once.busy('confirm') }
}
