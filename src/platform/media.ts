/** Pictures: picking from the album or the camera (optionally compressed) and full-screen preview. */
import { mountOverApp } from './simulated'

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures; 9 by default */
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface ChooseImageResult {
  /** object URLs of the picked (or compressed) pictures */
  tempFilePaths: string[]
  tempFiles: Blob[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** the URL (or index) shown first */
  current?: string | number
}

export interface Media {
  /** Rejects with `{ errMsg: "chooseImage:fail cancel" }` when the member picks nothing. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: PreviewImageOptions): void
}

/** Longest side of a compressed picture, in pixels. */
export const COMPRESSED_MAX_SIDE = 1280
const JPEG_QUALITY = 0.8

/** Compression applies only when the caller allows compressed pictures and not the original. */
export function wantsCompression(sizeType: SizeType[] | undefined): boolean {
  return !!sizeType && sizeType.includes('compressed') && !sizeType.includes('original')
}

/** Scaled size that fits `max` on the longest side, never enlarged. */
export function fitWithin(width: number, height: number, max = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max || longest === 0) return { width, height }
  const f = max / longest
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) }
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
  })
}

/** Re-encodes a picture through a canvas: PNG stays PNG (transparency), anything else becomes JPEG. */
export async function compressPicture(file: Blob): Promise<Blob> {
  try {
    const img = await loadImage(file)
    const size = fitWithin(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(img, 0, 0, size.width, size.height)
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, JPEG_QUALITY))
    // A re-encoding that comes out larger than the original is not a compression.
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}

function cancelled(): { errMsg: string } {
  return { errMsg: 'chooseImage:fail cancel' }
}

export function browserMedia(): Media {
  return {
    chooseImage(options = {}) {
      const count = Math.max(1, options.count ?? 9)
      const sources = options.sourceType ?? ['album', 'camera']
      return new Promise<File[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
        input.setAttribute('aria-hidden', 'true')
        input.dataset.test = 'choose-image'
        let done = false
        const finish = (files: File[] | null) => {
          if (done) return
          done = true
          input.remove()
          if (files && files.length) resolve(files)
          else reject(cancelled())
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)))
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      }).then(async (files) => {
        const compress = wantsCompression(options.sizeType)
        const tempFiles: Blob[] = []
        for (const f of files) tempFiles.push(compress ? await compressPicture(f) : f)
        return { tempFiles, tempFilePaths: tempFiles.map((b) => URL.createObjectURL(b)) }
      })
    },

    previewImage(options) {
      if (!options.urls.length) return
      const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
      // the viewer is a library of its own, loaded on the first preview
      void Promise.all([import('vant/es/image-preview'), import('./PicturePreview.vue')]).then(async ([vant, preview]) => {
        let remove: (() => void) | null = null
        let gone = false
        const onGone = () => {
          gone = true
          remove?.()
        }
        remove = await mountOverApp(async () => preview, { viewer: vant.ImagePreview, urls: options.urls, start, onGone }, 'qv-preview-host')
        if (gone) remove()
      })
    },
  }
}
