/**
 * The square crop of the head-picture cropper, on Cropper.js 2 (loaded with the cropper screen
 * only): a fixed frame over the picture, which moves with one finger, scales with two or the
 * wheel, and with the keyboard (arrows move it, + and - scale it).
 */
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs'

export interface SquareCrop {
  /** Shows a picture under the frame, covering it. */
  show(src: string): Promise<void>
  /** The framed square as a `size`×`size` picture of `type`. */
  export(size: number, type: 'image/jpeg' | 'image/png'): Promise<Blob | null>
  /** Moves (px) or scales (factor step) the picture from the keyboard. */
  move(dx: number, dy: number): void
  zoom(step: number): void
  destroy(): void
}

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image translatable scalable initial-center-size="cover" alt="待裁剪的图片"></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection outlined></cropper-selection>' +
  '</cropper-canvas>'

/** Builds the crop area in `host` with a square frame `frame` px wide (never wider than 90% of the area). */
export async function createSquareCrop(host: HTMLElement, frame: number): Promise<SquareCrop> {
  // the library defines its elements when it loads
  await import('cropperjs')
  host.innerHTML = TEMPLATE
  const canvas = host.querySelector('cropper-canvas') as CropperCanvas
  const image = host.querySelector('cropper-image') as CropperImage
  const selection = host.querySelector('cropper-selection') as CropperSelection
  canvas.style.width = '100%'
  canvas.style.height = '100%'

  function placeFrame(): void {
    const { width, height } = canvas.getBoundingClientRect()
    const side = Math.min(frame, width * 0.9, height * 0.9)
    selection.$change((width - side) / 2, (height - side) / 2, side, side)
  }

  return {
    async show(src) {
      image.src = src
      await image.$ready()
      placeFrame()
      image.$center('cover')
    },
    async export(size, type) {
      const out = await selection.$toCanvas({
        width: size,
        height: size,
        beforeDraw(context: CanvasRenderingContext2D, c: HTMLCanvasElement) {
          // parts of the frame the picture does not cover come out white, not black
          context.fillStyle = 'white'
          context.fillRect(0, 0, c.width, c.height)
        },
      })
      return new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, 0.9))
    },
    move(dx, dy) {
      image.$move(dx, dy)
    },
    zoom(step) {
      // about the frame's centre, which is the area's
      const { width, height } = canvas.getBoundingClientRect()
      image.$zoom(step, width / 2, height / 2)
    },
    destroy() {
      host.innerHTML = ''
    },
  }
}
